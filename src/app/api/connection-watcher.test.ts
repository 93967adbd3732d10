/*
 * Drives the watcher with fake timers and a fake network, and counts deliveries through a
 * registered listener. The configuration service is a mock that resolves without filling the
 * state, so the configuration stays null unless a test sets it. Each test starts the watcher
 * first, then emits connection changes and moves the clock to just before and exactly onto a
 * delay.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { AppConfigService } from './app-config';
import { ClientState } from './client-state';
import { AppConfig } from './config-types';
import { ConnectionWatcher } from './connection-watcher';

describe('ConnectionWatcher', () => {
  let ctx: TestContext;
  let state: ClientState;
  let watcher: ConnectionWatcher;
  let getAppConfig: ReturnType<typeof vi.fn>;
  let deliveries: number;

  beforeEach(async () => {
    // Installed before the watcher is used, so that its timeouts run on the fake clock.
    vi.useFakeTimers();
    getAppConfig = vi.fn(async () => true as const);
    ctx = setUpTestBed([{ provide: AppConfigService, useValue: { getAppConfig } }]);
    state = TestBed.inject(ClientState);
    watcher = TestBed.inject(ConnectionWatcher);
    deliveries = 0;
    watcher.whenConnectionReturns(() => deliveries++);
  });

  afterEach(() => vi.useRealTimers());

  it('takes the current connection at creation', async () => {
    ctx.fakes.network.current = { connected: false, connectionType: 'none' };
    await watcher.start();
    expect(state.haveNetworkConnection()).toBe(false);
  });

  it('reloads a missing configuration 3000 ms after Wi-Fi returns', async () => {
    ctx.fakes.network.current = { connected: false, connectionType: 'none' };
    await watcher.start();
    ctx.fakes.network.emit('wifi');
    await vi.advanceTimersByTimeAsync(2999);
    expect(getAppConfig).not.toHaveBeenCalled();
    expect(state.haveNetworkConnection()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(getAppConfig).toHaveBeenCalledTimes(1);
    await settle();
    expect(state.haveNetworkConnection()).toBe(true);
    // Only 3000 of the 5000 ms since the return have passed; the next 2000 complete them.
    expect(deliveries).toBe(0);
    await vi.advanceTimersByTimeAsync(2000);
    expect(deliveries).toBe(1);
  });

  it('reloads at once on a cellular return, and keeps the flag down when that fails', async () => {
    // The rejection is absorbed by the reload's second handler, which leaves the flag as it was.
    getAppConfig.mockRejectedValue(false);
    ctx.fakes.network.current = { connected: false, connectionType: 'none' };
    await watcher.start();
    ctx.fakes.network.emit('cellular');
    // No time is advanced before this check: off Wi-Fi the reload is called directly, not through
    // a timer.
    expect(getAppConfig).toHaveBeenCalledTimes(1);
    await settle();
    expect(state.haveNetworkConnection()).toBe(false);
  });

  it('only sets the flag and starts the delivery when a configuration is loaded', async () => {
    state.appConfig.set({ default_pd: 1, general_config: { tipTypes: [] } } as AppConfig);
    await watcher.start();
    // The drop has to come first, since Wi-Fi counts as a return only after an offline state.
    ctx.fakes.network.emit('none');
    expect(state.haveNetworkConnection()).toBe(false);
    ctx.fakes.network.emit('wifi');
    expect(state.haveNetworkConnection()).toBe(true);
    await vi.advanceTimersByTimeAsync(4999);
    expect(deliveries).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(deliveries).toBe(1);
    expect(getAppConfig).not.toHaveBeenCalled();
  });
});
