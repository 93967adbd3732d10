/*
 * Enters the hub screen against faked navigation, dialogs and sign-out, and checks what a user
 * then meets: the screen that opens, the notices that follow and the buttons on offer. Navigations
 * and dialogs go into one shared list, so a single comparison proves their relative order.
 * Configuration and account are written to ClientState before the screen is entered, because the
 * entry hook reads them at that moment. The button-case tests at the end build their own test bed,
 * since the look has to be provided before anything is injected.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfigService } from '../api/app-config';
import { PopoverController } from '../ui/ionic';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { SIGN_OUT } from '../api/sign-out';
import { LOOK } from '../platform/look';
import { SubmitHubPage } from './submit-hub-page';

describe('SubmitHubPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  /** What the user meets, in order: screens navigated to and dialogs shown. */
  let seen: string[];
  let signOut: { logout: ReturnType<typeof vi.fn<() => Promise<unknown>>> };

  // The replaced providers are registered before the first inject call, because TestBed fixes its
  // providers once something has been injected.
  beforeEach(() => {
    signOut = { logout: vi.fn(async () => ({ result: true })) };
    ctx = setUpTestBed([
      { provide: Router, useValue: { url: '/submit' } },
      { provide: PopoverController, useValue: {} },
      { provide: SIGN_OUT, useValue: signOut },
    ]);
    useCatalogues({ en: { dialog_error: 'Error', page_submit_pending_title: 'Pending Approval' } });
    state = TestBed.inject(ClientState);
    seen = [];
    const alerts = ctx.overlays.alerts;
    // The original push is kept, bound to its array, so the wrapper below can note a dialog in the
    // shared list and still store it where the fake overlays expect it. Unbound, the saved
    // function would lose its array.
    const push = alerts.push.bind(alerts);
    alerts.push = (...overlays) => {
      for (const o of overlays) seen.push(`dialog ${o.options['header']}: ${o.options['message']}`);
      return push(...overlays);
    };
  });

  // The cast permits a partial configuration. The blocked flag is written as 1 or 0, the form the
  // page reads through isOn.
  function configure(recordTypes: { tip: boolean; incident: boolean }, blocked: boolean): void {
    state.appConfig.set({
      default_pd: 101,
      record_types: recordTypes,
      blocked: blocked ? 1 : 0,
      inactive_msg: 'This device may not send reports.',
      locations: [{ id: 101, name: 'Harbor Precinct', children: [] }],
    } as unknown as AppConfig);
  }

  /** Builds the screen and enters it; the hub's content is read at the moment each navigation starts. */
  async function enter(fixture = TestBed.createComponent(SubmitHubPage)): Promise<{ el: HTMLElement; contentAtForward: boolean[] }> {
    const el = fixture.nativeElement as HTMLElement;
    const contentAtForward: boolean[] = [];
    // Renders at the instant navigation begins and notes whether the hub's content is in the page.
    // Without the detectChanges call the DOM would still be that of the first render, before the
    // entry hook ran, and a hub that flashed up during the forward would go unnoticed.
    ctx.nav.navigateRoot.mockImplementation(async (url: string) => {
      fixture.detectChanges();
      contentAtForward.push(el.querySelector('main.hub') !== null);
      seen.push(`screen ${url}`);
      return true;
    });
    fixture.detectChanges();
    // No Ionic outlet is running here, so the hook that Ionic would call on entry is called by
    // hand, after the first render. The page opens its notices without awaiting them, hence the
    // settle that follows.
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
    return { el, contentAtForward };
  }

  // In the blocked cases the screen comes first in the list and the dialog second: the notice has
  // to open over the screen forwarded to. With neither kind enabled the forward goes to
  // /submit-unavailable.
  it.each([
    {
      kinds: 'tips only',
      types: { tip: true, incident: false },
      blocked: true,
      seen: ['screen /submit-tip', 'dialog Error: This device may not send reports.'],
    },
    { kinds: 'tips only', types: { tip: true, incident: false }, blocked: false, seen: ['screen /submit-tip'] },
    {
      kinds: 'incidents only',
      types: { tip: false, incident: true },
      blocked: true,
      seen: ['screen /submit-incident', 'dialog Error: This device may not send reports.'],
    },
    {
      kinds: 'neither kind',
      types: { tip: false, incident: false },
      blocked: true,
      seen: ['screen /submit-unavailable', 'dialog Error: This device may not send reports.'],
    },
  ])('with $kinds (blocked: $blocked) forwards without showing itself, then shows the notices', async (c) => {
    configure(c.types, c.blocked);

    const { el, contentAtForward } = await enter();

    expect(seen).toEqual(c.seen);
    // One entry means exactly one forward took place, and its value false means the hub's content
    // was not drawn when that forward started.
    expect(contentAtForward).toEqual([false]);
    expect(el.querySelector('main.hub')).toBeNull();
  });

  it('with both kinds stays and shows the blocked notice after the dialog', async () => {
    configure({ tip: true, incident: true }, true);

    const { el } = await enter();

    expect(seen).toEqual(['dialog Error: This device may not send reports.']);
    expect(ctx.nav.navigateRoot).not.toHaveBeenCalled();
    // This title is not in the catalogue set up above, so the translation falls back to the key
    // and the key is what the heading shows.
    expect(el.querySelector('main.hub h1')?.textContent).toContain('page_submit_blocked_title');
  });

  describe('signed in, with both kinds and a tree of locations', () => {
    const tree = [
      {
        id: 1,
        name: 'Marlow County',
        children: [
          { id: 101, name: 'Harbor Precinct', children: [] },
          { id: 102, name: 'Hillcrest Precinct', children: [] },
        ],
      },
    ];
    // Takes the place of getGeneralConfig and records the ids it is asked to load, so the tests
    // can tell which location's configuration was requested.
    let loads: ReturnType<typeof vi.fn<(id: number | string) => Promise<boolean>>>;

    beforeEach(() => {
      state.appConfig.set({
        default_pd: 101,
        default_pd_name: 'Harbor Precinct',
        record_types: { tip: true, incident: true },
        locations: tree,
      } as unknown as AppConfig);
      // Three tests share this signed-in state but set currentUser themselves. The page counts
      // someone as signed in only when a user is held and isAnonymous is false.
      state.mainLocation.set(101);
      state.isAnonymous.set(false);
      state.isLoggedIn.set(true);
      loads = vi.fn(async (_id: number | string) => true);
      vi.spyOn(TestBed.inject(AppConfigService), 'getGeneralConfig').mockImplementation(loads);
    });

    // Finds the button by its untranslated key, as the catalogue has no text for it. The result is
    // undefined when the button is not offered, which the pending case relies on.
    const observation = (el: HTMLElement) =>
      [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('btn_submit_new_observation')) as HTMLElement | undefined;

    // The same fixture is entered twice, as happens to a screen Ionic keeps alive. The second
    // entry must drop the disabled state left by the first: active 0 shows the notice, active 1
    // brings the choices back.
    it('follows the account on every entry: pending, then approved after signing in again', async () => {
      state.currentUser.set({ fname: 'Parker', lname: 'Nguyen', active: 0, send_tip: 1 });
      const fixture = TestBed.createComponent(SubmitHubPage);
      let { el } = await enter(fixture);
      expect(el.querySelector('main.hub h1')?.textContent).toBe('Pending Approval');
      expect(observation(el)).toBeUndefined();

      state.currentUser.set({ fname: 'Parker', lname: 'Nguyen', active: 1, send_tip: 1 });
      ({ el } = await enter(fixture));
      expect(el.querySelector('main.hub h1')?.textContent).toContain('page_submit_begin_new_report');
      expect(observation(el)).toBeDefined();
    });

    it('LOGOUT on the pending notice ends the sign-in, then opens Login', async () => {
      state.currentUser.set({ fname: 'Parker', lname: 'Nguyen', active: 0, send_tip: 1 });
      const { el } = await enter();
      const logout = [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.includes('btn_log_out')) as HTMLElement;
      // Checked inside the mock, when the sign-out is called: no screen may have been opened by
      // then.
      signOut.logout.mockImplementation(async () => {
        expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
        return { result: true };
      });
      logout.click();
      await settle();
      expect(signOut.logout).toHaveBeenCalledTimes(1);
      expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith('/login');
    });

    it('a new observation before any pick goes to the current location, and a pick goes along to the Submit-tip screen', async () => {
      state.currentUser.set({ fname: 'Casey', lname: 'Rivera', active: 1, send_tip: 1 });
      const fixture = TestBed.createComponent(SubmitHubPage);
      const { el } = await enter(fixture);
      // The button is usable before any pick because entry has already filled the picked location
      // with the current one, 101.
      expect((observation(el) as HTMLElement & { disabled?: boolean }).disabled).toBeFalsy();
      observation(el)!.click();
      await settle();
      expect(loads.mock.calls).toEqual([[101]]);
      // The id travels as text, '101', because it becomes a route parameter, while the
      // configuration was loaded with the number 101.
      expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith(['/submit-tip', { location: '101' }]);

      // The handler is protected, so the cast reaches it in place of the location selector's
      // output. It accepts a bare id as well as a whole entry.
      (fixture.componentInstance as unknown as { picked(v: unknown): void }).picked(102);
      observation(el)!.click();
      await settle();
      expect(loads.mock.calls.at(-1)).toEqual([102]);
      expect(ctx.nav.navigateForward).toHaveBeenLastCalledWith(['/submit-tip', { location: '102' }]);
    });
  });
});

describe('SubmitHubPage buttons', () => {
  it.each([
    { look: 'ios' as const, labels: ['New Incident', 'New Observation'] },
    { look: 'md' as const, labels: ['NEW INCIDENT', 'NEW OBSERVATION'] },
  ])('read in the case of $look', async ({ look, labels }) => {
    setUpTestBed([
      { provide: Router, useValue: { url: '/submit' } },
      { provide: PopoverController, useValue: {} },
      { provide: LOOK, useValue: look },
    ]);
    // The catalogue holds capitals only. The md look leaves them as they are, whereas the ios look
    // must turn 'NEW INCIDENT' into 'New Incident'.
    useCatalogues({ en: { btn_submit_new_incident: 'NEW INCIDENT', btn_submit_new_observation: 'NEW OBSERVATION' } });
    const state = TestBed.inject(ClientState);
    state.appConfig.set({
      default_pd: 101,
      record_types: { tip: true, incident: true },
      locations: [{ id: 101, name: 'Harbor Precinct', children: [] }],
    } as unknown as AppConfig);
    state.mainLocation.set(101);
    state.isAnonymous.set(false);
    state.isLoggedIn.set(true);
    // Both permissions are on so that both buttons appear. The expected order is the template's,
    // incident before observation.
    state.currentUser.set({ fname: 'Casey', lname: 'Rivera', active: 1, send_tip: 1, send_incident: 1 });
    vi.spyOn(TestBed.inject(AppConfigService), 'getGeneralConfig').mockResolvedValue(true);

    const fixture = TestBed.createComponent(SubmitHubPage);
    fixture.detectChanges();
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();

    const el = fixture.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('.choices ion-button')].map((b) => b.textContent?.trim())).toEqual(labels);
  });
});
