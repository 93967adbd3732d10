/*
 * Tests the position fix, its countdown and the location check on a fake clock, with fakes for the
 * device, geolocation and diagnostics. A test starts a fix without awaiting it, emits readings or
 * moves the clock, and then awaits the result. The outcome is read from two shared places: the
 * position and the enabled flags from `ClientState`, the countdown from `DataProgress`. Some tests
 * drive `DataProgress` directly, to check how overlapping countdowns treat each other.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { DataProgress } from './data-progress';
import { LocationFix } from './location-fix';

describe('LocationFix', () => {
  let ctx: TestContext;
  let fix: LocationFix;
  let state: ClientState;
  let progress: DataProgress;

  beforeEach(() => {
    // The fake clock must be in place before a fix calls `setTimeout`; otherwise moving the clock
    // would not reach its 15 s deadline.
    vi.useFakeTimers();
    ctx = setUpTestBed();
    // Without this, `getGPSLocation` would store the fixed browser position and return before it
    // starts a watch.
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.platform = 'android';
    fix = TestBed.inject(LocationFix);
    state = TestBed.inject(ClientState);
    progress = TestBed.inject(DataProgress);
  });

  afterEach(() => vi.useRealTimers());

  const at = (accuracy: number, latitude = 1, longitude = 2) => ({ latitude, longitude, accuracy });

  it('ends at once with a reading of 6 m or better', async () => {
    const result = fix.getGPSLocation();
    await settle();
    // The reading timeout of 17 s is longer than the 15 s deadline, so the deadline ends a fix
    // first. `maximumAge: 0` rules out a cached position.
    expect(ctx.fakes.geolocation.lastOptions).toEqual({ enableHighAccuracy: true, timeout: 17000, maximumAge: 0 });
    // 5 m is within the 6 m limit, so the callback itself ends the fix; the clock does not have to
    // move.
    ctx.fakes.geolocation.emit(at(5, 40.1, -3.2));
    await expect(result).resolves.toBe(true);
    expect([state.latitude(), state.longitude()]).toEqual([40.1, -3.2]);
    // The countdown signal holds a number while it runs, and true or false once it has ended.
    expect(progress.gpsCountDown()).toBe(true);
    expect(ctx.fakes.geolocation.watching).toBe(false);
  });

  it('keeps the most accurate reading and ends at 15 s with it', async () => {
    const result = fix.getGPSLocation();
    let done = false;
    // The end is noted on the side, because awaiting the result here would block before the clock
    // could be moved.
    void result.then(() => (done = true));
    await settle();
    ctx.fakes.geolocation.emit(at(30, 1, 1));
    // A null reading is skipped: the 30 m reading stays the best and the watch goes on.
    ctx.fakes.geolocation.emit(null);
    await vi.advanceTimersByTimeAsync(3000);
    ctx.fakes.geolocation.emit(at(12, 2, 2));
    ctx.fakes.geolocation.emit(at(9, 3, 3));
    // Accuracy went 30, 12, 9; 20 is not below 9, so this later reading is dropped and (3, 3)
    // stays. None reached 6 m, so only the deadline can end the fix.
    ctx.fakes.geolocation.emit(at(20, 4, 4));
    // 3000 + 11 999 = 14 999 ms, one millisecond before the deadline.
    await vi.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe(true);
    expect([state.latitude(), state.longitude()]).toEqual([3, 3]);
    expect(ctx.fakes.geolocation.watching).toBe(false);
  });

  it.each([
    [true, 'rejects with the GPS error'],
    [false, 'succeeds with false'],
  ])('without any reading, fatal %s %s and keeps the last position', async (fatal) => {
    // A known earlier position, so that any write by the failing fix would show.
    state.latitude.set(10);
    state.longitude.set(20);
    // Both handlers are attached before the clock moves, so the rejection at 15 s is already
    // handled when it comes.
    const result = fix.getGPSLocation(fatal).then(
      (v) => ({ ok: v }),
      (e) => ({ failed: e }),
    );
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await result).toEqual(fatal ? { failed: { type: 'gps', text: 'GPS: error getting data' } } : { ok: false });
    expect([state.latitude(), state.longitude()]).toEqual([10, 20]);
    expect(progress.gpsCountDown()).toBe(false);
  });

  describe('fixes that overlap', () => {
    const row = () => progress.gpsCountDown();

    it('leave the countdown to the latest: an earlier fix that fails meanwhile marks nothing', async () => {
      const first = fix.getGPSLocation(false);
      await vi.advanceTimersByTimeAsync(5000);
      const second = fix.getGPSLocation(true);
      // The first fix started at 0 s and ends now, at 15 s; the second started at 5 s and has run
      // for 10 s. The first one's stop carries an older turn, so the number stays, at 6 s.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(first).resolves.toBe(false);
      expect(typeof row()).toBe('number');
      expect(progress.gpsCountDownText()).toBe('6s');
      ctx.fakes.geolocation.emit(at(5, 7, 8));
      await expect(second).resolves.toBe(true);
      expect(row()).toBe(true);
    });

    it('leave a finished countdown alone when an earlier one ends after it', () => {
      const earlier = progress.startGPSTimeout(15);
      const later = progress.startGPSTimeout(15);
      progress.stopGPSTimeout(true, later);
      // The turn passed here is no longer the latest; if it counted, the row would change from
      // true to false.
      progress.stopGPSTimeout(false, earlier);
      expect(row()).toBe(true);
    });

    it('a fix without countdown stores its position and leaves the row to the shown fix', async () => {
      // Turns the rejection into a value at once, since it comes while the clock is being moved
      // further down.
      const shown = fix.getGPSLocation(true).catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(1000);
      // Starts at 1 s, so its own deadline is at 16 s. Had it restarted the countdown, the text a
      // second later would be 15s instead of 14s.
      const quiet = fix.getGPSLocation(false, { countdown: false });
      await vi.advanceTimersByTimeAsync(1000);
      // The shown fix's countdown goes on, not started again.
      expect(progress.gpsCountDownText()).toBe('14s');
      await vi.advanceTimersByTimeAsync(13_000);
      // The shown fix ended without a reading; the quiet one, started later, is still running.
      expect(await shown).toMatchObject({ type: 'gps' });
      expect(row()).toBe(false);
      // Ends the quiet fix one second before its deadline. It holds no turn, so its success is
      // stored as a position but does not turn the row from false to true.
      ctx.fakes.geolocation.emit(at(4, 5, 6));
      await expect(quiet).resolves.toBe(true);
      expect([state.latitude(), state.longitude()]).toEqual([5, 6]);
      expect(row()).toBe(false);
    });
  });

  it('takes no reading in a desktop browser', async () => {
    ctx.fakes.device.isDevice = false;
    await expect(fix.getGPSLocation()).resolves.toBe(true);
    expect([state.latitude(), state.longitude()]).toEqual([26.6406, -81.8723]);
    expect(ctx.fakes.geolocation.watches).toBe(0);
    // The browser branch returns before `startGPSTimeout`, so no countdown text appears.
    expect(progress.gpsCountDownText()).toBe('');
  });

  it('counts down 15 s from 100 % in whole seconds', async () => {
    progress.startGPSTimeout(15);
    // One decimal is enough to compare: 14 of 15 seconds is 93.33…, seen as 93.3, and 1 of 15 is
    // 6.66…, seen as 6.7.
    const seen = () => [Math.round((progress.gpsCountDown() as number) * 10) / 10, progress.gpsCountDownText()];
    expect(seen()).toEqual([100, '15s']);
    await vi.advanceTimersByTimeAsync(1000);
    // The full 15 s still shows after one second; from then on it falls by one each second, so 15
    // s after the start it reads 1s.
    expect(seen()).toEqual([100, '15s']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen()).toEqual([93.3, '14s']);
    await vi.advanceTimersByTimeAsync(13_000);
    expect(seen()).toEqual([6.7, '1s']);
    await vi.advanceTimersByTimeAsync(2000);
    // Nobody called `stopGPSTimeout`: left alone, the countdown ends as failed by itself.
    expect(progress.gpsCountDown()).toBe(false);
  });

  describe('checkLocationEnabled', () => {
    // `enabled`, `authorized` and `gps` are the answers of the diagnostics fake, an `Error` being
    // a question that fails. `location` and `gpsFlag` are the flags expected afterwards. On iOS
    // the provider's answer does not count: `gps: false` still gives a true flag.
    const cases: {
      label: string;
      platform: 'android' | 'ios';
      enabled: boolean | Error;
      authorized: boolean | Error;
      gps: boolean | Error;
      location: boolean;
      gpsFlag: boolean | undefined;
    }[] = [
      { label: 'services off', platform: 'android', enabled: false, authorized: true, gps: true, location: false, gpsFlag: undefined },
      { label: 'not authorised', platform: 'android', enabled: true, authorized: false, gps: true, location: false, gpsFlag: undefined },
      { label: 'android with the satellite provider off', platform: 'android', enabled: true, authorized: true, gps: false, location: true, gpsFlag: false },
      {
        label: 'android whose provider question fails',
        platform: 'android',
        enabled: true,
        authorized: true,
        gps: new Error('x'),
        location: true,
        gpsFlag: false,
      },
      { label: 'ios', platform: 'ios', enabled: true, authorized: true, gps: false, location: true, gpsFlag: true },
      { label: 'a failing question', platform: 'ios', enabled: new Error('x'), authorized: true, gps: true, location: false, gpsFlag: undefined },
    ];
    it.each(cases)('$label', async (c) => {
      ctx.fakes.device.platform = c.platform;
      Object.assign(ctx.fakes.diagnostics, { enabled: c.enabled, authorized: c.authorized, gps: c.gps });
      // Starts as true, so the cases that expect false prove that the check wrote the flag.
      state.isLocationEnabled.set(true);
      // The promise resolves true even with location off or a failed question; callers learn the
      // outcome from the state's flags.
      await expect(fix.checkLocationEnabled()).resolves.toBe(true);
      await settle();
      expect(state.isLocationEnabled()).toBe(c.location);
      expect(state.isGPSEnabled()).toBe(c.gpsFlag);
    });

    it('counts a browser as enabled', async () => {
      ctx.fakes.device.isDevice = false;
      await fix.checkLocationEnabled();
      expect([state.isLocationEnabled(), state.isGPSEnabled()]).toEqual([true, true]);
    });
  });
});
