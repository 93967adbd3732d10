// Requests built to hurt the server: huge bodies, floods of fields, pages posing as photos and
// settings and account changes that aim at the prototype chain.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  agency,
  APP_ORIGIN,
  bytesOf,
  directUpload,
  json,
  postConfig,
  presigned,
  serverUpload,
  signedForm,
  startTestServer,
  tipFields,
  v2Url,
  type TestServer,
} from './testing.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Runs real HTTP requests against test servers and checks that each refused request gets a
 * readable answer and leaves the server's state alone. Body builders make oversized or field-heavy
 * payloads, and tables of cases are turned into one test per row. Each describe group starts its
 * own server in a before hook and stops it in after, so its tests share that server and run
 * against whatever earlier ones left. Refusals are therefore paired with a second request: a
 * config call that must still succeed, or a listing that must equal the one taken beforehand.
 */
const MB = 1024 * 1024;

/** A body sent in chunks with no declared length, as a streaming client sends it. */
function streamed(bytes: Uint8Array, chunk = 64 * 1024): ReadableStream<Uint8Array> {
  // The offset lives across pull calls, each of which hands over one chunk when the stream wants
  // more, so 50 MB in 64 KB chunks takes 800 of them. subarray gives a view without copying and
  // stops at the end of the bytes, so a last short chunk needs no special case.
  let offset = 0;
  return new ReadableStream({
    pull(controller) {
      if (offset >= bytes.byteLength) return controller.close();
      controller.enqueue(bytes.subarray(offset, offset + chunk));
      offset += chunk;
    },
  });
}

/** A multipart body of `count` text parts, made by hand so that it can be far larger than a test's FormData. */
function multipartOf(count: number, value = ''): { body: Uint8Array; type: string } {
  const boundary = 'hostileBoundary7';
  // With an empty value a part is 66 bytes, so 40 000 of them plus the closing boundary come to 2
  // 640 022 bytes, below the 4 MB set for this group's server. Longer parts could reach the size
  // limit before the field limit.
  const part = `--${boundary}\r\nContent-Disposition: form-data; name="f"\r\n\r\n${value}\r\n`;
  return { body: bytesOf(part.repeat(count) + `--${boundary}--\r\n`), type: `multipart/form-data; boundary=${boundary}` };
}

function urlEncodedOf(count: number): { body: Uint8Array; type: string } {
  // Each "a&" is one field with an empty value; the blank piece after the last "&" does not count
  // in URL-encoded forms. A count of 33 thus gives 33 fields, one over the limit of 32.
  return { body: bytesOf('a&'.repeat(count)), type: 'application/x-www-form-urlencoded' };
}

describe('oversized bodies and floods of fields', () => {
  // Assigned only when the before hook runs, which is after the describe body has built its case
  // tables. Anything that needs the server must stay inside a function until its test runs.
  let t: TestServer;
  before(async () => {
    t = await startTestServer({ uploadMaxBytes: 4 * MB });
  });
  after(() => t.stop());

  const endpoints = ['data:config', 'data:post_tip', 'data:upload'];
  // Allocated once and shared by the tests that send it, so nothing may write to it. At 52 428 800
  // bytes it is 12.5 times the upload limit set above.
  const huge = new Uint8Array(50 * MB);
  for (const endpoint of endpoints) {
    for (const declared of [true, false]) {
      test(`a 50 MB body to ${endpoint} ${declared ? 'with' : 'without'} a declared length gets a JSON 413, not a reset`, async () => {
        const { body, type } = { body: huge, type: 'multipart/form-data; boundary=x' };
        // duplex: 'half' is needed because Node's fetch rejects a stream body without it. A byte
        // array carries its length in the request, while the stream cannot, so the server has to
        // count the bytes as they arrive.
        const answer = await json(
          fetch(v2Url(t.server, endpoint, { locationId: 101 }), {
            method: 'POST',
            headers: { 'Content-Type': type, Origin: APP_ORIGIN },
            body: declared ? body : streamed(body),
            duplex: 'half',
          } as RequestInit),
        );
        assert.equal(answer.status, 413);
        assert.equal(answer.body.result, false);
        assert.match(String(answer.body.error), /body larger than \d+ bytes/);
        // The app's page can read the refusal.
        assert.equal(answer.headers.get('access-control-allow-origin'), APP_ORIGIN);
        // A fresh request must still be answered, which shows that the refusal did not take the
        // server down.
        assert.equal((await postConfig(t.server)).status, 200);
      });
    }
  }

  test('a 50 MB body to the file store gets its XML refusal, not a reset', async () => {
    const data = await presigned(t);
    // The answer is read as text rather than through json(), since the file store replies in XML
    // and uses status 400 where the API uses 413.
    const answer = await fetch(data.action, { method: 'POST', headers: { 'Content-Type': 'multipart/form-data; boundary=x' }, body: huge });
    assert.equal(answer.status, 400);
    assert.match(await answer.text(), /<Code>EntityTooLarge<\/Code>/);
  });

  // Each flood is cut at the field limit, long before the body cap would stop it.
  const floods: { name: string; endpoint: string; form: () => { body: Uint8Array; type: string }; error: RegExp }[] = [
    { name: 'a million empty URL-encoded fields', endpoint: 'data:upload', form: () => urlEncodedOf(1_000_000), error: /at most 16 fields/ },
    { name: '40 000 empty multipart fields', endpoint: 'data:upload', form: () => multipartOf(40_000), error: /at most 16 fields/ },
    { name: '501 fields in a record form', endpoint: 'data:post_tip', form: () => multipartOf(501), error: /at most 500 fields/ },
    { name: '33 fields in the device form', endpoint: 'data:config', form: () => urlEncodedOf(33), error: /at most 32 fields/ },
  ];
  for (const { name, endpoint, form, error } of floods) {
    test(`${name} to ${endpoint} is refused with 413 at the field limit`, async () => {
      const { body, type } = form();
      const answer = await json(fetch(v2Url(t.server, endpoint, { locationId: 101 }), { method: 'POST', headers: { 'Content-Type': type }, body }));
      assert.equal(answer.status, 413);
      assert.match(String(answer.body.error), error);
      assert.equal((await postConfig(t.server)).status, 200);
    });
  }

  // The forms are functions because signedForm reads t, which is still unset while this table is
  // built.
  const longFields: { name: string; endpoint: string; form: () => FormData; field: string }[] = [
    { name: 'a 100 KB tip text', endpoint: 'data:post_tip', form: () => signedForm(t, tipFields().set('tip', 'x'.repeat(100 * 1024))), field: 'tip' },
    {
      name: 'a 5 KB device model',
      endpoint: 'data:config',
      form: () => {
        const form = new FormData();
        form.append('model', 'x'.repeat(5 * 1024));
        return form;
      },
      field: 'model',
    },
  ];
  for (const { name, endpoint, form, field } of longFields) {
    test(`${name} is refused with 413 naming the field`, async () => {
      const answer = await json(fetch(v2Url(t.server, endpoint, { locationId: 101 }), { method: 'POST', body: form() }));
      assert.equal(answer.status, 413);
      // Here the error is a map from field name to message, unlike the plain text of the
      // field-count refusals. If the field were missing, String would yield "undefined" and the
      // match would fail.
      assert.match(String((answer.body.error as Doc)[field]), /longer than \d+ bytes/);
    });
  }

  // Guards the other side of the limits: tightening them below what an ordinary record needs fails
  // here.
  test('the limits leave a whole record form as the app sends it alone', async () => {
    const answer = await json(fetch(v2Url(t.server, 'data:post_tip', { locationId: 101 }), { method: 'POST', body: signedForm(t, tipFields()) }));
    assert.equal(answer.body.result, true, JSON.stringify(answer.body));
  });
});

describe('attachments that are not photos, videos or recordings', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  const SVG = bytesOf('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(document.cookie)"/>');
  const HTML = bytesOf('<html><script>fetch("/agency/records")</script></html>');
  // Names and types are mixed on purpose: a photo extension must not rescue a refused media type,
  // and an empty type must not let an unknown extension through.
  const hostile: { name: string; fileName: string; type: string; bytes: Uint8Array }[] = [
    { name: 'an SVG drawing', fileName: 'drawing.svg', type: 'image/svg+xml', bytes: SVG },
    { name: 'an SVG named as a photo', fileName: 'photo.jpg', type: 'image/svg+xml', bytes: SVG },
    { name: 'an HTML page', fileName: 'page.html', type: 'text/html', bytes: HTML },
    { name: 'an HTML page named as a photo', fileName: 'photo.png', type: 'text/html', bytes: HTML },
    { name: 'a page without a type', fileName: 'page.htm', type: '', bytes: HTML },
    { name: 'a script', fileName: 'clip.js', type: 'text/javascript', bytes: HTML },
  ];

  async function storedNames(): Promise<string[]> {
    return ((await agency(t, 'GET', '/agency/files')).body.files as Doc[]).map((f) => String(f.name));
  }

  for (const { name, fileName, type, bytes } of hostile) {
    test(`${name} is refused on both upload paths and never stored`, async () => {
      // This local list shadows the imported before hook within the test. It is compared after
      // both attempts, so a file left by either path shows up.
      const before = await storedNames();
      const upload = await serverUpload(t, 'image', fileName, bytes, type);
      // The server upload reports a refusal as status 200 with result false, so the status alone
      // tells a caller nothing; the direct upload below answers 400.
      assert.equal(upload.status, 200);
      assert.equal(upload.body.result, false);
      assert.match(String(upload.body.error), /not accepted|no photo, video or audio extension/);

      const direct = await directUpload(await presigned(t), `${t.clock.ms}.${fileName}`, bytes, type);
      assert.equal(direct.status, 400);
      // The s flag lets "." match line breaks, so the code and its message may sit on different
      // lines of the XML.
      assert.match(await direct.text(), /<Code>InvalidArgument<\/Code>.*not accepted/s);
      assert.deepEqual(await storedNames(), before);
    });
  }

  // The expected types agree with contentTypeOf: a declared image, video or audio type wins, so
  // note.webm stays audio/webm although its extension maps to video/webm. Otherwise the lowercased
  // extension decides, as photo.HEIC with no type becomes image/heic.
  const accepted: { fileName: string; declared: string; served: string }[] = [
    { fileName: 'photo.jpg', declared: 'image/jpeg', served: 'image/jpeg' },
    { fileName: 'photo.HEIC', declared: '', served: 'image/heic' },
    { fileName: 'clip.mov', declared: 'application/octet-stream', served: 'video/quicktime' },
    { fileName: 'note.webm', declared: 'audio/webm', served: 'audio/webm' },
    { fileName: 'note.wav', declared: 'audio/x-wav', served: 'audio/x-wav' },
  ];
  for (const { fileName, declared, served } of accepted) {
    test(`${fileName} (${declared || 'no type'}) is kept and handed to the agency as a download of ${served}`, async () => {
      // Every case is sent as kind 'image' with bytes that are no real media, so the expected type
      // can come only from the name and the declared type.
      const upload = await serverUpload(t, 'image', fileName, bytesOf('media bytes'), declared);
      assert.equal(upload.body.result, true, JSON.stringify(upload.body));
      const file = await fetch(`${t.server.url}/agency/files/${String(upload.body.file)}`, { headers: { Authorization: `Bearer ${t.token}` } });
      assert.equal(file.status, 200);
      assert.equal(file.headers.get('content-type'), served);
      assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
      // The attachment disposition makes a browser save the file instead of showing it on the
      // agency's origin.
      assert.equal(file.headers.get('content-disposition'), `attachment; filename="${String(upload.body.file)}"`);
    });
  }
});

/**
 * Each body, PUT to the address `target` gives, is refused with 400 naming its key, and what `read`
 * reads afterwards is what it read before.
 */
function refusesPrototypeKeys(
  title: string,
  unchanged: string,
  bodies: { name: string; body: string; key: string }[],
  target: (t: TestServer) => Promise<{ path: string; read: () => Promise<unknown> }>,
): void {
  describe(title, () => {
    let t: TestServer;
    before(async () => {
      t = await startTestServer();
    });
    after(() => t.stop());

    for (const { name, body, key } of bodies) {
      test(`${name} is refused with 400 naming ${key}, and ${unchanged}`, async () => {
        // Resolved inside the test because the path may depend on data, such as an account id,
        // that exists only once the server runs.
        const { path, read } = await target(t);
        const start = await read();
        // The body is sent as raw JSON text. Writing __proto__ in an object literal would set the
        // prototype and JSON.stringify would drop it, whereas JSON.parse turns the text into an
        // own key.
        const answer = await json(
          fetch(`${t.server.url}${path}`, {
            method: 'PUT',
            headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'application/json' },
            body,
          }),
        );
        assert.equal(answer.status, 400);
        assert.equal(answer.body.result, false);
        // hasOwn matters because every plain object inherits constructor and __proto__, so a
        // simple lookup would find them even when the answer did not name them.
        assert.ok(Object.hasOwn(answer.body.error as object, key), JSON.stringify(answer.body.error));
        // One bad key refuses the whole update: with "locations": "flat" beside __proto__,
        // locations must keep its old value too.
        assert.deepEqual(await read(), start);
        // A new empty object would show blocked if the request had written it onto
        // Object.prototype in this process.
        assert.equal(({} as Doc).blocked, undefined);
      });
    }
  });
}

// The last case expects recordRefusal, not __proto__: refusalMap throws for the inner key, and
// parseVariantPatch files that message under the outer setting being parsed.
refusesPrototypeKeys(
  'settings updates aimed at the prototype chain',
  'nothing changes',
  [
    { name: '__proto__ with a setting inside', body: '{"__proto__": {"blocked": true}}', key: '__proto__' },
    { name: '__proto__ beside a good setting', body: '{"locations": "flat", "__proto__": {"blocked": true}}', key: '__proto__' },
    { name: 'constructor', body: '{"constructor": {"prototype": {"blocked": true}}}', key: 'constructor' },
    { name: 'prototype', body: '{"prototype": {"blocked": true}}', key: 'prototype' },
    { name: '__proto__ inside the record refusal', body: '{"recordRefusal": {"__proto__": "x"}}', key: 'recordRefusal' },
  ],
  async (t) => ({ path: '/agency/settings', read: async () => (await agency(t, 'GET', '/agency/settings')).body.settings }),
);

refusesPrototypeKeys(
  'account changes aimed at the prototype chain',
  'the account stays as it was',
  [
    { name: '__proto__ with a change inside', body: '{"__proto__": {"status": "suspended"}}', key: '__proto__' },
    { name: '__proto__ beside a good change', body: '{"sendIncident": true, "__proto__": {"status": "suspended"}}', key: '__proto__' },
    { name: 'constructor', body: '{"constructor": {"prototype": {"status": "suspended"}}}', key: 'constructor' },
  ],
  async (t) => {
    const listed = (await agency(t, 'GET', '/agency/accounts')).body.accounts as Doc[];
    // The path takes an id, so the account is found by email first; if it were absent, reading id
    // would throw and fail the test before any PUT is sent.
    const id = listed.find((a) => a.email === 'citizen@kestrova.test')!.id as number;
    return { path: `/agency/accounts/${id}`, read: async () => (await agency(t, 'GET', `/agency/accounts/${id}`)).body.account };
  },
);
