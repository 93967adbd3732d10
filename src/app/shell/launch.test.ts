/*
 * Tests the device check, the start-up flow with its retry, and the back button. The router,
 * platform and configuration service are replaced by stubs, while ClientState is the real shared
 * state that the tests fill to steer Launch. Navigation, dialogs and the menu are recorded by the
 * test context and read back from there.
 */
import { Router } from '@angular/router';
import { TestBed } from '@angular/core/testing';
import { Platform } from '../ui/ionic';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { InactivePage } from './blocked/inactive-page';
import { JailPage } from './blocked/jail-page';
import { jailCheck, Launch } from './launch';

/**
 * A configuration that passes the device check; overrides are spread last, so a test names just
 * the field it changes.
 */
const usable = (overrides: Partial<AppConfig> = {}): AppConfig =>
  ({ active: true, blocked: false, default_pd: 1, general_config: { tipTypes: [] }, record_types: { tip: true }, ...overrides }) as AppConfig;

describe('jailCheck', () => {
  // The third row fixes the order of the checks: inactive wins over blocked, giving 2 and not 1.
  // The last row covers flags sent as 1 and 0 instead of booleans.
  it.each([
    ['no configuration', null, 2],
    ['inactive', usable({ active: false }), 2],
    ['inactive even when blocked', usable({ active: false, blocked: true }), 2],
    ['active and blocked', usable({ blocked: true }), 1],
    ['active and not blocked', usable(), 0],
    ['active given as 1', usable({ active: 1, blocked: 0 }), 0],
  ])('%s gives %s', (_label, config, result) => {
    expect(jailCheck(config)).toBe(result);
  });
});

describe('Launch', () => {
  let ctx: TestContext;
  let launch: Launch;
  let state: ClientState;
  let url: string;
  let getAppConfig: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    url = '/submit';
    // Resolves without filling appConfig, so a launch starts with no configuration unless a test
    // sets one.
    getAppConfig = vi.fn(async () => true);
    ctx = setUpTestBed([
      {
        provide: Router,
        useValue: {
          // A getter, so a test can change the url after Launch has been given its router.
          get url() {
            return url;
          },
        },
      },
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: vi.fn() } } },
      { provide: AppConfigService, useValue: { getAppConfig } },
    ]);
    useCatalogues({ en: { text_error: 'Error', config_error: 'Config failed', btn_retry: 'Retry', exit_app: 'Exit?' } });
    launch = TestBed.inject(Launch);
    state = TestBed.inject(ClientState);
  });

  it('opens inactive under the failure dialog without a configuration, and a retry leads on', async () => {
    await launch.launchAppSetup();
    await settle();
    expect(ctx.nav.navigateRoot).toHaveBeenLastCalledWith('/inactive');
    const [dialog] = ctx.overlays.alerts;
    expect(dialog.options).toMatchObject({ header: 'Error', message: 'Config failed', backdropDismiss: false });

    // From now on loading the configuration also stores it, which is what lets the second pass of
    // launchAppSetup() succeed.
    getAppConfig.mockImplementation(async () => {
      state.appConfig.set(usable());
      return true;
    });
    dialog.press('Retry');
    await settle(30);
    expect(ctx.overlays.loadings).toHaveLength(1);
    expect(ctx.nav.navigateRoot).toHaveBeenLastCalledWith('terms');
    // Still the one dialog from the first launch: the retry found a configuration and raised no
    // second one.
    expect(ctx.overlays.alerts).toHaveLength(1);
    expect(ctx.fakes.lifecycle.splashHidden).toBeGreaterThan(0);
  });

  it('keeps the menu shut on the jail screen reached by Retry after an offline first start', async () => {
    await launch.launchAppSetup();
    await settle();
    getAppConfig.mockImplementation(async () => {
      state.appConfig.set(usable({ blocked: true }));
      return true;
    });
    ctx.overlays.alerts[0].press('Retry');
    await settle(30);
    expect(ctx.nav.navigateRoot).toHaveBeenLastCalledWith('/jail');
    // The inactive screen left for the jail screen does not open the menu either.
    const inactive = TestBed.createComponent(InactivePage).componentInstance as InactivePage & { ionViewDidLeave?: () => void };
    // Replays the screen changes by hand, because the navigation is only recorded. The leave hook
    // is called only if the inactive page has one.
    inactive.ionViewWillEnter();
    inactive.ionViewDidLeave?.();
    TestBed.createComponent(JailPage).componentInstance.ionViewWillEnter();
    expect(ctx.menu.enable.mock.calls.at(-1)).toEqual([false, 'main']);
    // The last call alone would not reveal a menu that was opened briefly and shut again, so no
    // opening call may exist at all.
    expect(ctx.menu.enable).not.toHaveBeenCalledWith(true, 'main');
  });

  it('opens the menu again once a retry passes the device check', async () => {
    await launch.launchAppSetup();
    await settle();
    getAppConfig.mockImplementation(async () => {
      state.appConfig.set(usable());
      return true;
    });
    ctx.overlays.alerts[0].press('Retry');
    await settle(30);
    expect(ctx.menu.enable.mock.calls.at(-1)).toEqual([true, 'main']);
  });

  it.each([
    [usable({ blocked: true }), '/jail'],
    [usable({ active: false }), '/inactive'],
  ])('sends a failed device check to its screen', async (config, route) => {
    // The configuration is present before the launch, so the check fails without the configuration
    // failure dialog.
    state.appConfig.set(config);
    await launch.launchAppSetup();
    expect(ctx.nav.navigateRoot).toHaveBeenCalledWith(route);
    expect(ctx.overlays.alerts).toHaveLength(0);
  });

  describe('back button', () => {
    it.each([
      ['/submit', false],
      ['/tutorial', false],
      ['/terms', false],
      ['/chat-post', true],
      ['/alerts', true],
      ['/records-queue', true],
    ])('a single press on %s goes back: %s', (route, back) => {
      url = route;
      // The last press time starts at 0, so a press at 10000 is far outside the 500 ms window and
      // counts as single.
      launch.onBackButton(10_000);
      expect(ctx.nav.back).toHaveBeenCalledTimes(back ? 1 : 0);
    });

    it('opens one exit dialog on a double press, and again after it closed', async () => {
      launch.onBackButton(10_000);
      launch.onBackButton(10_400);
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(1);
      // The double press did not store a new time, so this one is measured from 10000: 450 ms
      // counts as double again, and only the open dialog stops a second one.
      launch.onBackButton(10_450);
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(1);

      ctx.overlays.alerts[0].press('Cancel');
      await settle();
      expect(launch.dialog).toBe(false);
      expect(ctx.fakes.lifecycle.exited).toBe(false);

      // The clock starts over: 20000 is a single press, and 20100 makes it double.
      launch.onBackButton(20_000);
      launch.onBackButton(20_100);
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(2);
      ctx.overlays.alerts[1].press('YES');
      await settle();
      expect(state.isBackground()).toBe(true);
      expect(ctx.fakes.lifecycle.exited).toBe(true);
    });

    it('does not count presses more than 500 ms apart as double', async () => {
      launch.onBackButton(10_000);
      // Exactly 500 ms apart is already too late, since the comparison is strictly less than.
      launch.onBackButton(10_500);
      await settle();
      expect(ctx.overlays.alerts).toHaveLength(0);
    });
  });
});
