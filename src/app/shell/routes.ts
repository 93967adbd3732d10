/*
 * Maps each address of the app to the screen it shows. The router tries the entries from top to
 * bottom and takes the first that fits, so the `**` entry has to stay last: it would swallow
 * whatever is listed after it. The empty address goes to `tutorial`, and it needs `pathMatch:
 * 'full'` because an empty path is a prefix of every address. An unknown address such as
 * `/nowhere` reaches the last entry, whose function runs in an injection context and can therefore
 * ask `Launch` for a screen: an answer of `login` leads to `/login`.
 */
import { inject } from '@angular/core';
import { Routes } from '@angular/router';
import { Launch } from './launch';

/** Every screen is a lazy route, so the first screen loads only what it needs. */
export const routes: Routes = [
  { path: '', redirectTo: 'tutorial', pathMatch: 'full' },
  { path: 'terms', loadComponent: () => import('./onboarding/terms-page').then((m) => m.TermsPage) },
  { path: 'privacy', loadComponent: () => import('./onboarding/privacy-page').then((m) => m.PrivacyPage) },
  { path: 'tutorial', loadComponent: () => import('./onboarding/tutorial-page').then((m) => m.TutorialPage) },
  { path: 'jail', loadComponent: () => import('./blocked/jail-page').then((m) => m.JailPage) },
  { path: 'inactive', loadComponent: () => import('./blocked/inactive-page').then((m) => m.InactivePage) },
  { path: 'login', loadComponent: () => import('../accounts/login-page').then((m) => m.LoginPage) },
  { path: 'register', loadComponent: () => import('../accounts/register-page').then((m) => m.RegisterPage) },
  { path: 'forgot', loadComponent: () => import('../accounts/forgot-page').then((m) => m.ForgotPage) },
  { path: 'profile', loadComponent: () => import('../accounts/profile-page').then((m) => m.ProfilePage) },
  {
    path: 'delete-account-modal',
    // Despite its path, this is registered as an ordinary routed screen like its neighbours.
    loadComponent: () => import('../accounts/delete-account-modal').then((m) => m.DeleteAccountModal),
  },
  { path: 'submit', loadComponent: () => import('../submission/submit-hub-page').then((m) => m.SubmitHubPage) },
  { path: 'submit-tip', loadComponent: () => import('../submission/submit-tip-page').then((m) => m.SubmitTipPage) },
  { path: 'submit-incident', loadComponent: () => import('../submission/incident/incident-page').then((m) => m.IncidentPage) },
  { path: 'thanks', loadComponent: () => import('../submission/thanks-page').then((m) => m.ThanksPage) },
  { path: 'chat', loadComponent: () => import('../chat/chat-list-page').then((m) => m.ChatListPage) },
  { path: 'chat-post', loadComponent: () => import('../chat/chat-post-page').then((m) => m.ChatPostPage) },
  { path: 'records-queue', loadComponent: () => import('../delivery/records-queue-page').then((m) => m.RecordsQueuePage) },
  { path: 'enable-push', loadComponent: () => import('./gates/push-gate-page').then((m) => m.PushGatePage) },
  { path: 'enable-gps', loadComponent: () => import('./gates/location-gate-page').then((m) => m.LocationGatePage) },
  { path: 'alerts', loadComponent: () => import('../alerts/alerts-page').then((m) => m.AlertsPage) },
  { path: 'alert-post', loadComponent: () => import('../alerts/alert-post-page').then((m) => m.AlertPostPage) },
  {
    path: 'submit-unavailable',
    // The import runs when the route is first entered; later visits reuse the module already
    // loaded. The name picked in `then` has to match the class the module exports.
    loadComponent: () => import('./submit-unavailable-page').then((m) => m.SubmitUnavailablePage),
  },
  // An address that matches no screen leads where start-up would lead.
  { path: '**', redirectTo: () => `/${inject(Launch).firstScreen()}` },
];
