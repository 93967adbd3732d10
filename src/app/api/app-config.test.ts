/*
 * Runs AppConfigService against a mocked HTTP backend and a fake key-value store, then reads the
 * outcome from ClientState, the store and a recorded sign-in report. Each test gets a new test
 * bed. A typical test starts a call without awaiting it, lets pending promises settle so that the
 * request goes out, answers that request by hand and then awaits the result. The cases follow a
 * configuration from the server or the stored copy, through the shape check, into the shared
 * state.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../ui/event-bus';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { CONFIG_LIMIT } from './api-core';
import { AppConfigService, SIGN_IN_REPORT, SignInReport } from './app-config';
import { ClientState } from './client-state';
import { AppConfig } from './config-types';

const crime = { title: 'Crime', color: 'red', active: true, type: 'police', groups: [{ value: 1, name: 'Theft', icon: 'theft' }] };
const school = { title: 'School', color: 'blue', active: true, type: 'school', groups: [] };

/**
 * Builds a new top-level object on each call, which matters because appConfigProcess may write
 * record_types into the document and one test deletes that field. Overrides are shallow: passing
 * general_config replaces the whole block, tipTypes included. The defaults, location 12 and
 * cacheKey k1, lead to the store key "GeneralConfig:12 - k1".
 */
function config(overrides: Partial<AppConfig> = {}): AppConfig {
  return {
    active: true,
    blocked: false,
    default_pd: 12,
    default_pd_name: 'Harbor City',
    cacheKey: 'k1',
    isLoggedIn: false,
    general_config: { pd_name: 'Harbor City', tipTypes: [crime] },
    record_types: { tip: true, incident: true },
    ...overrides,
  };
}

describe('AppConfigService', () => {
  let ctx: TestContext;
  let service: AppConfigService;
  let state: ClientState;
  let menuRefreshes: number;
  let reports: unknown[][];

  beforeEach(() => {
    // The accounts subsystem keeps the token and the profile the configuration reports; here it only listens.
    reports = [];
    // Both methods only note their call in order, so a test can compare the complete sequence. The
    // void turns the number that push returns into the undefined that Promise<void> asks for.
    const report: SignInReport = {
      signedIn: async (token, profile) => void reports.push(['signedIn', token, profile]),
      signedOut: async () => void reports.push(['signedOut']),
    };
    ctx = setUpTestBed([{ provide: SIGN_IN_REPORT, useValue: report }]);
    service = TestBed.inject(AppConfigService);
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
    menuRefreshes = 0;
    TestBed.inject(EventBus)
      .onMenuValue()
      .subscribe(() => menuRefreshes++);
  });

  // Fails a test that leaves a request unclaimed, so a background refresh has to be picked up by
  // the test that sets it off.
  afterEach(() => ctx.http.verify());

  // Turns either outcome into a plain value: true becomes { ok: true } and a rejection with false
  // becomes { failed: false }. Both handlers are attached before the request is answered, so a
  // rejection is never left unhandled. Returning the promise from an async function flattens it,
  // so one await gives the value.
  async function answerConfig(answer: unknown, fail = false): Promise<Promise<unknown>> {
    const result = service.getAppConfig().then(
      (v) => ({ ok: v }),
      (e) => ({ failed: e }),
    );
    // The service awaits the device form before it posts, so the request does not exist until the
    // pending promises have run.
    await settle();
    const req = ctx.http.expectOne((r) => r.url.endsWith('/data:config'));
    expect(req.request.method).toBe('POST');
    expect(req.request.withCredentials).toBe(true);
    // Status 0 stands for a connection that failed without any HTTP response. The service catches
    // it and goes on as if the answer were undefined.
    if (fail) req.error(new ProgressEvent('error'), { status: 0 });
    else req.flush(answer as never);
    return result;
  }

  describe('getAppConfig', () => {
    it('sends the device form and applies and stores a good answer', async () => {
      state.uuid.set('dev-9');
      const result = service.getAppConfig();
      await settle();
      const req = ctx.http.expectOne((r) => r.url.endsWith('/data:config'));
      expect((req.request.body as FormData).get('deviceid')).toBe('dev-9');
      req.flush(config());
      await expect(result).resolves.toBe(true);
      expect(state.mainLocation()).toBe(12);
      expect(state.generalConfig()?.tipTypes).toEqual([crime]);
      expect(ctx.fakes.store.data.get('data:config')).toEqual(config());
      // The key is built from the new document's default_pd and cacheKey. That works because
      // appConfigProcess puts the configuration into the state before it asks for the key.
      expect(ctx.fakes.store.data.get('GeneralConfig:12 - k1')).toEqual(config().general_config);
    });

    it('stores a signed-in answer without its token, which secure storage alone keeps', async () => {
      const signedIn = config({ isLoggedIn: 1, auth_token: 'tok-9', profile: { email: 'a@b.c' } });
      await expect(await answerConfig(signedIn)).toEqual({ ok: true });
      expect(reports).toEqual([['signedIn', 'tok-9', { email: 'a@b.c' }]]);
      // What is left keeps isLoggedIn and the profile, so the comparison shows that the token is
      // the one field held back from the store.
      const { auth_token: _token, ...kept } = signedIn;
      expect(ctx.fakes.store.data.get('data:config')).toEqual(kept);
    });

    // Each row holds a label, the body to send and whether the request fails instead. The rows run
    // twice, with and without a stored copy. The last one wraps a good configuration in a list,
    // which is still refused.
    const unusable: [string, unknown, boolean][] = [
      ['no answer', undefined, true],
      ['a text', 'oops', false],
      ['an object without general_config', { active: true }, false],
      ['a general_config without tipTypes', { general_config: { pd_name: 'x' } }, false],
      ['a list', [config()], false],
    ];

    it.each(unusable)('falls back on the stored copy after %s', async (_label, answer, fail) => {
      // Location 5 differs from the 12 of a fresh configuration, so finding 5 in the state proves
      // that the stored copy was applied. The old cacheKey shows afterwards that the unusable
      // answer did not overwrite it.
      ctx.fakes.store.data.set('data:config', config({ default_pd: 5, cacheKey: 'old' }));
      await expect(await answerConfig(answer, fail)).toEqual({ ok: true });
      expect(state.appConfig()?.default_pd).toBe(5);
      expect(ctx.fakes.store.data.get('data:config')).toMatchObject({ cacheKey: 'old' });
    });

    it.each(unusable)('fails with false after %s when nothing is stored', async (_label, answer, fail) => {
      // The rejection value is false itself, not an Error, and nothing reaches the state on the
      // way there.
      await expect(await answerConfig(answer, fail)).toEqual({ failed: false });
      expect(state.appConfig()).toBeNull();
    });

    it('drops a null tip type from an answer before it is applied or stored', async () => {
      // One bad entry does not make the answer unusable: [null, crime] is reduced to [crime], and
      // the state and both stored copies receive the reduced list.
      const answer = config({ general_config: { pd_name: 'Harbor City', tipTypes: [null, crime] as never } });
      await expect(await answerConfig(answer)).toEqual({ ok: true });
      expect(state.generalConfig()?.tipTypes).toEqual([crime]);
      expect((ctx.fakes.store.data.get('data:config') as AppConfig).general_config.tipTypes).toEqual([crime]);
      expect(ctx.fakes.store.data.get('GeneralConfig:12 - k1')).toEqual({ pd_name: 'Harbor City', tipTypes: [crime] });
    });

    it('reads a stored copy of an earlier version against its shape too', async () => {
      // The request fails, so this copy is the one applied. The check removes the null tip type
      // and the location that has no id, which leaves locations as an empty list.
      ctx.fakes.store.data.set('data:config', config({ general_config: { tipTypes: [null, crime] as never }, locations: [{ name: 'no id' }] as never }));
      await expect(await answerConfig(undefined, true)).toEqual({ ok: true });
      expect(state.generalConfig()?.tipTypes).toEqual([crime]);
      expect(state.appConfig()?.locations).toEqual([]);
    });

    it('gives up the request after the configuration time limit and applies the stored copy', async () => {
      vi.useFakeTimers();
      try {
        ctx.fakes.store.data.set('data:config', config({ default_pd: 5 }));
        const result = service.getAppConfig();
        // Advancing the fake clock asynchronously also runs pending promises, so the request is
        // out before it is looked up.
        await vi.advanceTimersByTimeAsync(10);
        const req = ctx.http.expectOne((r) => r.url.endsWith('/data:config'));
        // The wait is taken from the service's own limit, so the test keeps working when that
        // limit changes.
        await vi.advanceTimersByTimeAsync((CONFIG_LIMIT as { total: number }).total);
        expect(req.cancelled).toBe(true);
        await expect(result).resolves.toBe(true);
        expect(state.appConfig()?.default_pd).toBe(5);
      } finally {
        // Restored in finally because a failed assertion would otherwise leave the following tests
        // on a stopped clock.
        vi.useRealTimers();
      }
    });

    it('ignores a broken stored copy', async () => {
      ctx.fakes.store.data.set('data:config', { general_config: 'broken' });
      await expect(await answerConfig(undefined, true)).toEqual({ failed: false });
    });
  });

  describe('appConfigProcess', () => {
    it('allows tips only when record_types is absent', async () => {
      const doc = config();
      // The service writes its default into the same object that it has already placed in the
      // state, so the default is visible through state.appConfig.
      delete doc.record_types;
      await service.appConfigProcess(doc);
      expect(state.appConfig()?.record_types).toEqual({ tip: true, incident: false });
    });

    it('has the stored token removed when the server reports no signed-in user', async () => {
      // Starts from signed in, so that the false read afterwards is a change made by the call and
      // not the initial value.
      state.isLoggedIn.set(true);
      await service.appConfigProcess(config({ isLoggedIn: false }));
      expect(reports).toEqual([['signedOut']]);
      expect(state.isLoggedIn()).toBe(false);
      expect(state.isAnonymous()).toBe(true);
      expect(menuRefreshes).toBe(1);
    });

    it('restores the signed-in state the server reports', async () => {
      await service.appConfigProcess(config({ isLoggedIn: 1, auth_token: 'new-token', profile: { email: 'a@b.c' } }));
      expect(state.isLoggedIn()).toBe(true);
      expect(state.isAnonymous()).toBe(false);
      expect(reports).toEqual([['signedIn', 'new-token', { email: 'a@b.c' }]]);
    });

    it('calls the applied hooks after the state is set, until they stop', async () => {
      const seen: [number | string | undefined, boolean | undefined][] = [];
      // The hook records the login state at the moment it is called. Reading true there shows that
      // hooks run after the sign-in branch. The second configuration arrives after stop and adds
      // no entry.
      const stop = service.onApplied((applied) => seen.push([applied.default_pd, state.isLoggedIn()]));
      await service.appConfigProcess(config({ isLoggedIn: 1 }));
      stop();
      await service.appConfigProcess(config());
      expect(seen).toEqual([[12, true]]);
    });
  });

  describe('General configuration', () => {
    // Applies location 12 with cacheKey k1 first, since the keys, the request URL and the location
    // to fall back to all come from the current state.
    beforeEach(async () => {
      await service.appConfigProcess(config());
    });

    it('applies a cached copy at once and still refreshes it', async () => {
      ctx.fakes.store.data.set('GeneralConfig:34 - k1', { pd_name: 'Lakeside', tipTypes: [school] });
      // This resolves before any request is answered. The refresh runs on its own afterwards and
      // replaces the name Lakeside with Lakeside North.
      await expect(service.getGeneralConfig(34)).resolves.toBe(true);
      expect(state.mainLocation()).toBe(34);
      expect(state.appConfig()?.default_pd_name).toBe('Lakeside');
      expect(state.generalConfig()?.tipTypes).toEqual([school]);
      await settle();
      const req = ctx.http.expectOne((r) => r.url.endsWith('/data:general_config/id:34'));
      expect(req.request.method).toBe('GET');
      req.flush({ pd_name: 'Lakeside North', tipTypes: [school, crime] });
      await settle();
      expect(state.appConfig()?.default_pd_name).toBe('Lakeside North');
    });

    it('asks the server, in the old location, when nothing is cached', async () => {
      const result = service.getGeneralConfig(34);
      await settle();
      // The first id is the current location and the second the requested one. The location
      // changes to 34 only when a usable answer has been applied.
      const req = ctx.http.expectOne((r) => r.url.includes('/id:12/data:general_config/id:34'));
      req.flush({ pd_name: 'Lakeside', tipTypes: [school] });
      await expect(result).resolves.toBe(true);
      expect(ctx.fakes.store.data.get('GeneralConfig:34 - k1')).toEqual({ pd_name: 'Lakeside', tipTypes: [school] });
    });

    it('fetches afresh once the cacheKey changes', async () => {
      ctx.fakes.store.data.set('GeneralConfig:34 - k1', { pd_name: 'Old', tipTypes: [school] });
      // With k2 the lookup uses another key, so the copy stored under k1 is not found and the call
      // has to wait for the server.
      await service.appConfigProcess(config({ cacheKey: 'k2' }));
      const result = service.getGeneralConfig(34);
      await settle();
      ctx.http.expectOne((r) => r.url.endsWith('/data:general_config/id:34')).flush({ pd_name: 'New', tipTypes: [crime] });
      await expect(result).resolves.toBe(true);
      expect(state.appConfig()?.default_pd_name).toBe('New');
    });

    // The text 'fail' is a marker that makes the test break the request; it is not sent as a body.
    // These cases call requestGeneralConfig directly, so no cached copy can take part.
    it.each([
      ['an empty answer', null],
      ['an answer without tipTypes', { pd_name: 'x' }],
      ['a failed request', 'fail'],
    ] as [string, unknown][])('keeps the current location after %s', async (_label, answer) => {
      const result = service.requestGeneralConfig(34);
      await settle();
      const req = ctx.http.expectOne((r) => r.url.endsWith('/data:general_config/id:34'));
      if (answer === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(answer as never);
      await expect(result).resolves.toBe(false);
      expect(state.mainLocation()).toBe(12);
      expect(state.generalConfig()?.tipTypes).toEqual([crime]);
    });
  });

  describe('getAppData', () => {
    it('asks a version 1 URL with the filter percent-encoded', async () => {
      const result = service.getAppData('customers', 'a/b c%');
      await settle();
      // The filter "a/b c%" must travel as a%2Fb%20c%25, because a bare slash would start a new
      // path segment.
      const req = ctx.http.expectOne('https://tips.example/mobile/api/v:1/request:json/lang:en/data:systemdata/type:customers/filter:a%2Fb%20c%25');
      req.flush({ result: true, data: [{ id: 1, title: 'A/B C%' }] });
      await expect(result).resolves.toEqual([{ id: 1, title: 'A/B C%' }]);
    });

    it.each([
      ['the server error', { result: false, error: 'Unknown type' }, 'Unknown type'],
      ['false without an error', { result: false }, false],
      ['false after a failed request', 'fail', false],
    ])('fails with %s', async (_label, answer, expected) => {
      // The catch is attached at once and keeps the rejected value, so an error text and a plain
      // false can be compared in the same way.
      const result = service.getAppData('rigid').catch((e) => ({ failed: e }));
      await settle();
      const req = ctx.http.expectOne((r) => r.url.endsWith('/data:systemdata/type:rigid'));
      if (answer === 'fail') req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(answer as never);
      await expect(result).resolves.toEqual({ failed: expected });
    });
  });
});
