/*
 * Exercises the push gate and the location gate as pages: which buttons they show, how they react
 * to an answer of the system, and where they lead next. The tests create a page, call its
 * lifecycle hooks and methods directly, and read the outcome from the navigation mock, the
 * recorded dialogs and `ClientState`. Permissions, settings screens and app resumes come from
 * fakes whose answers are set before the call under test. Much of the work is asynchronous, so
 * `settle` has to run before such outcomes are checked.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { PushDispatch } from '../../alerts/push-dispatch';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../../testing/test-bed';
import { ClientState } from '../../api/client-state';
import { AppConfig } from '../../api/config-types';
import { routes } from '../routes';
import { LocationGatePage } from './location-gate-page';
import { PushGatePage } from './push-gate-page';

/**
 * Texts for the keys the checks depend on. Buttons and dialogs are compared by these words, so a
 * page asking for another key would fail here.
 */
const texts = {
  btn_enable_notifications: 'ENABLE PUSH NOTIFICATIONS',
  btn_notifications_enabled: 'PUSH NOTIFICATIONS ENABLED',
  btn_enable_location_not_now: 'NOT NOW',
  btn_enable_location: 'ENABLE LOCATION SERVICES',
  btn_location_enabled: 'LOCATION SERVICES ENABLED',
  btn_open_settings: 'Open Settings',
  location_enable_dialog_dienied: 'Location Denied',
  notification_enable_dialog_setting: 'Notification Enable Error',
  btn_settings: 'Settings',
};

/**
 * Only tips are enabled, which makes "/submit-tip" the submit screen throughout.
 * `isLocationRequired` is a number, 1 for required and 0 for optional.
 */
function config(isLocationRequired = 0): AppConfig {
  return { default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: true, incident: false }, configuration: { isLocationRequired } } as AppConfig;
}

describe('permission gates', () => {
  let ctx: TestContext;
  let state: ClientState;

  // The fakes act as an Android device from the start, because outside a device the location gate
  // counts location as on and moves on by itself.
  beforeEach(() => {
    ctx = setUpTestBed([provideRouter(routes)]);
    useCatalogues({ en: texts });
    state = TestBed.inject(ClientState);
    state.appConfig.set(config());
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.platform = 'android';
  });

  // `buttons` is a function so that each call reads the current DOM. Creating a component this way
  // does not run Ionic's view hooks, so tests that need them call `ionViewWillEnter` and
  // `ionViewDidLeave` themselves.
  function render<T>(component: Type<T>) {
    const fixture = TestBed.createComponent(component);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    const buttons = () => [...el.querySelectorAll('ion-button')].map((b) => b.textContent?.trim());
    return { fixture, page: fixture.componentInstance, el, buttons };
  }

  // A gate settles a permission; whether tips name the account is the person's own choice.
  it.each([
    ['push gate', 'signed in', false],
    ['push gate', 'anonymous', true],
    ['location gate', 'signed in', false],
    ['location gate', 'anonymous', true],
  ] as const)('the %s leads a person %s on to the submit screen as they were', async (gate, _who, anonymous) => {
    state.isAnonymous.set(anonymous);
    state.isLoggedIn.set(true);
    state.isPushEnabled.set(true);
    state.isLocationEnabled.set(true);
    // On a first launch the location gate would lead to the tutorial instead of the submit screen.
    state.isFirst.set(false);
    const { page } = render<{ nextStep(): Promise<void> }>(gate === 'push gate' ? PushGatePage : LocationGatePage);
    await page.nextStep();
    expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/submit-tip');
    // Passing a gate must leave both flags as they were: an anonymous person stays anonymous, and
    // nobody is signed out.
    expect([state.isAnonymous(), state.isLoggedIn()]).toEqual([anonymous, true]);
  });

  describe('push gate', () => {
    // The last column is the expected route, or null when the page must stay. Location is looked
    // at before the sign-in, so a signed-in user with location off still goes to the location
    // gate.
    const rules: [string, { push: boolean; skip: boolean; location: boolean; loggedIn: boolean }, string | null][] = [
      ['stays while push is neither enabled nor skipped', { push: false, skip: false, location: true, loggedIn: true }, null],
      ['location gate when location is off', { push: true, skip: false, location: false, loggedIn: true }, '/enable-gps'],
      ['location gate after a skip too', { push: false, skip: true, location: false, loggedIn: false }, '/enable-gps'],
      ['submit screen for a user who has entered', { push: true, skip: false, location: true, loggedIn: true }, '/submit-tip'],
      ['tutorial for a user who has not entered', { push: false, skip: true, location: true, loggedIn: false }, '/tutorial'],
    ];
    it.each(rules)('next step: %s', async (_label, flags, route) => {
      const { page } = render(PushGatePage);
      state.isPushEnabled.set(flags.push);
      state.isLocationEnabled.set(flags.location);
      state.isLoggedIn.set(flags.loggedIn);
      // A skip is a choice made on the page and not a flag in the state, so it goes through
      // `skip()`, which also takes the next step.
      if (flags.skip) await page.skip();
      else await page.nextStep();
      if (route === null) expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
      else expect(ctx.nav.navigateRoot).toHaveBeenCalledWith(route);
    });

    it('shows ENABLE and NOT NOW until push is enabled, then only PUSH NOTIFICATIONS ENABLED', () => {
      const { fixture, buttons } = render(PushGatePage);
      state.isPushEnabled.set(false);
      // The state changes after the first drawing, so the view has to be refreshed before the
      // buttons are read.
      fixture.detectChanges();
      expect(buttons()).toEqual(['ENABLE PUSH NOTIFICATIONS', 'NOT NOW']);
      state.isPushEnabled.set(true);
      fixture.detectChanges();
      expect(buttons()).toEqual(['PUSH NOTIFICATIONS ENABLED']);
    });

    it('denied: logs false and shows the refusal dialog, whose NOT NOW goes on and whose Settings opens the app page', async () => {
      const { page } = render(PushGatePage);
      page.ionViewWillEnter();
      ctx.fakes.notices.push.permission = 'denied';
      // With location off, going on means "/enable-gps", which makes a later navigation easy to
      // tell.
      state.isLocationEnabled.set(false);
      await page.enable();
      expect(ctx.fakes.analytics.events).toContainEqual({ name: 'enable_push', params: { value: 'false' } });
      const dialog = ctx.overlays.alerts.at(-1)!;
      expect(dialog.options['header']).toBe('Notification Enable Error');
      // Opening the settings does not count as going on: the page stays put, and no navigation may
      // happen yet.
      dialog.press('Settings');
      await settle();
      expect(ctx.fakes.notices.deviceSettings.opened).toEqual(['app']);
      expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
      // If the settings cannot be opened, the person must not be stuck at the gate, so the same
      // button now leads on to the location gate although push is still refused.
      ctx.fakes.notices.deviceSettings.fail = true;
      await page.refusal();
      ctx.overlays.alerts.at(-1)!.press('Settings');
      await settle();
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/enable-gps');
    });

    // Follows both answers to the system's question. The first half needs the answer of the server
    // before push counts as enabled; the second repeats the request on the same page with a
    // refusal.
    it('undecided: registration asks the user; a grant goes on once the server took the token, a refusal brings the dialog', async () => {
      const dispatch = TestBed.inject(PushDispatch);
      TestBed.inject(ClientState).apiUrl.set('http://tip.test');
      const bus = (await import('../../ui/event-bus')).EventBus;
      // Connects the event bus to the dispatch, so that a request published there starts the
      // registration. The catch keeps a failed registration from surfacing as an unhandled
      // rejection.
      TestBed.inject(bus)
        .onFirebaseValue()
        .subscribe(() => void dispatch.initFirebase().catch(() => undefined));
      const { page } = render(PushGatePage);
      page.ionViewWillEnter();
      state.isLocationEnabled.set(true);
      // With location on and nobody signed in, the step after the push gate is the tutorial.
      state.isLoggedIn.set(false);
      ctx.fakes.notices.push.permission = 'prompt';
      ctx.fakes.notices.push.answer = 'granted';
      await page.enable();
      // The registration request goes out some asynchronous steps after `enable()`, and
      // `expectOne` throws if it is not there yet.
      await settle(20);
      // Only this reply completes the registration; the checks below expect push to be on and the
      // page to have moved.
      ctx.http.expectOne('http://tip.test/gcm_server_register').flush('ok');
      await settle(20);
      expect(state.isPushEnabled()).toBe(true);
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/tutorial');

      // The navigation of the first half would otherwise fail the last check, and push, now on,
      // would hide the effect of the refusal.
      ctx.nav.navigateRoot.mockClear();
      state.isPushEnabled.set(false);
      ctx.fakes.notices.push.permission = 'prompt';
      ctx.fakes.notices.push.answer = 'denied';
      await page.enable();
      await settle(20);
      expect(ctx.overlays.alerts.at(-1)!.options['header']).toBe('Notification Enable Error');
      expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
    });

    // Entering subscribes to push results and leaving must end that, or a result arriving later
    // would act on a page no longer in view.
    it('stops listening to push results once left', async () => {
      const { page } = render(PushGatePage);
      page.ionViewWillEnter();
      page.ionViewDidLeave();
      const { EventBus } = await import('../../ui/event-bus');
      // Push is off when the result arrives, the case in which a page still listening would bring
      // up the refusal dialog.
      state.isPushEnabled.set(false);
      TestBed.inject(EventBus).publishFirebaseResult();
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(0);
    });
  });

  describe('location gate', () => {
    // The outcome is a route, the object a modal is dismissed with, or null for staying. As a
    // modal the gate closes even when location is required and off, and leaves the decision to its
    // opener through `active`.
    const rules: [string, { modal: boolean; required: boolean; enabled: boolean; first: boolean }, string | { active: boolean } | null][] = [
      ['a modal closes with whether location is on', { modal: true, required: true, enabled: false, first: true }, { active: false }],
      ['a modal hands back true once enabled', { modal: true, required: false, enabled: true, first: false }, { active: true }],
      ['stays while required and off', { modal: false, required: true, enabled: false, first: false }, null],
      ['tutorial on the first launch', { modal: false, required: false, enabled: false, first: true }, '/tutorial'],
      ['submit screen on later launches', { modal: false, required: true, enabled: true, first: false }, '/submit-tip'],
    ];
    it.each(rules)('next step: %s', async (_label, flags, outcome) => {
      state.appConfig.set(config(flags.required ? 1 : 0));
      const { fixture, page } = render(LocationGatePage);
      fixture.componentRef.setInput('asModal', flags.modal);
      // An undecided permission keeps the check made on entry from moving on before the row's own
      // flags are set.
      ctx.fakes.notices.locationAccess.permission = 'prompt';
      page.ionViewWillEnter();
      await settle();
      // Set only after entry has settled, because the entry check may write the same flag.
      state.isLocationEnabled.set(flags.enabled);
      state.isFirst.set(flags.first);
      await page.nextStep();
      // The controller is cast because the test only looks at its `dismiss` mock.
      const modal = TestBed.inject((await import('../../ui/ionic')).ModalController) as unknown as { dismiss?: unknown };
      if (outcome === null) expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
      else if (typeof outcome === 'string') expect(ctx.nav.navigateRoot).toHaveBeenCalledWith(outcome);
      else expect(modal.dismiss).toHaveBeenCalledWith(outcome);
    });

    it('hides NOT NOW when location is required', async () => {
      // Both settings run in one test, each with a newly created page; 0 keeps NOT NOW and 1
      // removes it, leaving no way past a required gate without location.
      for (const [required, expected] of [
        [0, ['ENABLE LOCATION SERVICES', 'NOT NOW']],
        [1, ['ENABLE LOCATION SERVICES']],
      ] as const) {
        state.appConfig.set(config(required));
        state.isLocationEnabled.set(false);
        const { fixture, page, buttons } = render(LocationGatePage);
        page.ionViewWillEnter();
        await settle();
        fixture.detectChanges();
        expect(buttons()).toEqual(expected);
      }
    });

    it('request: a grant takes a first position and goes on; a refusal keeps a required gate and shows the way to the settings', async () => {
      state.appConfig.set(config(1));
      // On a first launch the way on is the tutorial, which the grant further down should reach.
      state.isFirst.set(true);
      const access = ctx.fakes.notices.locationAccess;
      const { fixture, page, buttons, el } = render(LocationGatePage);
      page.ionViewWillEnter();
      await settle();
      // Both precisions are refused. As location is required, the page stays, and its only button
      // is now the one that opens the settings.
      access.grant = { coarseLocation: 'denied', location: 'denied' };
      await page.request();
      fixture.detectChanges();
      expect(state.isGPSEnabled()).toBe(false);
      expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
      expect(el.textContent).toContain('Location Denied');
      expect(buttons()).toEqual(['Open Settings']);

      // Coarse access alone is enough to count as a grant, even with precise location denied.
      access.grant = { coarseLocation: 'granted', location: 'denied' };
      await page.request();
      // The first position must be a fresh one: `maximumAge: 0` rules out a cached fix, and the
      // wait ends after 20000 ms, that is 20 seconds.
      expect(access.positionOptions.at(-1)).toEqual({ enableHighAccuracy: true, timeout: 20000, maximumAge: 0 });
      expect(ctx.fakes.analytics.events).toContainEqual({ name: 'app_enabled', params: { value: 'true' } });
      expect(state.isLocationEnabled()).toBe(true);
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/tutorial');
    });

    // Permission alone does not enable location: a grant without a first position has the same
    // result as a request that fails outright.
    it.each([
      ['no first position', () => ({ grant: undefined, position: new Error('timeout') })],
      ['a failing request', () => ({ grant: new Error('plugin'), position: undefined })],
    ])('request with %s counts as not enabled and goes on unless required', async (_label, make) => {
      const access = ctx.fakes.notices.locationAccess;
      const { grant, position } = make();
      if (grant) access.grant = grant;
      if (position) access.position = position;
      // Starting from true shows that the failed request itself turns the flag off.
      state.isLocationEnabled.set(true);
      state.isFirst.set(false);
      const { page } = render(LocationGatePage);
      await page.request();
      expect(state.isLocationEnabled()).toBe(false);
      // Location is optional in the default configuration and this is not a first launch, so the
      // page moves on to the submit screen with location off.
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/submit-tip');
    });

    // Three resumes are fired: before the settings were opened, after it, and after the page was
    // left. Only the second may navigate.
    it('after Open Settings, a return to the app checks again and proceeds by itself; before it, a resume changes nothing', async () => {
      state.appConfig.set(config(1));
      state.isFirst.set(false);
      const access = ctx.fakes.notices.locationAccess;
      access.permission = 'denied';
      const { page } = render(LocationGatePage);
      page.ionViewWillEnter();
      await settle();
      expect(page.locationsIsDenied()).toBe(true);
      // The permission is granted already, so the missing navigation is due to the settings not
      // having been opened from here.
      access.permission = 'granted';
      ctx.fakes.lifecycle.fireResume();
      await settle();
      expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
      // From this call on, a resume is taken as the return from the settings and the permission is
      // read again.
      await page.openSettings();
      expect(ctx.fakes.notices.deviceSettings.opened).toEqual(['location']);
      ctx.fakes.lifecycle.fireResume();
      await settle();
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/submit-tip');
      page.ionViewDidLeave();
      // Clears the earlier navigation, so that the last check sees only what the resume after
      // leaving does.
      ctx.nav.navigateRoot.mockClear();
      ctx.fakes.lifecycle.fireResume();
      await settle();
      expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
    });

    // Nothing here calls `request()` or `nextStep()`: entering the page is enough, and the first
    // launch makes the tutorial the target.
    it('outside a device counts location as on and goes on at once', async () => {
      ctx.fakes.device.isDevice = false;
      state.isFirst.set(true);
      const { page } = render(LocationGatePage);
      page.ionViewWillEnter();
      await settle();
      expect(state.isLocationEnabled()).toBe(true);
      expect(ctx.nav.navigateRoot).toHaveBeenCalledWith('/tutorial');
    });
  });
});
