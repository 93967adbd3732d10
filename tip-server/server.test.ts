/*
 * Runs the server for real and checks its answers over HTTP, from malformed requests and CORS to
 * the chat socket's handshake and the agency API. Each group starts its own server before its
 * tests and stops it afterwards, so settings and devices are shared within a group but not between
 * groups. Most requests go through `fetch`; input that `fetch` cannot produce is written to a bare
 * socket. Tests that change or try to change agency settings read them back afterwards, and the
 * one that succeeds resets them, because later tests of the group rely on the starting values.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { APP_ORIGIN, agency, deviceForm, json, postConfig, startTestServer, v1Url, v2Url, type TestServer } from './testing.ts';

/** Sends raw bytes and returns the whole answer the server writes before closing. */
function rawRequest(port: number, bytes: string): Promise<string> {
  // Settles only when the server ends the connection or the socket fails, so use it for requests
  // after which the server closes.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    // Decoding in the socket keeps a character whole when its bytes arrive in two chunks.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (answer += chunk));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
    socket.write(bytes);
  });
}

describe('malformed requests', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // A function, because the group's body runs before the `before` hook, when `t` has no value yet.
  // The requests in the table are functions for the same reason.
  const configUrl = () => v2Url(t.server, 'data:config');
  const cases: { name: string; request: () => Promise<Response>; status: number }[] = [
    { name: 'unknown operation', request: () => fetch(v2Url(t.server, 'data:no_such_thing')), status: 404 },
    { name: 'garbage path under the API', request: () => fetch(`${t.server.url}/mobile/api/%%%/x`), status: 400 },
    { name: 'path outside the API', request: () => fetch(`${t.server.url}/favicon.ico`), status: 404 },
    { name: 'config by GET', request: () => fetch(configUrl()), status: 405 },
    { name: 'config without a body', request: () => fetch(configUrl(), { method: 'POST' }), status: 415 },
    {
      name: 'config with a JSON body',
      // The body is valid JSON, so the 415 is about the content type and not about broken content.
      request: () => fetch(configUrl(), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"deviceid":"x"}' }),
      status: 415,
    },
    {
      name: 'multipart without boundary',
      // The type is an accepted one here, but without a boundary the parts cannot be told apart,
      // hence 400 and not 415.
      request: () => fetch(configUrl(), { method: 'POST', headers: { 'Content-Type': 'multipart/form-data' }, body: 'deviceid=x' }),
      status: 400,
    },
    {
      name: 'multipart cut off in the middle',
      // The closing `--XyZ--` never comes. The text "abc" must not be taken as a complete field.
      request: () =>
        fetch(configUrl(), {
          method: 'POST',
          headers: { 'Content-Type': 'multipart/form-data; boundary=XyZ' },
          body: '--XyZ\r\nContent-Disposition: form-data; name="deviceid"\r\n\r\nabc',
        }),
      status: 400,
    },
    {
      name: 'a file where a text field belongs',
      request: () => {
        // Starts from a complete device form and replaces one field, so the file part is the only
        // thing wrong with it.
        const form = deviceForm();
        form.set('model', new Blob(['binary']), 'model.bin');
        return fetch(configUrl(), { method: 'POST', body: form });
      },
      status: 400,
    },
    {
      name: 'a body over the cap',
      request: () => {
        // One field of 2,097,152 one-byte characters; the size is the reason for refusal, as the
        // form is otherwise the usual one.
        const form = deviceForm({ model: 'x'.repeat(2 * 1024 * 1024) });
        return fetch(configUrl(), { method: 'POST', body: form });
      },
      status: 413,
    },
    {
      name: 'agency settings with broken JSON',
      // Sent with the right token, so that the refusal comes from the JSON, which stops after a
      // comma, and not from authorization.
      request: () =>
        fetch(`${t.server.url}/agency/settings`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'application/json' },
          body: '{"locations": "flat",',
        }),
      status: 400,
    },
    {
      name: 'agency settings with a JSON array',
      // This parses without error, so it tests the demand for an object separately from the case
      // above.
      request: () =>
        fetch(`${t.server.url}/agency/settings`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'application/json' },
          body: '["flat"]',
        }),
      status: 400,
    },
  ];

  for (const { name, request, status } of cases) {
    test(`${name}: ${status} with a JSON refusal, and the server keeps answering`, async () => {
      const answer = await json(request());
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
      assert.ok(answer.body.error, 'an error text or map');
      // An ordinary request after each bad one shows that the failure stayed within its own
      // request.
      assert.equal((await postConfig(t.server)).status, 200);
    });
  }

  test('a URL-encoded device form is accepted too', async () => {
    // `fetch` sets the URL-encoded content type by itself for a URLSearchParams body.
    const body = new URLSearchParams({ deviceid: 'urlencoded-device', platform: 'web' });
    const answer = await json(fetch(v2Url(t.server, 'data:config'), { method: 'POST', body }));
    assert.equal(answer.status, 200);
    // A 200 alone would not show that the fields were read, so the device is looked up in the
    // agency's list, with its platform.
    const devices = (await agency(t, 'GET', '/agency/devices')).body.devices as { deviceId: string; platform: string }[];
    assert.equal(devices.find((d) => d.deviceId === 'urlencoded-device')?.platform, 'web');
  });

  test('broken HTTP gets a JSON 400, and the server keeps answering', async () => {
    // There is no valid request line here, so the HTTP parser rejects the bytes before any route
    // can be chosen. This needs the raw socket.
    const answer = await rawRequest(t.server.httpPort, 'GARBAGE\r\n\r\n');
    assert.match(answer, /^HTTP\/1\.1 400/);
    assert.match(answer, /"result":false/);
    assert.equal((await postConfig(t.server)).status, 200);
  });
});

describe('CORS', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ appOrigins: [APP_ORIGIN, 'http://localhost:8100'] });
  });
  after(() => t.stop());

  // Builds by hand the question a browser asks before a cross-origin POST with an Authorization
  // header.
  const preflight = (origin: string) =>
    fetch(v2Url(t.server, 'data:config'), {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });

  for (const origin of [APP_ORIGIN, 'http://localhost:8100']) {
    test(`an allowed origin (${origin}) gets its origin echoed with credentials`, async () => {
      const pre = await preflight(origin);
      assert.equal(pre.status, 204);
      // The exact origin is required: browsers do not accept a `*` here for requests with
      // credentials.
      assert.equal(pre.headers.get('access-control-allow-origin'), origin);
      assert.equal(pre.headers.get('access-control-allow-credentials'), 'true');
      // Splitting into lower-case names makes the check below compare whole names, regardless of
      // letter case. The preflight asks for `authorization` only, yet all three must be listed.
      const allowedHeaders = (pre.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/);
      for (const header of ['authorization', 'accept', 'content-type']) assert.ok(allowedHeaders.includes(header), header);
      assert.match(pre.headers.get('access-control-allow-methods') ?? '', /POST/);

      const answer = await fetch(v2Url(t.server, 'data:config'), { method: 'POST', headers: { Origin: origin }, body: deviceForm() });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('access-control-allow-origin'), origin);
      assert.equal(answer.headers.get('access-control-allow-credentials'), 'true');
      // The answer differs by origin, so a cache must not hand one origin's copy to another.
      assert.match(answer.headers.get('vary') ?? '', /Origin/);

      // Refusals carry the headers too, or the app could not read the error.
      const refusal = await fetch(v1Url(t.server, 'data:systemdata/type:nope'), { headers: { Origin: origin } });
      assert.equal(refusal.status, 404);
      assert.equal(refusal.headers.get('access-control-allow-origin'), origin);
    });
  }

  // The loopback address with another port is not on the list, though it is the same machine as
  // localhost. The last entry is the text "null", which browsers send for opaque origins.
  for (const origin of ['http://evil.test', 'http://127.0.0.1:8101', 'null']) {
    test(`an unknown origin (${origin}) gets no CORS headers`, async () => {
      for (const answer of [
        await preflight(origin),
        await fetch(v2Url(t.server, 'data:config'), { method: 'POST', headers: { Origin: origin }, body: deviceForm() }),
      ]) {
        // Here null means that the header is absent. An echoed "null" would be a string and fail
        // the strict comparison.
        assert.equal(answer.headers.get('access-control-allow-origin'), null);
        assert.equal(answer.headers.get('access-control-allow-credentials'), null);
        assert.equal(answer.headers.get('access-control-allow-headers'), null);
      }
    });
  }
});

describe('chat socket', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('listens on its own port and accepts a Socket.IO handshake from the app origin', async () => {
    assert.notEqual(t.server.socketPort, t.server.httpPort);
    // Opens a session by long polling, which needs no WebSocket client; EIO=4 is the protocol
    // version.
    const answer = await fetch(`${t.server.socketUrl}/socket.io/?EIO=4&transport=polling`, { headers: { Origin: APP_ORIGIN } });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('access-control-allow-origin'), APP_ORIGIN);
    const text = await answer.text();
    // The packet starts with its type, 0 for "open", followed directly by JSON, as in
    // `0{"sid":"..."}`. That digit has to be cut off before parsing.
    assert.match(text, /^0\{/);
    assert.equal(typeof (JSON.parse(text.slice(1)) as { sid: unknown }).sid, 'string');
  });
});

describe('agency API', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // `<token>` and `<prefix>` are filled in inside the tests, since the real token exists only once
  // the server has started.
  const rejected: { name: string; header: string | null }[] = [
    { name: 'no Authorization header', header: null },
    { name: 'a wrong token', header: 'Bearer wrong-token' },
    { name: 'the token without the scheme', header: '<token>' },
    { name: 'another scheme', header: 'Basic <token>' },
    { name: 'the token with something after it', header: 'Bearer <token>x' },
    { name: 'a prefix of the token', header: 'Bearer <prefix>' },
  ];
  for (const { name, header } of rejected) {
    test(`refuses ${name} with 401 on every agency path`, async () => {
      // The prefix is the token without its last character, so a comparison of only the leading
      // part would be noticed. A null header stays undefined and is not sent at all.
      const value = header?.replace('<token>', t.token).replace('<prefix>', t.token.slice(0, -1));
      // The last route does not exist. It must still answer 401, which shows that authorization
      // comes before routing.
      for (const [method, route] of [
        ['GET', '/agency/settings'],
        ['PUT', '/agency/settings'],
        ['POST', '/agency/settings/reset'],
        ['GET', '/agency/devices'],
        ['GET', '/agency/nothing'],
      ]) {
        const headers: Record<string, string> = { 'Content-Type': 'application/json' };
        if (value !== undefined) headers['Authorization'] = value;
        // The PUT carries a valid change, so that it would be visible below if it were applied.
        // `fetch` throws on a GET with a body, hence undefined for the others.
        const answer = await json(fetch(`${t.server.url}${route}`, { method, headers, body: method === 'PUT' ? '{"blocked":true}' : undefined }));
        assert.equal(answer.status, 401, `${method} ${route}`);
        assert.equal(answer.body.result, false);
        assert.match(answer.headers.get('www-authenticate') ?? '', /^Bearer/);
      }
      // Nothing was changed by the refused PUT.
      const settings = (await agency(t, 'GET', '/agency/settings')).body.settings as { blocked: boolean };
      assert.equal(settings.blocked, false);
    });
  }

  test('the right token reads, changes and resets the settings', async () => {
    const initial = await agency(t, 'GET', '/agency/settings');
    assert.equal(initial.status, 200);
    // Kept as the reference for both the partial update and the reset.
    const start = initial.body.settings as Record<string, unknown>;
    assert.equal(start.locations, 'tree');

    const changed = await agency(t, 'PUT', '/agency/settings', { locations: 'flat', infoTabs: 'vehicle,suspect', version: '2.0|2.1' });
    assert.equal(changed.status, 200);
    // Fields that were not sent keep their values. The comma-separated tabs come back as a list,
    // with suspect before vehicle although they were sent the other way round.
    assert.deepEqual(changed.body.settings, { ...start, locations: 'flat', infoTabs: ['suspect', 'vehicle'], version: '2.0|2.1' });
    // Reading again shows that the change was stored and not just echoed.
    assert.deepEqual((await agency(t, 'GET', '/agency/settings')).body.settings, changed.body.settings);

    const reset = await agency(t, 'POST', '/agency/settings/reset');
    assert.deepEqual(reset.body.settings, start);
  });

  // Of the 13 fields sent, 12 are bad and must all be named; `active` is the one valid entry.
  test('an invalid update is refused as a whole, naming each bad field', async () => {
    const answer = await agency(t, 'PUT', '/agency/settings', {
      locations: 'circle',
      blocked: 'maybe',
      version: 'latest',
      infoTabs: ['vehicle', 'pet'],
      cacheKey: '',
      recordTypes: 'tips',
      configBroken: 'sometimes',
      recordRefusal: ['tip'],
      recordFailure: 'crash',
      deliveryDelayMs: 2.5,
      presign: 'maybe',
      colour: 'red',
      active: false,
    });
    assert.equal(answer.status, 400);
    assert.equal(answer.body.result, false);
    // Sorted, so that the test does not depend on the order in which the server checks the fields.
    assert.deepEqual(Object.keys(answer.body.error as object).sort(), [
      'blocked',
      'cacheKey',
      'colour',
      'configBroken',
      'deliveryDelayMs',
      'infoTabs',
      'locations',
      'presign',
      'recordFailure',
      'recordRefusal',
      'recordTypes',
      'version',
    ]);
    // "active" was valid but the update was refused, so nothing changed.
    assert.equal(((await agency(t, 'GET', '/agency/settings')).body.settings as { active: boolean }).active, true);
  });

  test('unknown routes and methods get JSON refusals', async () => {
    // With the right token an unknown route is a 404, unlike the 401 that a refused token gets.
    assert.equal((await agency(t, 'GET', '/agency/no-such-list')).status, 404);
    const wrongMethod = await agency(t, 'DELETE', '/agency/settings');
    assert.equal(wrongMethod.status, 405);
    // A 405 has to say which methods the route does accept.
    assert.match(wrongMethod.headers.get('allow') ?? '', /GET, PUT/);
  });
});
