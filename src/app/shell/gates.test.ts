/*
 * Covers the first-run flags that `Gates` keeps in the store and in `ClientState`, and the screens
 * it picks from them. Most tests set the flags and the configuration on the state by hand, call
 * one method and compare the route. The prefetch tests also put a configuration into the fake
 * store, since that path runs before a fresh one has come. The real `routes` are used throughout,
 * because `Gates` looks screens up in the router's own configuration. Some results carry a leading
 * slash and some do not; the expected values keep that difference.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { Gates } from './gates';
import { routes } from './routes';

describe('Gates', () => {
  let ctx: TestContext;
  let gates: Gates;
  let state: ClientState;

  beforeEach(() => {
    ctx = setUpTestBed([provideRouter(routes)]);
    gates = TestBed.inject(Gates);
    state = TestBed.inject(ClientState);
  });

  // Only a missing value makes a first run. The first launch finds null, writes "yes" and sets
  // `isFirst`; the second finds "yes", writes "no" and clears it; later ones find "no" and change
  // nothing.
  it.each([
    [null, 'yes', true],
    ['yes', 'no', false],
    ['no', 'no', false],
  ])('checkFirstRun: stored %j writes %j, isFirst %s', async (stored, written, first) => {
    if (stored !== null) ctx.fakes.store.data.set('isFirst', stored);
    await gates.checkFirstRun();
    expect(ctx.fakes.store.data.get('isFirst')).toBe(written);
    expect(state.isFirst()).toBe(first);
  });

  // Only an exact "yes" counts as accepted, so "maybe" reads as false. `isApproved` is written
  // back as "yes" or "no", while the privacy value is read but left as it was.
  it.each([
    { approved: undefined, privacy: undefined, isApproved: false, isPrivacy: false, written: 'no' },
    { approved: 'no', privacy: 'yes', isApproved: false, isPrivacy: true, written: 'no' },
    { approved: 'yes', privacy: 'no', isApproved: true, isPrivacy: false, written: 'yes' },
    { approved: 'yes', privacy: 'maybe', isApproved: true, isPrivacy: false, written: 'yes' },
  ])('checkApproved with $approved / $privacy', async ({ approved, privacy, isApproved, isPrivacy, written }) => {
    // An undefined case leaves its key out of the store, as on a fresh device; for privacy the
    // last check expects it to be missing still.
    if (approved) ctx.fakes.store.data.set('isApproved', approved);
    if (privacy) ctx.fakes.store.data.set('isApprovedPrivacyPolicy', privacy);
    await gates.checkApproved();
    expect(state.isApproved()).toBe(isApproved);
    expect(state.isApprovedPrivacyPolicy()).toBe(isPrivacy);
    expect(ctx.fakes.store.data.get('isApproved')).toBe(written);
    expect(ctx.fakes.store.data.get('isApprovedPrivacyPolicy')).toBe(privacy);
  });

  // The setters return nothing to wait for, so the store is read straight after them and the fake
  // has to take a write at once.
  it('stores the acceptances as "yes"', () => {
    gates.setApproved();
    gates.agreePrivacyPolicy();
    expect(ctx.fakes.store.data.get('isApproved')).toBe('yes');
    expect(ctx.fakes.store.data.get('isApprovedPrivacyPolicy')).toBe('yes');
    expect(state.isApproved() && state.isApprovedPrivacyPolicy()).toBe(true);
  });

  // Flags count as on when given as true, 1 or "1". With both record types on the combined screen
  // wins, and with neither there is no route at all.
  it.each([
    [{ tip: true, incident: true }, '/submit'],
    [{ tip: 1, incident: 0 }, '/submit-tip'],
    [{ tip: false, incident: '1' }, '/submit-incident'],
    [{ tip: false, incident: false }, null],
  ])('getSubmitPage for %j is %s', (recordTypes, route) => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: recordTypes } as AppConfig);
    expect(gates.getSubmitPage()).toBe(route);
  });

  // Each gate's row leaves that gate's flag off. The terms row has all the others on, and the
  // privacy row has push and location off as well, so together they pin the order: terms, privacy,
  // push, location.
  const pages: [string, Partial<Record<'approved' | 'privacy' | 'push' | 'location' | 'loggedIn', boolean>>, string][] = [
    ['terms first', { privacy: true, push: true, location: true, loggedIn: true }, 'terms'],
    ['privacy whatever push and location', { approved: true }, 'privacy'],
    ['push gate', { approved: true, privacy: true, location: true }, 'enable-push'],
    ['location gate', { approved: true, privacy: true, push: true }, 'enable-gps'],
    ['submit screen when signed in', { approved: true, privacy: true, push: true, location: true, loggedIn: true }, '/submit-tip'],
    ['tutorial otherwise', { approved: true, privacy: true, push: true, location: true }, 'tutorial'],
  ];
  it.each(pages)('getPageToLoad: %s', (_label, flags, page) => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: true, incident: false } } as AppConfig);
    state.isApproved.set(!!flags.approved);
    state.isApprovedPrivacyPolicy.set(!!flags.privacy);
    // A row without `push` stores undefined here, which the push gate treats like false.
    state.isPushEnabled.set(flags.push);
    state.isLocationEnabled.set(!!flags.location);
    state.isLoggedIn.set(flags.loggedIn);
    expect(gates.getPageToLoad()).toBe(page);
  });

  // `isLoggedIn` stays unset in these rows, so `getPageToLoad` alone would give "tutorial" once
  // the gates are passed. The stored token turns that into a submit screen, taken from the stored
  // configuration, or into the notice when there is none.
  it.each<[string, Partial<Record<'approved' | 'privacy' | 'push' | 'token', boolean>>, object | undefined, string]>([
    ['the terms on a first run', {}, undefined, 'terms'],
    ['the push gate', { approved: true, privacy: true }, undefined, 'enable-push'],
    ['the tutorial of an anonymous user', { approved: true, privacy: true, push: true }, undefined, 'tutorial'],
    [
      "the stored configuration's submit screen for a stored token",
      { approved: true, privacy: true, push: true, token: true },
      { tip: true, incident: false },
      'submit-tip',
    ],
    [
      'the notice for a stored token and no usable stored configuration',
      { approved: true, privacy: true, push: true, token: true },
      undefined,
      'submit-unavailable',
    ],
  ])('prefetchFirstScreen loads %s', async (_label, flags, recordTypes, page) => {
    state.isApproved.set(!!flags.approved);
    state.isApprovedPrivacyPolicy.set(!!flags.privacy);
    state.isPushEnabled.set(!!flags.push);
    state.isLocationEnabled.set(true);
    if (recordTypes) {
      // The configuration goes into the store only and not into `state.appConfig`, so a submit
      // screen can come from nowhere but the stored copy.
      ctx.fakes.store.data.set('data:config', {
        active: true,
        blocked: false,
        default_pd: 1,
        cacheKey: 'k',
        general_config: { tipTypes: [] },
        record_types: recordTypes,
      });
    }
    // Collects the path of each route whose loader runs. Comparing the whole list also shows that
    // no second screen was fetched.
    const loaded: string[] = [];
    const router = TestBed.inject(Router);
    // A failed load (no connection) is left to the navigation, which tries again.
    router.resetConfig(
      router.config.map((r) => (r.loadComponent ? { ...r, loadComponent: () => (loaded.push(r.path!), Promise.reject(new Error('offline'))) } : r)),
    );
    // The replaced loaders reject, so this line also checks that a failed prefetch does not reach
    // the caller.
    await gates.prefetchFirstScreen(!!flags.token);
    expect(loaded).toEqual([page]);
  });

  // An empty `record_types` gives no submit route, and a signed-in user past every gate still
  // needs a screen to land on.
  it('sends a signed-in user to a notice when no record type is enabled', () => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: {} } as AppConfig);
    state.isApproved.set(true);
    state.isApprovedPrivacyPolicy.set(true);
    state.isPushEnabled.set(true);
    state.isLocationEnabled.set(true);
    state.isLoggedIn.set(true);
    expect(gates.getPageToLoad()).toBe('submit-unavailable');
  });

  it('leads to the notice while the allowed submit screen is not there, and to the screen once it is', () => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: false, incident: true } } as AppConfig);
    for (const set of [state.isApproved, state.isApprovedPrivacyPolicy, state.isLocationEnabled]) set.set(true);
    state.isPushEnabled.set(true);
    state.isLoggedIn.set(true);
    const router = TestBed.inject(Router);
    // The expected route follows the route table, so the first check holds whether or not `routes`
    // has the incident screen.
    const hasIncidentScreen = router.config.some((r) => r.path === 'submit-incident');
    expect(gates.submitRoute()).toBe(hasIncidentScreen ? '/submit-incident' : '/submit-unavailable');
    // The old entry is filtered out so that the path occurs once; `children: []` makes a valid
    // route without a component to load.
    router.resetConfig([{ path: 'submit-incident', children: [] }, ...router.config.filter((r) => r.path !== 'submit-incident')]);
    // The same `Gates` instance sees the new route, because `hasScreen` reads the router's
    // configuration on each call.
    expect(gates.submitRoute()).toBe('/submit-incident');
    expect(gates.getPageToLoad()).toBe('/submit-incident');
  });

  // The inactive row accepts neither the terms nor the privacy policy and still ends at
  // "/inactive", so that state goes before the gates.
  it.each<[string, { approved?: boolean; privacy?: boolean; inactive?: boolean }, string]>([
    ['the first screen of a device that passed every gate', { approved: true, privacy: true }, '/tutorial'],
    ['the terms while they are not accepted', {}, '/terms'],
    ['the dead end of an inactive device', { inactive: true }, '/inactive'],
  ])('an address that matches no screen leads to %s', async (_label, flags, url) => {
    state.appConfig.set({ default_pd: 1, active: !flags.inactive, general_config: { tipTypes: [] }, record_types: { tip: true } } as AppConfig);
    state.isApproved.set(!!flags.approved);
    state.isApprovedPrivacyPolicy.set(!!flags.privacy);
    // Push and location are on in every row, so only the terms or the inactive state can divert
    // the navigation from the tutorial.
    state.isPushEnabled.set(true);
    state.isLocationEnabled.set(true);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/no-such-screen');
    expect(router.url).toBe(url);
  });
});
