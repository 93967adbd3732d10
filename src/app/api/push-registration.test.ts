/*
 * Checks the address, form and outcome of a token registration against a fake HTTP backend and a
 * fake device. Server address and device id are set before each test; position and configuration
 * only where a test needs them. Each request test starts the registration, lets pending promises
 * settle, answers the request and then awaits the result.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setUpTestBed, settle, TestContext } from '../../testing/test-bed';
import { ClientState } from './client-state';
import { AppConfig } from './config-types';
import { PushRegistration } from './push-registration';

describe('gcm_register', () => {
  let ctx: TestContext;
  let state: ClientState;
  let registration: PushRegistration;

  beforeEach(() => {
    ctx = setUpTestBed();
    state = TestBed.inject(ClientState);
    registration = TestBed.inject(PushRegistration);
    state.apiUrl.set('https://tips.test');
    state.uuid.set('device-1');
  });

  it.each([
    ['without an action', undefined, undefined, 'https://tips.test/gcm_server_register'],
    ['with a delivery receipt', 'deliver', 42, 'https://tips.test/gcm_server_register/tracking:on/action:deliver/cid:42'],
    ['with an opening receipt', 'ok', '7', 'https://tips.test/gcm_server_register/tracking:on/action:ok/cid:7'],
  ])('posts %s to its address, the form fields in order, answered as text', async (_label, action, cid, url) => {
    ctx.fakes.device.platform = 'ios';
    ctx.fakes.device.app = { packageId: 'com.orvello.kestrovav3' };
    state.latitude.set(26.5);
    state.longitude.set(-80.25);
    state.appConfig.set({ default_pd: 101, general_config: { tipTypes: [] } } as AppConfig);
    const done = registration.gcm_register('tok-1', action, cid);
    // The form awaits the device information before anything is posted, so the request does not
    // exist until this has settled.
    await settle();
    const request = ctx.http.expectOne(url);
    expect(request.request.method).toBe('POST');
    expect(request.request.responseType).toBe('text');
    // Entries come back in the order they were appended, so this comparison fixes the field order
    // as well as the values.
    expect([...(request.request.body as FormData).entries()]).toEqual([
      ['lat', '26.5'],
      ['lng', '-80.25'],
      ['type', '1'],
      ['location', '101'],
      ['regId', 'tok-1'],
      ['deviceid', 'device-1'],
      ['packagename', 'com.orvello.kestrovav3'],
    ]);
    // The body is neither parsed nor inspected: any successful answer resolves to true.
    request.flush('whatever the server says');
    await expect(done).resolves.toBe(true);
  });

  it('without a position or a configuration sends empty coordinates, Android type and location 1', async () => {
    ctx.fakes.device.platform = 'android';
    const done = registration.gcm_register('tok-2');
    await settle();
    const request = ctx.http.expectOne('https://tips.test/gcm_server_register');
    const form = request.request.body as FormData;
    // Location "1" stands in only when no configuration is loaded; a loaded one supplies its
    // default_pd, as 101 does above.
    expect([form.get('lat'), form.get('lng'), form.get('type'), form.get('location')]).toEqual(['', '', '0', '1']);
    request.flush('');
    await expect(done).resolves.toBe(true);
    ctx.http.verify();
  });

  it('refuses an empty token without a request, and fails with the error of a failed request', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The rejection value is the plain false, not an Error, so a caller cannot read a message from
    // it.
    await expect(registration.gcm_register('')).rejects.toBe(false);
    expect(log).toHaveBeenCalledWith('gcm_register():empty pushid');
    // Fails if any request was made, proving that the empty token stops before the form is built.
    ctx.http.verify();
    const done = registration.gcm_register('tok-3');
    await settle();
    ctx.http.expectOne('https://tips.test/gcm_server_register').error(new ProgressEvent('error'));
    // The error is logged and then thrown again, so the caller sees the failure too.
    await expect(done).rejects.toBeTruthy();
    expect(log).toHaveBeenCalledWith('gcm_register() HTTP', expect.anything());
  });
});
