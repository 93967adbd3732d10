import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { ApiCore } from './api-core';
import { ClientState } from './client-state';

describe('ApiCore', () => {
  let ctx: TestContext;
  let api: ApiCore;
  let state: ClientState;

  beforeEach(() => {
    ctx = setUpTestBed();
    api = TestBed.inject(ApiCore);
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
  });

  describe('formatEndpoint', () => {
    const cases: {
      name: string;
      platform?: 'ios' | 'android' | 'other';
      uuid?: string | undefined;
      lang?: string;
      location?: number | undefined;
      args: [string, boolean?, boolean?];
      url: string;
    }[] = [
      {
        name: 'version 2 with the location segment',
        platform: 'android',
        uuid: 'abc',
        lang: 'es',
        location: 12,
        args: ['data:general_config/id:34'],
        url: 'https://tips.example/mobile/api/v:2/device:android/deviceid:abc/request:json/lang:es/id:12/data:general_config/id:34',
      },
      {
        name: 'no segment for location 0',
        platform: 'ios',
        uuid: 'abc',
        location: 0,
        args: ['data:config'],
        url: 'https://tips.example/mobile/api/v:2/device:ios/deviceid:abc/request:json/lang:en/data:config',
      },
      {
        name: 'no segment for an unset location',
        uuid: 'abc',
        location: undefined,
        args: ['data:config'],
        url: 'https://tips.example/mobile/api/v:2/device:other/deviceid:abc/request:json/lang:en/data:config',
      },
      {
        name: 'location flag false leaves the segment out',
        uuid: 'abc',
        location: 7,
        args: ['data:auth_logout', false, false],
        url: 'https://tips.example/mobile/api/v:2/device:other/deviceid:abc/request:json/lang:en/data:auth_logout',
      },
      {
        name: 'empty language and identifier',
        uuid: '',
        lang: '',
        location: 3,
        args: ['data:config'],
        url: 'https://tips.example/mobile/api/v:2/device:other/deviceid:/request:json/lang:en/id:3/data:config',
      },
      {
        name: 'unset identifier',
        uuid: undefined,
        args: ['data:config'],
        url: 'https://tips.example/mobile/api/v:2/device:other/deviceid:/request:json/lang:en/data:config',
      },
      {
        name: 'version 1 carries no device and no location',
        platform: 'android',
        uuid: 'abc',
        lang: 'es',
        location: 12,
        args: ['data:systemdata/type:rigid', true],
        url: 'https://tips.example/mobile/api/v:1/request:json/lang:es/data:systemdata/type:rigid',
      },
    ];
    it.each(cases)('$name', ({ platform = 'other', uuid, lang = 'en', location, args, url }) => {
      ctx.fakes.device.platform = platform;
      state.uuid.set(uuid);
      state.lang.set(lang);
      state.mainLocation.set(location);
      expect(api.formatEndpoint(...args)).toBe(url);
    });

    it('never puts device or location into a version 1 URL', () => {
      state.mainLocation.set(99);
      const url = api.formatEndpoint('data:x', true);
      expect(url).not.toMatch(/device:|deviceid:|\/id:/);
    });
  });

  describe('httpAuthorizationHeader', () => {
    it.each([
      { kind: 'json' as const, token: '', accept: 'application/json', authorization: null },
      { kind: 'text' as const, token: '', accept: null, authorization: null },
      { kind: 'json' as const, token: 'tok-1', accept: 'application/json', authorization: 'tok-1' },
      { kind: 'text' as const, token: 'tok-2', accept: null, authorization: 'tok-2' },
    ])('$kind with token "$token"', ({ kind, token, accept, authorization }) => {
      state.authToken.set(token);
      const options = api.httpAuthorizationHeader(kind);
      expect(options.withCredentials).toBe(true);
      expect(options.responseType).toBe(kind);
      expect(options.headers.get('Accept')).toBe(accept);
      expect(options.headers.get('Authorization')).toBe(authorization);
    });
  });

  describe('signature', () => {
    it('is the MD5 of timestamp, token, key and app version', async () => {
      state.appVersion.set('3.2.1');
      expect(await api.generateApiSignature('1718452800', 'abcdefghij0123456789', 'SECRETKEY12345678')).toBe('876721316de38e5b18b2e6e48fd2b1b8');
    });

    it('digests the text as UTF-8', async () => {
      expect(await api.generateApiSignature('1718452800', 'tokén', 'KEY')).toBe('68b62ae3628862bec1bbd2e1f804fcaf');
    });

    it('appends the four fields after the record fields, signed with the build key', async () => {
      state.appVersion.set('2.0');
      const form = new FormData();
      form.append('tip', 'hello');
      await api.authAPIRequest(form, 1_718_452_800_999);
      const fields = [...form.keys()];
      expect(fields).toEqual(['tip', 'timestamp', 'token', 'signature', 'appVersion']);
      const token = form.get('token') as string;
      expect(form.get('timestamp')).toBe('1718452800');
      expect(token).toMatch(/^[a-z0-9]{20}$/);
      expect(form.get('signature')).toBe(await api.generateApiSignature('1718452800', token, environment.AUTH_REQUEST_KEY));
      expect(form.get('appVersion')).toBe('2.0');
    });

    it('gives two signatures of the same second different tokens', async () => {
      const [a, b] = await Promise.all([api.authAPIRequest(new FormData(), 1_000_000), api.authAPIRequest(new FormData(), 1_000_000)]);
      expect(a.get('token')).not.toBe(b.get('token'));
      expect(a.get('signature')).not.toBe(b.get('signature'));
    });

    it('draws random strings from the 36-character alphabet only', async () => {
      const text = await api.randomString(2000);
      expect(text).toHaveLength(2000);
      expect(text).toMatch(/^[a-z0-9]+$/);
      expect(new Set(text).size).toBe(36);
    });
  });

  describe('generateRequestDeviceInfo', () => {
    it('lists the device fields in order', async () => {
      state.uuid.set('dev-1');
      state.appVersion.set('3.0');
      ctx.fakes.device.app = { packageId: 'com.example.app' };
      const form = await api.generateRequestDeviceInfo();
      expect([...form.entries()]).toEqual([
        ['deviceid', 'dev-1'],
        ['model', 'Pixel 9'],
        ['manufacturer', 'Google'],
        ['platform', 'android'],
        ['v', '3.0'],
        ['packagename', 'com.example.app'],
      ]);
    });

    it('falls back on the built-in package identifier and never fails', async () => {
      ctx.fakes.device.app = {};
      ctx.fakes.device.details = async () => {
        throw new Error('no device info');
      };
      const form = await api.generateRequestDeviceInfo();
      expect(form.get('packagename')).toBe('com.orvello.kestrovav3');
      expect(form.get('model')).toBe('');
    });
  });

  describe('getUserUUID', () => {
    it('uses the stored identifier without asking the platform', async () => {
      ctx.fakes.store.data.set('userUUID', 'stored-id');
      ctx.fakes.device.id = 'platform-id';
      expect(await api.getUserUUID()).toBe('stored-id');
      expect(state.uuid()).toBe('stored-id');
      expect(ctx.fakes.device.identifierCalls).toBe(0);
    });

    it('takes and stores a usable platform identifier', async () => {
      ctx.fakes.device.id = 'platform-id';
      expect(await api.getUserUUID()).toBe('platform-id');
      expect(ctx.fakes.store.data.get('userUUID')).toBe('platform-id');
    });

    it.each([null, '', '0', 'nil', 'null'])('generates one when the platform gives %j', async (id) => {
      ctx.fakes.device.id = id;
      state.appVersion.set('1.0');
      const uuid = await api.getUserUUID();
      expect(uuid).toMatch(/^[0-9a-f]\d{4}[0-9a-f]{3}-\d{1,2}[0-9a-f]\d{1,2}-1\.0[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{10}[89ab]$/);
      expect(ctx.fakes.store.data.get('userUUID')).toBe(uuid);
    });

    it('treats a failed read like an absent key', async () => {
      ctx.fakes.store.failReads.add('userUUID');
      ctx.fakes.device.id = 'platform-id';
      expect(await api.getUserUUID()).toBe('platform-id');
      expect(ctx.fakes.store.data.get('userUUID')).toBe('platform-id');
    });
  });
});
