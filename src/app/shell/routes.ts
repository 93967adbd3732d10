import { inject } from '@angular/core';
import { Router, Routes } from '@angular/router';
import { Gates } from './gates';

/** Every screen is a lazy route, so the first screen loads only what it needs. */
export const routes: Routes = [
  { path: '', redirectTo: 'tutorial', pathMatch: 'full' },
  { path: 'terms', loadComponent: () => import('./onboarding/terms-page').then((m) => m.TermsPage) },
  { path: 'privacy', loadComponent: () => import('./onboarding/privacy-page').then((m) => m.PrivacyPage) },
  { path: 'tutorial', loadComponent: () => import('./onboarding/tutorial-page').then((m) => m.TutorialPage) },
  { path: 'jail', loadComponent: () => import('./blocked/jail-page').then((m) => m.JailPage) },
  { path: 'inactive', loadComponent: () => import('./blocked/inactive-page').then((m) => m.InactivePage) },
  {
    // The hub forwards to what the configuration allows.
    path: 'submit',
    pathMatch: 'full',
    redirectTo: () => {
      const page = inject(Gates).getSubmitPage();
      const exists = inject(Router).config.some((route) => page && route.path === page.slice(1) && route.loadComponent);
      return page && exists ? page : '/submit-unavailable';
    },
  },
  {
    path: 'submit-unavailable',
    loadComponent: () => import('./submit-unavailable-page').then((m) => m.SubmitUnavailablePage),
  },
  { path: '**', redirectTo: 'tutorial' },
];
