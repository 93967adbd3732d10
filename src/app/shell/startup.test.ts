/*
 * Runs the whole startup against fakes and checks the order of its steps. The replaced services
 * and two wrapped fakes push a word into one shared list as they are called, and the tests compare
 * that list with the expected sequence. Work on the sending queue is expected only after the first
 * screen is reported as drawn, so the tests trigger that signal themselves.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SignedInState } from '../accounts/signed-in-state';
import { ChatSocket } from '../chat/chat-socket';
import { SendingQueue } from '../delivery/sending-queue';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { DeferredServices } from './deferred-services';
import { FirstScreenDrawn } from './first-screen-drawn';
import { Language } from './language';
import { Startup } from './startup';

describe('Startup', () => {
  let ctx: TestContext;
  let state: ClientState;
  // Filled in call order by the fakes below and emptied before each test.
  let steps: string[];
  let getAppConfig: ReturnType<typeof vi.fn>;
  // Hooks registered through onApplied, kept so that the fake request can apply a configuration to
  // them.
  let appliedHooks: ((config: AppConfig) => void)[];

  beforeEach(() => {
    steps = [];
    appliedHooks = [];
    getAppConfig = vi.fn(async () => {
      // What the configuration request may rely on having been settled before it.
      steps.push(
        `config(token=${state.authToken()}, uuid=${state.uuid()}, version=${state.appVersion()}, approved=${state.isApproved()}, lang=${state.lang()})`,
      );
      // Stands for a configuration being applied: the update prompt and the opening of the queue
      // both hang on these hooks. Version 9.0 is above the 3.2.0 installed in the device test,
      // which is why an alert follows there.
      for (const hook of appliedHooks) hook({ active: true, blocked: false, default_pd: 1, general_config: { pd_name: 'x', tipTypes: [] }, version: '9.0' });
      return true;
    });
    const onApplied = (hook: (config: AppConfig) => void) => {
      appliedHooks.push(hook);
      return () => undefined;
    };
    ctx = setUpTestBed([
      { provide: AppConfigService, useValue: { getAppConfig, onApplied, whenFetched: vi.fn() } },
      {
        provide: Language,
        useValue: {
          // The device's answer comes late, as it may on a phone.
          settle: vi.fn(async () => {
            // With this delay, a run() that did not wait for settle() would ask for the
            // configuration before 'language' is recorded, and the order check would fail.
            await new Promise((resolve) => setTimeout(resolve, 5));
            state.lang.set('es');
            steps.push('language');
            return 'es';
          }),
          load: vi.fn(async () => steps.push('catalogue')),
        },
      },
      {
        provide: SendingQueue,
        useValue: {
          initOfflineData: vi.fn(async () => steps.push('queue open')),
          syncWhenOpened: vi.fn(async () => steps.push('queue sync')),
          syncQueue: vi.fn(),
        },
      },
    ]);
    state = TestBed.inject(ClientState);
    // Bound first, because the wrapper replaces the method on the same object and still has to
    // call the real fake.
    const open = ctx.fakes.store.open.bind(ctx.fakes.store);
    ctx.fakes.store.open = async () => {
      steps.push('store');
      await open();
    };
    const setUserId = ctx.fakes.analytics.setUserId.bind(ctx.fakes.analytics);
    ctx.fakes.analytics.setUserId = async (id) => {
      steps.push(`analytics user ${id}`);
      await setUserId(id);
    };
  });

  it('on a device settles version, identifier, analytics and language before the checks and the configuration', async () => {
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.app = { version: '3.2.0', packageId: 'com.orvello.kestrovav3' };
    ctx.fakes.device.id = 'platform-id';
    ctx.fakes.secure.data.set('token', 'stored-token');
    ctx.fakes.store.data.set('isApproved', 'yes');
    // Alerts 1 and 3 have seen 0 and alert 2 has seen 1, so the unseen counter must come out as 2.
    ctx.fakes.store.data.set('alerts', JSON.stringify([{ data: { notId: 1, seen: 0 } }, { data: { notId: 2, seen: 1 } }, { data: { notId: 3, seen: 0 } }]));
    await TestBed.inject(Startup).run();
    // The counters are read without the alert store, which loads its list with the first alert.
    expect([state.unseenAlerts(), state.savedAlerts()]).toEqual([2, null]);
    const beforeFirstScreen = [
      'store',
      'analytics user platform-id',
      'language',
      'catalogue',
      'config(token=stored-token, uuid=platform-id, version=3.2.0, approved=true, lang=es)',
    ];
    // The queue's code is not on the first screen's path: it opens and syncs once that screen is drawn.
    await settle();
    // Compared after settling and before shown(), which proves that the queue was not touched too
    // early.
    expect(steps).toEqual(beforeFirstScreen);
    TestBed.inject(FirstScreenDrawn).shown();
    // The opening comes first because it is requested while the configuration is applied, and the
    // sync only after getAppConfig() has returned.
    await vi.waitFor(() => expect(steps).toEqual([...beforeFirstScreen, 'queue open', 'queue sync']));
    // The applied configuration publishes a newer version than the installed one.
    await settle();
    expect(ctx.overlays.alerts.length).toBe(1);
    expect(ctx.fakes.analytics.enabled).toBe(true);
    expect(state.apiUrl()).toBeTruthy();
  });

  it('in a browser keeps the built-in identifier and version, and a failed configuration does not stop it', async () => {
    // Replaces the default fake, so the applied hooks are never called: 'queue open' is missing
    // from the expected steps, while 'queue sync' still arrives.
    getAppConfig.mockImplementation(async () => {
      steps.push('config');
      // The rejection value is not an Error; run() has to absorb it all the same.
      throw false;
    });
    await expect(TestBed.inject(Startup).run()).resolves.toBeUndefined();
    TestBed.inject(FirstScreenDrawn).shown();
    await vi.waitFor(() => expect(steps).toEqual(['store', 'language', 'catalogue', 'config', 'queue sync']));
    // Outside a device, run() skips the block that sets the version and asks for the identifier,
    // so the values ClientState began with remain.
    expect([state.uuid(), state.appVersion(), state.isPushEnabled(), state.isLocationEnabled()]).toEqual(['TpysfxNzfsvJpwSrqh', '1.0', true, true]);
    expect(ctx.fakes.store.data.get('isFirst')).toBe('yes');
    expect(ctx.fakes.store.data.has('userUUID')).toBe(false);
  });

  it('has the chat socket take the new identification after each push registration and sign-in change', async () => {
    // Mocked so that the test counts the calls without opening a connection.
    const reconnect = vi.spyOn(TestBed.inject(ChatSocket), 'reconnect').mockImplementation(() => undefined);
    await TestBed.inject(Startup).run();
    TestBed.inject(FirstScreenDrawn).shown();
    const dispatch = await TestBed.inject(DeferredServices).dispatch();
    // Startup alone must not reconnect; the two triggers below do.
    expect(reconnect).not.toHaveBeenCalled();
    dispatch.afterRegistration();
    // The chat is reached through a deferred loader, so the call may come after the trigger has
    // returned.
    await vi.waitFor(() => expect(reconnect).toHaveBeenCalledTimes(1));
    TestBed.inject(SignedInState).reconnectChat();
    await vi.waitFor(() => expect(reconnect).toHaveBeenCalledTimes(2));
  });

  it('goes on when a check fails', async () => {
    // Makes the first-run check meet a failing read. The checks are collected with allSettled, so
    // the configuration is still requested, and isFirst stays true.
    ctx.fakes.store.failReads.add('isFirst');
    await TestBed.inject(Startup).run();
    expect(state.isFirst()).toBe(true);
    expect(getAppConfig).toHaveBeenCalledTimes(1);
  });
});
