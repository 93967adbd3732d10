/*
 * Exercises the push endpoints over real HTTP against one server that is started before the first
 * test and shared by the whole suite. Helpers post registration forms and read push streams, while
 * agency calls trigger alerts, pings and chat replies whose effects are then read from a stream or
 * an agency endpoint. Registered devices, their tokens and waiting pushes therefore carry over
 * from test to test, which is why most tests bring their own device id and token. The static map,
 * the console files and the live chat connection are checked on the same server.
 */
import assert from 'node:assert/strict';
import { io } from 'socket.io-client';
import { after, before, describe, test } from 'node:test';
import { agency, postTip, startTestServer, type TestServer } from '../testing.ts';
import { parseMapQuery } from '../maps/static-map.ts';

/**
 * Overrides are spread last, so a test names just what differs from a valid form. An override of
 * undefined leaves the field out altogether, while an empty string is still sent as an empty
 * field.
 */
function registration(fields: Partial<Record<string, string>> = {}): FormData {
  const form = new FormData();
  const all = {
    lat: '26.7153',
    lng: '-80.0534',
    type: '0',
    location: '101',
    regId: 'standin-token-aaaa',
    deviceid: 'device-a',
    packagename: 'com.orvello.kestrovav3',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) if (value !== undefined) form.append(name, value);
  return form;
}

/**
 * The suffix goes straight after the registration path and carries an alert receipt. No
 * Content-Type is set, because fetch writes the multipart header itself, with the boundary that
 * belongs to this form.
 */
function register(t: TestServer, form: FormData, suffix = ''): Promise<Response> {
  return fetch(`${t.server.url}/gcm_server_register${suffix}`, { method: 'POST', body: form });
}

/** Reads server-sent events of a push stream until `count` messages came. */
async function openStream(t: TestServer, token: string) {
  // The response never ends by itself, so aborting the request is how a test lets go of the
  // stream. The server then sees the request close, stops its keep-alive timer and forgets the
  // page.
  const controller = new AbortController();
  // This resolves as soon as the headers arrive. The server sends them and adds the page to the
  // token's streams in one synchronous call, so a push sent after this point goes to the open
  // stream instead of waiting in the queue.
  const response = await fetch(`${t.server.url}/push/stream/${token}`, { signal: controller.signal });
  assert.equal(response.headers.get('content-type'), 'text/event-stream');
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  // The buffer outlives a single next() call: when two events arrive in one chunk, the second
  // stays here for the following call.
  let buffer = '';
  return {
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        // With the m flag the pattern finds a data line anywhere in the buffer, so the ":
        // connected" and ": keep-alive" lines are passed over without being counted as messages.
        const match = /^data: (.*)$/m.exec(buffer);
        if (match) {
          // Drops everything up to the end of the matched line. The blank line that closes the
          // event stays behind, and does no harm because it cannot match.
          buffer = buffer.slice(buffer.indexOf(match[0]) + match[0].length);
          return JSON.parse(match[1]!) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('stream ended');
        // The stream option holds back the bytes of a character that is split over two chunks
        // until the rest of it arrives.
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

describe('push registration, alerts and the stand-in push service', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('keeps each device token, position and location; a later report without position keeps the last one', async () => {
    assert.equal((await register(t, registration())).status, 200);
    // Empty coordinates are stored as null on arrival, and the upsert then falls back to the row's
    // old values. The token has no such fallback and is replaced, hence bbbb beside the first
    // position below.
    assert.equal((await register(t, registration({ lat: '', lng: '', regId: 'standin-token-bbbb' }))).status, 200);
    const { body } = await agency(t, 'GET', '/agency/push/devices');
    const device = (body['devices'] as Record<string, unknown>[]).find((d) => d['deviceId'] === 'device-a')!;
    assert.deepEqual([device['token'], device['lat'], device['lng'], device['location'], device['type']], ['standin-token-bbbb', 26.7153, -80.0534, 101, '0']);
  });

  // Each row gives a label, a form, a path suffix and the expected status. Bad fields give 400 and
  // a bad tracking suffix 404, which is decided before the form is read. A null form stands for
  // the JSON request. The list is built while the suite is being declared, before the server runs,
  // so it must not use t.
  const refusals: [string, FormData | null, string, number][] = [
    ['no token', registration({ regId: '' }), '', 400],
    ['no device id', registration({ deviceid: '' }), '', 400],
    ['a latitude out of range', registration({ lat: '123' }), '', 400],
    ['an unknown action', registration(), '/tracking:on/action:read/cid:1', 404],
    ['a cid that is no number', registration(), '/tracking:on/action:ok/cid:abc', 404],
    ['a JSON body', null, '', 415],
  ];
  for (const [label, form, suffix, status] of refusals) {
    test(`refuses a registration with ${label}`, async () => {
      const response = form
        ? await register(t, form, suffix)
        : await fetch(`${t.server.url}/gcm_server_register`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' });
      assert.equal(response.status, status);
    });
  }

  test('an alert reaches the devices of its location with the payload fields, and counts its receipts', async () => {
    await register(t, registration({ deviceid: 'device-c', regId: 'standin-token-cccc' }));
    await register(t, registration({ deviceid: 'device-far', regId: 'standin-token-far1', location: '102' }));
    // Both streams are open before the alert goes out, so the far one would also show the alert if
    // the location filter let it through.
    const stream = await openStream(t, 'standin-token-cccc');
    const far = await openStream(t, 'standin-token-far1');
    // The alert names no location and so goes to the server's default one, which has to be 101 for
    // device-c to receive it.
    const sent = await agency(t, 'POST', '/agency/alerts', {
      category: 'bolo',
      title: 'Missing person',
      html: '<p>Seen <b>near</b> the park</p>',
      body: 'Seen near the park',
      image: 'https://example.test/p.jpg',
      url: 'https://example.test/more',
      point: { lat: 26.71, lng: -80.05 },
    });
    assert.equal(sent.status, 200);
    const cid = (sent.body['alert'] as { cid: number }).cid;
    const message = await stream.next();
    // The strict comparison also pins the types: the data fields are all texts, so the cid arrives
    // as a string and the point as JSON text. The image travels as dataImg, with no image field at
    // the top level.
    assert.deepEqual(message, {
      title: 'Missing person',
      body: 'Seen near the park',
      data: {
        type: 'alert',
        cid: String(cid),
        notId: String(cid),
        category: 'bolo',
        title: 'Missing person',
        html: '<p>Seen <b>near</b> the park</p>',
        body: 'Seen near the park',
        dataImg: 'https://example.test/p.jpg',
        dataUrl: 'https://example.test/more',
        point: '{"lat":26.71,"lng":-80.05}',
      },
    });
    // A receipt is an ordinary registration with a suffix, so the full form is posted again with
    // the same token. One deliver and two ok posts follow, to tell the count per device from the
    // list of receipts.
    await register(t, registration({ deviceid: 'device-c', regId: 'standin-token-cccc' }), `/tracking:on/action:deliver/cid:${cid}`);
    await register(t, registration({ deviceid: 'device-c', regId: 'standin-token-cccc' }), `/tracking:on/action:ok/cid:${cid}`);
    await register(t, registration({ deviceid: 'device-c', regId: 'standin-token-cccc' }), `/tracking:on/action:ok/cid:${cid}`);
    const detail = await agency(t, 'GET', `/agency/alerts/${cid}`);
    const alert = detail.body['alert'] as Record<string, unknown>;
    assert.deepEqual([alert['delivered'], alert['opened']], [1, 1], 'counted per device');
    assert.deepEqual(
      (detail.body['receipts'] as { action: string }[]).map((r) => r.action),
      ['deliver', 'ok', 'ok'],
    );
    // The other location heard nothing: its next message is the ping sent to it alone.
    await agency(t, 'POST', '/agency/ping', { deviceId: 'device-far' });
    assert.deepEqual((await far.next())['data'], { type: 'ping' });
    stream.close();
    far.close();
  });

  test('receipts count only from devices the alert was sent to, and only once it was sent', async () => {
    await register(t, registration({ deviceid: 'device-e', regId: 'standin-token-eeee', location: '103' }));
    // Predicts the next alert number as the highest listed one plus 1. The leading 0 makes an
    // empty list give 1, where Math.max without arguments would give -Infinity.
    const nextCid = Math.max(0, ...((await agency(t, 'GET', '/agency/alerts')).body['alerts'] as { cid: number }[]).map((a) => a.cid)) + 1;
    // Sent before the alert exists, for the number it is about to get.
    await register(t, registration({ deviceid: 'device-e', regId: 'standin-token-eeee', location: '103' }), `/tracking:on/action:ok/cid:${nextCid}`);
    const sent = await agency(t, 'POST', '/agency/alerts', { title: 'Road closed', body: 'Main St is closed', location: 103 });
    const cid = (sent.body['alert'] as { cid: number; sentTo: number }).cid;
    // Without this check the early receipt could have named some other number, and the zero counts
    // below would prove nothing about it.
    assert.equal(cid, nextCid);
    assert.equal((sent.body['alert'] as { sentTo: number }).sentTo, 1);
    for (const deviceid of ['made-up-1', 'made-up-2', 'made-up-3']) {
      // These devices are registered at the alert's own location, but only after it was sent, so
      // they are not among its recorded targets. The post still answers 200, because the
      // registration itself is valid.
      const receipt = await register(t, registration({ deviceid, regId: `standin-token-${deviceid}`, location: '103' }), `/tracking:on/action:ok/cid:${cid}`);
      assert.equal(receipt.status, 200);
    }
    // A device of another location, and a real device naming an alert of another location.
    await register(t, registration({ deviceid: 'device-a', regId: 'standin-token-aaaa' }), `/tracking:on/action:deliver/cid:${cid}`);
    let detail = await agency(t, 'GET', `/agency/alerts/${cid}`);
    // device-e was a real target, so the zero for opened also shows that its receipt from before
    // the alert was not kept.
    assert.deepEqual([(detail.body['alert'] as Record<string, unknown>)['delivered'], (detail.body['alert'] as Record<string, unknown>)['opened']], [0, 0]);
    assert.deepEqual(detail.body['receipts'], []);

    await register(t, registration({ deviceid: 'device-e', regId: 'standin-token-eeee', location: '103' }), `/tracking:on/action:ok/cid:${cid}`);
    detail = await agency(t, 'GET', `/agency/alerts/${cid}`);
    assert.deepEqual([(detail.body['alert'] as Record<string, unknown>)['sentTo'], (detail.body['alert'] as Record<string, unknown>)['opened']], [1, 1]);
    assert.deepEqual(
      (detail.body['receipts'] as { deviceId: string }[]).map((r) => r.deviceId),
      ['device-e'],
    );
    const listed = ((await agency(t, 'GET', '/agency/alerts')).body['alerts'] as { cid: number; opened: number }[]).find((a) => a.cid === cid);
    assert.equal(listed?.opened, 1);
  });

  test('a push for a page that is not connected waits for it', async () => {
    await register(t, registration({ deviceid: 'device-d', regId: 'standin-token-dddd' }));
    const answer = await agency(t, 'POST', '/agency/ping', { deviceId: 'device-d' });
    // sentTo counts the devices the ping was addressed to, not the pages that got it: it is 1 here
    // although no page is connected yet.
    assert.equal(answer.body['sentTo'], 1);
    const stream = await openStream(t, 'standin-token-dddd');
    assert.deepEqual((await stream.next())['data'], { type: 'ping' });
    stream.close();
  });

  // The last entry of each row is the key that must appear in the error map, so a refusal for a
  // different reason does not pass.
  const badAlerts: [string, Record<string, unknown>, string][] = [
    ['an unknown category', { category: 'warning', title: 'x', body: 'y' }, 'category'],
    ['no title', { body: 'y' }, 'title'],
    ['no body at all', { title: 'x' }, 'body'],
    ['a script address as link', { title: 'x', body: 'y', url: 'javascript:alert(1)' }, 'url'],
    ['a point out of range', { title: 'x', body: 'y', point: { lat: 100, lng: 0 } }, 'point'],
  ];
  for (const [label, body, field] of badAlerts) {
    test(`refuses an alert with ${label}`, async () => {
      const answer = await agency(t, 'POST', '/agency/alerts', body);
      assert.equal(answer.status, 400);
      assert.ok(field in (answer.body['error'] as Record<string, string>));
    });
  }

  test('the alert API needs the agency token; the push stream refuses what is no token', async () => {
    assert.equal((await agency(t, 'POST', '/agency/alerts', { title: 'x', body: 'y' }, null)).status, 401);
    // The path decodes to " bad", which fails the token pattern twice over: it holds a space and
    // is shorter than 8 characters.
    assert.equal((await fetch(`${t.server.url}/push/stream/%20bad`)).status, 400);
  });

  test('the stand-in static map draws the requested markers and refuses what it cannot draw', async () => {
    const ok = await fetch(
      `${t.server.url}/maps/api/staticmap?center=26.71,-80.05&markers=color:red|label:S|26.71,-80.05&markers=color:orange|label:Y|26.72,-80.06&zoom=12&size=300x300&maptype=roadmap&key=`,
    );
    assert.equal(ok.status, 200);
    assert.match(ok.headers.get('content-type') ?? '', /^image\/svg\+xml/);
    const svg = await ok.text();
    assert.equal((svg.match(/<g transform/g) ?? []).length, 2);
    assert.match(svg, />S</);
    assert.match(svg, />Y</);
    // parseMapQuery reports a refusal by returning a string in place of a parsed query, so the
    // type of the result is what gets checked. The four queries cover the centre, the size, the
    // label and the colour.
    for (const query of ['center=abc', 'center=1,2&size=99999x1', 'center=1,2&markers=color:red|label:<b>|1,2', 'center=1,2&markers=color:url(x)|1,2']) {
      assert.equal(typeof parseMapQuery(new URLSearchParams(query)), 'string', query);
    }
  });

  test('the agency console loads its own files without the token, and nothing else under /agency/ does', async () => {
    for (const [path, type] of [
      ['/agency/', /^text\/html/],
      ['/agency/console.js', /^text\/javascript/],
      ['/agency/alerts.js', /^text\/javascript/],
    ] as const) {
      const response = await fetch(`${t.server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', type);
      assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    }
    // The encoded slash keeps "..%2Fconsole-files.ts" a single path segment, so fetch does not
    // resolve the dots and the server receives the path as written.
    for (const path of ['/agency/missing.js', '/agency/..%2Fconsole-files.ts', '/agency/alerts', '/agency/push/devices']) {
      assert.equal((await fetch(`${t.server.url}${path}`)).status, 401, path);
    }
  });

  test("an agency chat post reaches the sender's device as a bookmarkComment push", async () => {
    // The device id has to be the one postTip sends its tip under, because the push is addressed
    // through the record's device id.
    await register(t, registration({ deviceid: 'TestDevice1', regId: 'standin-token-tip1' }));
    const stream = await openStream(t, 'standin-token-tip1');
    const answer = await postTip(t);
    const tip = answer.body['tip'] as { id: number; access: string; title: string };
    assert.equal((await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'Which street?' })).status, 200);
    assert.deepEqual(await stream.next(), {
      title: tip.title,
      body: 'Which street?',
      data: { type: 'bookmarkComment', val: String(tip.id), access: tip.access, title: tip.title, body: 'Which street?' },
    });
    stream.close();
  });

  test('a reply the device heard through its live connection is not pushed as well', async () => {
    // Registering the same device again replaces its token, so this test reads a stream of its own
    // and later replies no longer go to the previous token.
    await register(t, registration({ deviceid: 'TestDevice1', regId: 'standin-token-tip2' }));
    const stream = await openStream(t, 'standin-token-tip2');
    const tip = (await postTip(t)).body['tip'] as { id: number; access: string; title: string };
    const other = (await postTip(t)).body['tip'] as { id: number; type: string; access: string; title: string };
    const options = { transports: ['websocket'], reconnection: false };
    const staff = io(t.server.socketUrl, { ...options, auth: { agencyToken: t.token } });
    const live = io(t.server.socketUrl, { ...options, query: { authKey: 'abcdefghijklmnop', uuid: 'TestDevice1' } });
    await new Promise<void>((resolve) => live.once('isOnline', () => resolve()));
    // In another chat's room, so that the console sees the connection go.
    const inRoom = new Promise<void>((resolve) => staff.on('chat-room', (r: { devicesInRoom: number }) => r.devicesInRoom === 1 && resolve()));
    live.emit('join-chatRoom', { tip: other });
    await inRoom;
    // The listener is in place before the post, since the notification may arrive before the HTTP
    // answer does.
    const heard = new Promise<{ message: string }>((resolve) => live.once('notification', resolve));
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'Heard live' });
    assert.equal((await heard).message, 'Heard live');
    const gone = new Promise<void>((resolve) => staff.on('chat-room', (r: { devicesInRoom: number }) => r.devicesInRoom === 0 && resolve()));
    live.disconnect();
    // The server has to notice the disconnect first. Otherwise the next reply could still be told
    // to the old connection, and no push would follow.
    await gone;
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'Pushed' });
    // This is the first event read from the stream. Had "Heard live" been pushed as well, it would
    // come out here in place of "Pushed".
    assert.equal(((await stream.next()) as { body: string }).body, 'Pushed');
    staff.disconnect();
    stream.close();
  });
});
