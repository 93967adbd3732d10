/*
 * Exercises MainMenu against a test bed with fake navigation, storage and HTTP, plus AppFooter,
 * which shows the same counters. The tests write signals in ClientState and in the two queue
 * counters, then read the computed menu again to see that it follows. Tapping an entry is
 * simulated by handing an item of pages() to openPage, and the assertions look at the navigation
 * calls. The logout test also plays the server, because the sign-out waits for its reply.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { QueueCounts } from '../delivery/queue-counts';
import { setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { AppFooter } from '../ui/app-footer';
import { MainMenu } from './main-menu';
import { routes } from './routes';

/**
 * The expected titles in the assertions are these texts, so a changed value here has to be changed
 * in the expectations too.
 */
const texts = {
  menu_submit_a_tip: 'SUBMIT A NEW TIP',
  menu_alerts: 'ALERTS',
  menu_my_profile: 'MY PROFILE',
  menu_how_to: 'HOW TO',
  menu_terms: 'TERMS OF USE',
  menu_privacy: 'PRIVACY POLICY',
  menu_sending_queue: 'SENDING QUEUE',
  menu_logout: 'LOGOUT',
  menu_login: 'LOGIN',
  menu_open: 'Open menu',
  open_chats: 'Open tip chats',
  lost_internet_connection: 'Lost internet connection',
};

describe('the menu and the footer', () => {
  let ctx: TestContext;
  let state: ClientState;
  let menu: MainMenu;
  // These two signals replace the real queue counters. They are created once for the whole suite,
  // so beforeEach has to set them back to 0 or a count from one test would show up in the next.
  const records = signal(0);
  const queue = signal(0);

  beforeEach(() => {
    records.set(0);
    queue.set(0);
    ctx = setUpTestBed([provideRouter(routes), { provide: QueueCounts, useValue: { offlineData: { records, queue } } }]);
    useCatalogues({ en: texts });
    state = TestBed.inject(ClientState);
    menu = TestBed.inject(MainMenu);
    // pages() stays empty until buildMenu has run once, so without this call the list assertions
    // would compare against an empty array.
    menu.buildMenu();
  });

  // Flattens an entry to one string: title "ALERTS" with badge 2 becomes "ALERTS 2", while badge 0
  // is falsy and leaves the title alone.
  const entries = () => menu.pages().map((p) => (p.badge ? `${p.title} ${p.badge}` : p.title));

  it.each([
    ['an anonymous user', false, ['SUBMIT A NEW TIP', 'ALERTS', 'HOW TO', 'TERMS OF USE', 'PRIVACY POLICY', 'LOGIN']],
    ['a signed-in user', true, ['SUBMIT A NEW TIP', 'ALERTS', 'MY PROFILE', 'HOW TO', 'TERMS OF USE', 'PRIVACY POLICY', 'LOGOUT']],
  ])('lists the entries of %s', (_label, signedIn, expected) => {
    if (signedIn) {
      state.currentUser.set({ fname: 'Ana' });
      state.isLoggedIn.set(true);
    } else {
      // The logged-in flag alone, without a profile in currentUser, must still give the anonymous
      // list ending in LOGIN.
      state.isLoggedIn.set(true);
    }
    expect(entries()).toEqual(expected);
  });

  it('shows the sending queue while it holds records, with the waiting count as badge, and counts alerts', () => {
    state.unseenAlerts.set(2);
    queue.set(1);
    records.set(1);
    expect(entries()).toEqual(['SUBMIT A NEW TIP', 'ALERTS 2', 'HOW TO', 'TERMS OF USE', 'PRIVACY POLICY', 'SENDING QUEUE 1', 'LOGIN']);
    // With queue at 0 and records still at 1 the entry stays but loses its badge; it goes once
    // both are 0.
    queue.set(0);
    expect(entries()).toContain('SENDING QUEUE');
    records.set(0);
    expect(entries()).not.toContain('SENDING QUEUE');
  });

  it('opens the submit route the configuration allows at the moment of the tap', async () => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: true, incident: false } } as AppConfig);
    // The first entry keeps the component '/submit' throughout. The target is worked out inside
    // openPage, so changing the configuration between taps changes the route without rebuilding
    // the menu.
    await menu.openPage(menu.pages()[0]);
    expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith('/submit-tip');
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: {} } as AppConfig);
    await menu.openPage(menu.pages()[0]);
    expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith('/submit-unavailable');
    // Only incidents, and no incident screen in this build: the notice, as the hub shows it.
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: false, incident: true } } as AppConfig);
    await menu.openPage(menu.pages()[0]);
    // The expectation is taken from the route table, so the test holds with or without an incident
    // route.
    const hasIncidentScreen = routes.some((r) => r.path === 'submit-incident');
    expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith(hasIncidentScreen ? '/submit-incident' : '/submit-unavailable');
    expect(ctx.menu.close).toHaveBeenCalledWith('main');
  });

  it('logging out forgets the token and the profile, on the device and in the state, and opens the login', async () => {
    ctx.fakes.secure.data.set('token', 'tok');
    ctx.fakes.store.data.set('user', '{"fname":"Ana"}');
    state.authToken.set('tok');
    state.currentUser.set({ fname: 'Ana' });
    state.isLoggedIn.set(true);
    state.isAnonymous.set(false);
    // The last entry is LOGOUT here because both sign-in conditions are met. The promise is not
    // awaited yet: it settles only after the request below is answered, so awaiting it now would
    // hang. expectOne throws until the request exists, which is why it is retried with waitFor.
    const done = menu.openPage(menu.pages().at(-1)!);
    // The server revokes the token first (once the accounts code has loaded).
    const logout = await vi.waitFor(() => ctx.http.expectOne((r) => r.url.endsWith('/data:auth_logout')));
    // The header still carries the token, which shows that the request is built before the token
    // is forgotten.
    expect(logout.request.headers.get('Authorization')).toBe('tok');
    logout.flush({ result: true });
    await done;
    expect([ctx.fakes.secure.data.has('token'), ctx.fakes.store.data.has('user')]).toEqual([false, false]);
    expect([state.authToken(), state.currentUser(), state.isLoggedIn(), state.isAnonymous()]).toEqual(['', undefined, false, true]);
    expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/login');
    // Clearing the profile is enough for pages() to recompute and offer the login again.
    expect(entries().at(-1)).toBe('LOGIN');
  });

  it('footer: sums alerts and waiting records, shows chat posts, and the offline banner follows the network', () => {
    const fixture = TestBed.createComponent(AppFooter);
    fixture.componentRef.setInput('menu', true);
    fixture.componentRef.setInput('chat', true);
    state.unseenAlerts.set(2);
    queue.set(1);
    state.chatCnt.set(4);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    // The first count is 2 alerts plus 1 waiting record, so 3; the second is the 4 chat posts.
    expect([...el.querySelectorAll('.count')].map((c) => c.textContent?.trim())).toEqual(['3', '4']);
    expect(el.textContent).not.toContain('Lost internet connection');
    state.haveNetworkConnection.set(false);
    // The banner is read from the DOM, so a render has to follow the signal change before it can
    // be found.
    fixture.detectChanges();
    expect(el.querySelector('.offline')?.textContent).toContain('Lost internet connection');
  });
});
