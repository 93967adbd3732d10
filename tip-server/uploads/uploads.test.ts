/*
 * Drives a running test server over HTTP through both upload paths: the presigned one, where a
 * signed policy is fetched and the file then posted to the file store, and the one where the file
 * goes to the server itself. In either case the file is stored first and a tip names it
 * afterwards, so the tests check what is stored, what a tip may name and how the agency reads it
 * back. Most suites start one server in `before` and share it, so files, settings and clock
 * changes carry over from test to test. Tables of refused requests become one test per row.
 */
import assert from 'node:assert/strict';
import { createHmac } from 'node:crypto';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { FORM_OVERHEAD_BYTES, POLICY_TTL_MS } from './direct-uploads.ts';
import { IN_MEMORY } from '../store/database.ts';
import {
  agency,
  APP_ORIGIN,
  bytesOf,
  directUpload,
  formOf,
  json,
  postTip,
  presign,
  presigned,
  serverUpload,
  signInCitizen,
  startTestServer,
  tipFields,
  v2Url,
  type PostOptions,
  type Presigned,
  type TestServer,
} from '../testing.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Doubles as the expected content when files are read back, and its 14 bytes stay well under the
 * 1024-byte cap that one suite sets.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);

/**
 * Taken before and after a refused upload to show that nothing was stored. The lists are compared
 * in order, so this relies on the listing keeping its order between two calls.
 */
async function fileNames(t: TestServer): Promise<string[]> {
  return ((await agency(t, 'GET', '/agency/files')).body.files as Doc[]).map((f) => f.name);
}

/**
 * Hands back the raw response, because callers check headers and exact bytes. Encoding keeps the
 * name a single path segment whatever characters it holds.
 */
async function agencyFile(t: TestServer, name: string): Promise<Response> {
  return fetch(`${t.server.url}/agency/files/${encodeURIComponent(name)}`, { headers: { Authorization: `Bearer ${t.token}` } });
}

/**
 * Reads the policy without checking its signature, so a test can look inside it or build an
 * altered copy. Each call parses afresh, so changing the result leaves the signed fields
 * untouched.
 */
function decodePolicy(encoded: string): Doc {
  return JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as Doc;
}

/** A stored name as the app makes it: milliseconds plus a fraction, then the extension. */
function appFileName(t: TestServer, extension = 'jpg'): string {
  // With the clock at 1700000000000 and a random value of 0.5, this gives "1700000000500.jpg";
  // most draws add a fraction with its own dot, so the extension is what follows the last dot.
  // Calls at the same clock reading differ only through the random part.
  return `${t.clock.ms + Math.random() * 1000}.${extension}`;
}

describe('presigned direct uploads', () => {
  // Still unassigned while the suite body runs, since `before` fires later. The tables below
  // therefore hold functions, and anything that needs the server waits until a test calls them.
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('a signed presign request gets the file store address and a signed, expiring policy', async () => {
    const { status, body } = await presign(t);
    assert.equal(status, 200);
    // Sorted because the order of the answer's keys doesn't matter here, whereas the form fields
    // further down are compared in the order they arrive.
    assert.deepEqual(Object.keys(body).sort(), ['action', 'result', 'signedURL']);
    assert.equal(body.result, true);
    assert.equal(body.action, `${t.server.url}/file-store/`);
    const fields = body.signedURL as Record<string, string>;
    assert.deepEqual(Object.keys(fields), ['key', 'success_action_status', 'algorithm', 'x-amz-meta-device', 'x-amz-meta-account', 'policy', 'signature']);
    // Single quotes make this a literal placeholder, not a template. The store puts the name of
    // the file part in its place, which is how an upload ends up under the name the sender chose.
    assert.equal(fields.key, 'uploads/${filename}');
    // The uploader is the device of the path, signed in as no one.
    assert.equal(fields['x-amz-meta-device'], 'TestDevice1');
    assert.equal(fields['x-amz-meta-account'], '');
    // An HMAC-SHA256 is 32 bytes, hence 64 hex digits.
    assert.match(fields.signature!, /^[0-9a-f]{64}$/);
    const policy = decodePolicy(fields.policy!);
    // Exact equality holds because the test clock has not moved since the presign request.
    assert.equal(policy.expiration, new Date(t.clock.ms + POLICY_TTL_MS).toISOString());
    // The order of the conditions counts: the row that raises the size limit replaces the entry at
    // index 1.
    assert.deepEqual(policy.conditions, [
      ['starts-with', '$key', 'uploads/'],
      ['content-length-range', 1, t.server.settings.uploadMaxBytes],
      { success_action_status: '204' },
      { algorithm: 'HMAC-SHA256' },
      { 'x-amz-meta-device': 'TestDevice1' },
      { 'x-amz-meta-account': '' },
    ]);
  });

  test('a direct upload is answered 204 with no body, and a tip may then name the file', async () => {
    const data = await presigned(t);
    const name = appFileName(t);
    // The Origin header is set here because the cross-origin answer header is checked against it
    // below.
    const stored = await fetch(data.action, {
      method: 'POST',
      headers: { Origin: APP_ORIGIN },
      body: (() => {
        // FormData keeps insertion order, so the signed fields go out ahead of the file.
        const form = formOf(Object.entries(data.signedURL));
        form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), name);
        return form;
      })(),
    });
    assert.equal(stored.status, 204);
    assert.equal(await stored.text(), '');
    // The app reads the (empty) answer across origins.
    assert.equal(stored.headers.get('access-control-allow-origin'), APP_ORIGIN);
    // On disk under the data directory, by its plain name.
    assert.ok(existsSync(path.join(t.dataDir, 'files', name)));

    // The upload has to come before this tip, as a name with no stored file behind it is refused.
    const answer = await postTip(t, tipFields().set('havePhoto', 'true').set('maxImages', '4').append('upload1', name));
    assert.equal(answer.body.result, true, JSON.stringify(answer.body));
    const record = (await agency(t, 'GET', `/agency/records/${(answer.body.tip as Doc).id}`)).body.record as Doc;
    assert.deepEqual(record.attachments, [{ field: 'upload1', kind: 'image', file: name }]);

    const file = await agencyFile(t, name);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'image/jpeg');
    assert.equal(file.headers.get('x-content-type-options'), 'nosniff');
    assert.deepEqual(new Uint8Array(await file.arrayBuffer()), JPEG);
  });

  test('a tip with two images, a video and audio, its fields in the order the app sends them', async () => {
    const data = await presigned(t);
    const names = { upload1: appFileName(t), upload2: appFileName(t, 'png'), video: appFileName(t, 'mp4'), audio: appFileName(t, 'm4a') };
    // Declares a generic type on purpose for the check at the end: the specific content types read
    // back there can't come from the upload, so they must come from the extension.
    for (const name of Object.values(names))
      assert.equal((await directUpload(data, name, bytesOf(`bytes of ${name}`), 'application/octet-stream')).status, 204);
    // `audio` is sent three times: the path on the phone, a "1", and at last the stored name.
    // Deleting `lat` and `lng` and appending them again moves them behind the file names.
    const fields = tipFields()
      .set('audio', 'file:///data/user/0/cache/recording.m4a')
      .set('haveAudio', 'true')
      .set('haveVideo', 'true')
      .set('havePhoto', 'true')
      .set('maxImages', '3')
      .delete('lat')
      .delete('lng')
      .append('audio', '1')
      .append('upload1', names.upload1)
      .append('upload2', names.upload2)
      .append('video', names.video)
      .append('audio', names.audio)
      .append('lat', '26.640629')
      .append('lng', '-81.872307');
    const answer = await postTip(t, fields);
    assert.equal(answer.body.result, true, JSON.stringify(answer.body));
    const record = (await agency(t, 'GET', `/agency/records/${(answer.body.tip as Doc).id}`)).body.record as Doc;
    assert.deepEqual(record.attachments, [
      { field: 'upload1', kind: 'image', file: names.upload1 },
      { field: 'upload2', kind: 'image', file: names.upload2 },
      { field: 'video', kind: 'video', file: names.video },
      { field: 'audio', kind: 'audio', file: names.audio },
    ]);
    // The record keeps all three `audio` values in the order sent, while the attachments above
    // list just the one that names a stored file.
    assert.deepEqual(record.fields.audio, ['file:///data/user/0/cache/recording.m4a', '1', names.audio]);
    // Content types follow the extension when the upload declared none of its own.
    const types = await Promise.all(Object.values(names).map(async (name) => (await agencyFile(t, name)).headers.get('content-type')));
    // Promise.all returns results in the order of `names`, whichever request finishes first, so
    // the types line up as jpg, png, mp4, m4a.
    assert.deepEqual(types, ['image/jpeg', 'image/png', 'video/mp4', 'audio/mp4']);
  });

  test('one policy serves several uploads until it expires; at its expiry it is refused', async () => {
    const data = await presigned(t);
    // Stops one second short of expiry, where the policy still works. The next advance lands
    // exactly on the expiry time, which already counts as expired. The clock isn't turned back, so
    // later tests here must fetch a policy of their own.
    t.clock.advance(POLICY_TTL_MS - 1000);
    assert.equal((await directUpload(data, appFileName(t), JPEG)).status, 204);
    t.clock.advance(1000);
    const expired = await directUpload(data, appFileName(t), JPEG);
    assert.equal(expired.status, 403);
    assert.match(await expired.text(), /<Error><Code>AccessDenied<\/Code><Message>Invalid according to Policy: Policy expired\.<\/Message><\/Error>/);
  });

  // Gives altered policies the encoding the store expects, so that a refusal is down to the
  // signature and not to unreadable input.
  const reencode = (policy: Doc) => Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  // Each row spoils one thing in an otherwise good upload. `fields` receives freshly signed fields
  // and returns a changed copy; `form` replaces the whole body, and the row's other inputs are
  // then ignored. Without `message`, just the status and error code are checked.
  const refused: {
    name: string;
    fields?: (signed: Record<string, string>) => Record<string, string>;
    fileName?: string;
    bytes?: Uint8Array;
    form?: (data: Presigned) => FormData;
    status: number;
    code: string;
    message?: RegExp;
  }[] = [
    {
      name: 'a key outside the prefix',
      // The policy and its signature stay intact, so the refusal comes from the key condition:
      // "other/" doesn't start with "uploads/".
      fields: (f) => ({ ...f, key: 'other/${filename}' }),
      status: 403,
      code: 'AccessDenied',
      message: /Condition failed: \["starts-with","\$key","uploads\/"\]/,
    },
    {
      name: 'a policy with a raised size limit',
      fields: (f) => {
        // The signature still belongs to the old policy text, so the raised limit of 10 ** 9 never
        // takes effect.
        const policy = decodePolicy(f.policy!);
        policy.conditions[1] = ['content-length-range', 1, 10 ** 9];
        return { ...f, policy: reencode(policy) };
      },
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a policy with a later expiry',
      // Copies the conditions unchanged and replaces just the expiry, again under the old
      // signature.
      fields: (f) => ({ ...f, policy: reencode({ ...decodePolicy(f.policy!), expiration: '2099-01-01T00:00:00.000Z' }) }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    {
      name: 'a policy signed with another secret',
      // The HMAC is taken over the base64 text of the policy, not over the decoded JSON. The
      // result has the right length and form, so nothing but the secret sets it apart.
      fields: (f) => ({ ...f, signature: createHmac('sha256', 'not-the-store-secret').update(f.policy!).digest('hex') }),
      status: 403,
      code: 'SignatureDoesNotMatch',
    },
    { name: 'a truncated signature', fields: (f) => ({ ...f, signature: f.signature!.slice(0, -2) }), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'no signature', fields: ({ signature: _s, ...f }) => f, status: 403, code: 'AccessDenied', message: /policy and signature/ },
    { name: 'an extra field', fields: (f) => ({ ...f, acl: 'public-read' }), status: 403, code: 'AccessDenied', message: /Extra input fields: acl/ },
    {
      name: 'an uploader other than the one the policy names',
      // The policy pins the device to an exact value, so changing the form field alone breaks that
      // condition while the signature still matches.
      fields: (f) => ({ ...f, 'x-amz-meta-device': 'SomeoneElse' }),
      status: 403,
      code: 'AccessDenied',
      message: /Condition failed: \{"x-amz-meta-device":"TestDevice1"\}/,
    },
    { name: 'another success status', fields: (f) => ({ ...f, success_action_status: '201' }), status: 403, code: 'AccessDenied', message: /Condition failed/ },
    {
      name: 'a file name that climbs out of the directory',
      fileName: '../../escape.jpg',
      status: 400,
      code: 'InvalidArgument',
      message: /uploads\/ followed by a file name/,
    },
    { name: 'a key that climbs out of the directory', fields: (f) => ({ ...f, key: 'uploads/../../escape.jpg' }), status: 400, code: 'InvalidArgument' },
    { name: 'a key with a sub-directory', fields: (f) => ({ ...f, key: 'uploads/a/${filename}' }), status: 400, code: 'InvalidArgument' },
    { name: 'an empty file', bytes: new Uint8Array(0), status: 400, code: 'EntityTooSmall' },
    {
      name: 'the file part under another name',
      // Every signed field is valid here; just the part name is wrong, which makes this a
      // malformed form and not a denied one.
      form: (data) => {
        const form = formOf(Object.entries(data.signedURL));
        form.append('image', new Blob([JPEG]), 'a.jpg');
        return form;
      },
      status: 400,
      code: 'MalformedPOSTRequest',
      message: /named "file"/,
    },
    { name: 'no file part', form: (data) => formOf(Object.entries(data.signedURL)), status: 400, code: 'MalformedPOSTRequest' },
  ];
  for (const { name, fields, fileName, bytes, form, status, code, message } of refused) {
    test(`refuses ${name} with an XML error`, async () => {
      // A new policy for every row, as the expiry test has moved the shared clock past the life of
      // its own.
      const data = await presigned(t);
      // Hides the imported `before` hook inside this callback.
      const before = await fileNames(t);
      // `??` falls back just when a row leaves the value out, so the zero-length array of the
      // empty-file row is sent as it is.
      const answer = form
        ? await fetch(data.action, { method: 'POST', body: form(data) })
        : await directUpload(data, fileName ?? appFileName(t), bytes ?? JPEG, 'image/jpeg', fields ? fields(data.signedURL) : data.signedURL);
      assert.equal(answer.status, status);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/xml/);
      const body = await answer.text();
      // Anchored at both ends, so the body must be the XML declaration, a newline and a single
      // Error element with nothing after it. The message may not be empty or contain a raw "<".
      // Codes go into the pattern unescaped, which works because they are plain letters.
      assert.match(body, new RegExp(`^<\\?xml [^>]*\\?>\\n<Error><Code>${code}</Code><Message>[^<]+</Message></Error>$`));
      if (message) assert.match(body, message);
      assert.deepEqual(await fileNames(t), before);
      // Covers both places a climbing name could reach. From the `files` directory,
      // "../../escape.jpg" leads to the parent of the data directory, while
      // "uploads/../../escape.jpg" leads to the data directory itself.
      assert.ok(!existsSync(path.join(t.dataDir, '..', 'escape.jpg')) && !existsSync(path.join(t.dataDir, 'escape.jpg')));
    });
  }

  test('the file store takes POST multipart only', async () => {
    const get = await fetch(`${t.server.url}/file-store/`);
    assert.equal(get.status, 405);
    assert.match(await get.text(), /<Code>MethodNotAllowed<\/Code>/);
    // The right method with a body that isn't multipart, so the answer is 400 where the GET above
    // got 405.
    const text = await fetch(`${t.server.url}/file-store/`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'file' });
    assert.equal(text.status, 400);
    assert.match(await text.text(), /<Code>MalformedPOSTRequest<\/Code>/);
  });

  // All of these go out unsigned. The first two are still answered 400 and not 401, so the shape
  // of the form is judged before the signature; the last has a proper form and fails on the
  // signature.
  const presignRefused: { name: string; form: () => FormData; status: number; error: RegExp }[] = [
    { name: 'signURL other than "1"', form: () => formOf([['signURL', 'yes']]), status: 400, error: /signURL/ },
    {
      name: 'a file along with signURL',
      form: () => {
        const form = formOf([['signURL', '1']]);
        form.append('image', new Blob([JPEG]), 'a.jpg');
        return form;
      },
      status: 400,
      error: /carries no file/,
    },
    { name: 'an unsigned presign request', form: () => formOf([['signURL', '1']]), status: 401, error: /signature incomplete/ },
  ];
  for (const { name, form, status, error } of presignRefused) {
    test(`refuses ${name}`, async () => {
      const answer = await json(fetch(v2Url(t.server, 'data:upload', { locationId: 101 }), { method: 'POST', body: form() }));
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
      // Turned into text first because `error` can be a plain string or an object keyed by field,
      // and the pattern should match either.
      assert.match(JSON.stringify(answer.body.error), error);
    });
  }
});

describe('server uploads', () => {
  let t: TestServer;
  before(async () => {
    // A small cap lets the size tests work with bodies of a few kilobytes plus the form allowance.
    t = await startTestServer({ uploadMaxBytes: 1024 });
  });
  after(() => t.stop());

  test('with presigning off, presign requests are refused so that the app uploads through the server', async () => {
    // Changes the server for the whole suite. The reset in `finally` runs even when a check fails;
    // without it the size test at the end could not get a policy.
    await agency(t, 'PUT', '/agency/settings', { presign: false });
    try {
      const refusal = await presign(t);
      // The refusal is a normal 200 answer with `result` false, not an HTTP error.
      assert.equal(refusal.status, 200);
      assert.equal(refusal.body.result, false);
      assert.match(String(refusal.body.error), /switched off/);

      const image = await serverUpload(t, 'image', 'IMG_0001.JPG', JPEG);
      // "clip" has no extension, yet the stored name must end in ".mp4", which leaves the declared
      // type as its source.
      const video = await serverUpload(t, 'video', 'clip', bytesOf('video'), 'video/mp4');
      const audio = await serverUpload(t, 'audio', 'recording.m4a', bytesOf('audio'), 'audio/mp4');
      for (const upload of [image, video, audio]) assert.deepEqual(Object.keys(upload.body).sort(), ['file', 'result']);
      assert.equal(image.body.result, true);
      // The server makes up its own name and lowers the extension: "IMG_0001.JPG" might become
      // "1700000000000-0a1b2c3d4e5f.jpg". The sender's name survives as `originalName` in the
      // agency's listing.
      assert.match(String(image.body.file), /^\d+-[0-9a-f]{12}\.jpg$/);
      assert.match(String(video.body.file), /\.mp4$/);
      assert.match(String(audio.body.file), /\.m4a$/);

      const fields = tipFields()
        .set('audio', 'file:///rec.m4a')
        .set('haveAudio', 'true')
        .set('haveVideo', 'true')
        .set('havePhoto', 'true')
        .set('maxImages', '4')
        .append('audio', '1')
        // The fallback names the files as each upload completes.
        .append('video', String(video.body.file))
        .append('audio', String(audio.body.file))
        .append('upload1', String(image.body.file));
      const answer = await postTip(t, fields);
      assert.equal(answer.body.result, true, JSON.stringify(answer.body));

      // Holds every server upload made in this suite so far, so this test has to run before the
      // others that store files.
      const files = ((await agency(t, 'GET', '/agency/files')).body.files as Doc[]).filter((f) => f.origin === 'server');
      // With no comparator, sort compares the rows as joined text, so they fall in order of kind:
      // audio, image, video. The expected rows must be written in that order. "audio" and "video"
      // are 5 bytes each.
      assert.deepEqual(files.map((f) => [f.kind, f.originalName, f.size, f.contentType]).sort(), [
        ['audio', 'recording.m4a', 5, 'audio/mp4'],
        ['image', 'IMG_0001.JPG', JPEG.length, 'image/jpeg'],
        ['video', 'clip', 5, 'video/mp4'],
      ]);
      const bytes = new Uint8Array(await (await agencyFile(t, String(image.body.file))).arrayBuffer());
      assert.deepEqual(bytes, JPEG);
    } finally {
      await agency(t, 'POST', '/agency/settings/reset');
    }
  });

  test('a file uploaded as one kind cannot be named as another', async () => {
    // The kind is fixed by the part name used at upload, and `upload1` in a tip asks for an image.
    const audio = await serverUpload(t, 'audio', 'recording.m4a', bytesOf('audio'));
    const answer = await postTip(t, tipFields().set('havePhoto', 'true').set('maxImages', '4').append('upload1', String(audio.body.file)));
    assert.deepEqual(answer.body, { result: false, error: { upload1: `"${audio.body.file}" was uploaded as audio, not as image` } });
  });

  // No status column, because each of these is answered 200 with the reason in `error`, unlike the
  // file store, which uses HTTP error codes.
  const refused: { name: string; form: () => FormData; error: RegExp }[] = [
    { name: 'no file part', form: () => formOf([['kind', 'image']]), error: /expected a file part named image, video, audio/ },
    {
      name: 'a file part named after something else',
      form: () => {
        const form = new FormData();
        form.append('photo', new Blob([JPEG]), 'a.jpg');
        return form;
      },
      error: /named "photo"/,
    },
    {
      name: 'two files at once',
      form: () => {
        // `append` keeps both parts under the same name; `set` would leave just the second and the
        // row would test nothing.
        const form = new FormData();
        form.append('image', new Blob([JPEG]), 'a.jpg');
        form.append('image', new Blob([JPEG]), 'b.jpg');
        return form;
      },
      error: /one file per upload/,
    },
    {
      name: 'an empty file',
      form: () => {
        const form = new FormData();
        form.append('video', new Blob([]), 'clip.mp4');
        return form;
      },
      error: /empty/,
    },
    {
      name: 'a file over the cap',
      form: () => {
        const form = new FormData();
        // Twice the 1024-byte cap, yet small enough to get the 200 answer with a reason. A body
        // beyond the form allowance is answered 413 instead, as the next test shows.
        form.append('image', new Blob([new Uint8Array(2048)]), 'big.jpg');
        return form;
      },
      error: /larger than 1024 bytes/,
    },
  ];
  for (const { name, form, error } of refused) {
    test(`refuses ${name}, with result false so that the app shows why`, async () => {
      const before = await fileNames(t);
      const answer = await json(fetch(v2Url(t.server, 'data:upload', { locationId: 101 }), { method: 'POST', body: form() }));
      assert.equal(answer.status, 200);
      assert.equal(answer.body.result, false);
      assert.match(String(answer.body.error), error);
      assert.deepEqual(await fileNames(t), before);
    });
  }

  test('bodies far over the cap are refused at once, on both upload paths', async () => {
    // The file alone is one byte more than the cap and the form allowance together, so the request
    // is too large before any form text is counted.
    const huge = new Uint8Array(1024 + FORM_OVERHEAD_BYTES + 1);
    const upload = await serverUpload(t, 'image', 'huge.jpg', huge);
    assert.equal(upload.status, 413);
    const direct = await directUpload(await presigned(t), appFileName(t), huge);
    assert.equal(direct.status, 400);
    assert.match(await direct.text(), /<Code>EntityTooLarge<\/Code>/);
    // One byte over the cap, so it is the policy's content-length-range that refuses it and not
    // the limit on the whole body.
    const overPolicy = await directUpload(await presigned(t), appFileName(t), new Uint8Array(1025));
    assert.equal(overPolicy.status, 400);
    assert.match(await overPolicy.text(), /<Code>EntityTooLarge<\/Code>/);
  });
});

describe('an uploaded file is named only by its uploader', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Complete apart from the name, so the answer turns on whether the sender may use that file.
  const withPhoto = (name: string) => tipFields().set('havePhoto', 'true').set('maxImages', '4').append('upload1', name);
  // The entire expected answer. Comparing it whole shows that someone else's file and a name that
  // was never uploaded can't be told apart.
  const unknown = (name: string) => ({ result: false, error: { upload1: `no uploaded file named "${name}"` } });

  // The options go to the presign request, since the uploader is written into the signed policy
  // there; the upload itself just carries those fields along.
  async function directPhoto(options: PostOptions = {}): Promise<string> {
    const name = appFileName(t);
    assert.equal((await directUpload(await presigned(t, options), name, JPEG)).status, 204);
    return name;
  }

  test("another device's file is refused exactly as a name never uploaded, whatever its kind", async () => {
    const direct = await directPhoto();
    const server = String((await serverUpload(t, 'image', 'a.jpg', JPEG)).body.file);
    const audio = String((await serverUpload(t, 'audio', 'r.m4a', bytesOf('audio'), 'audio/mp4')).body.file);
    // The audio file is here because its own uploader would be told it is the wrong kind. Another
    // device must get the "no uploaded file" answer instead, so ownership has to be settled before
    // kind.
    for (const name of [direct, server, audio, appFileName(t)]) {
      assert.deepEqual((await postTip(t, withPhoto(name), { deviceId: 'SomeoneElse' })).body, unknown(name), name);
    }
    // The uploader can still name both files after the refusals above.
    for (const name of [direct, server]) assert.equal((await postTip(t, withPhoto(name))).body.result, true, name);
    // Filtered by name because the audio file is in the listing too. Both expected rows are
    // identical, so their order doesn't matter.
    const files = ((await agency(t, 'GET', '/agency/files')).body.files as Doc[]).filter((f) => [direct, server].includes(f.name));
    assert.deepEqual(
      files.map((f) => [f.deviceId, f.accountId]),
      [
        ['TestDevice1', null],
        ['TestDevice1', null],
      ],
    );
  });

  test("a file uploaded while signed in may be named from the account's other devices while signed in", async () => {
    const token = await signInCitizen(t);
    const direct = await directPhoto({ deviceId: 'FirstPhone', signIn: token });
    const server = String((await serverUpload(t, 'image', 'a.jpg', JPEG, 'image/jpeg', { deviceId: 'FirstPhone', signIn: token })).body.file);
    for (const name of [direct, server]) {
      // Same device and same file as the accepted request below; signing in is the sole difference
      // between them.
      assert.deepEqual((await postTip(t, withPhoto(name), { deviceId: 'SecondPhone' })).body, unknown(name), name);
      const signedIn = await postTip(t, withPhoto(name), { deviceId: 'SecondPhone', signIn: token });
      assert.equal(signedIn.body.result, true, JSON.stringify(signedIn.body));
    }
  });

  test("the agency's own files are no device's", async () => {
    // Sends the bytes as the raw body, with the name in a header, where the app's uploads use a
    // multipart form.
    const upload = await json(
      fetch(`${t.server.url}/agency/uploads`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'image/jpeg', 'X-File-Name': 'map.jpg' },
        body: JPEG,
      }),
    );
    const name = String((upload.body.file as Doc).name);
    assert.deepEqual((await postTip(t, withPhoto(name))).body, unknown(name));
  });
});

describe('agency reads of records and files', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Malformed routes get 400, well-formed ones that lead to nothing get 404. "%2F" keeps the dots
  // and slashes within one segment, so URL parsing in fetch doesn't collapse them before they are
  // sent. "%E0%A4%A" ends in a broken escape that can't be decoded.
  const refused: { route: string; status: number }[] = [
    { route: '/agency/records/abc', status: 400 },
    { route: '/agency/records/999999', status: 404 },
    { route: '/agency/records/', status: 404 },
    { route: '/agency/records/1/extra', status: 404 },
    { route: '/agency/files/..%2F..%2Fsettings%2Fdevelopment.json', status: 400 },
    { route: '/agency/files/%E0%A4%A', status: 400 },
    { route: '/agency/files/missing.jpg', status: 404 },
  ];
  for (const { route, status } of refused) {
    test(`answers ${route} with ${status}`, async () => {
      const answer = await agency(t, 'GET', route);
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
    });
  }

  test('records and files need the agency token', async () => {
    // No test in this suite uploads "a.jpg", so getting 401 and not 404 shows that the token is
    // checked before the file is looked up.
    for (const route of ['/agency/records', '/agency/records/1001', '/agency/files', '/agency/files/a.jpg']) {
      // The explicit null stands in for the token that is otherwise sent; `undefined` just fills
      // the body's place.
      assert.equal((await agency(t, 'GET', route, undefined, null)).status, 401, route);
    }
  });
});

describe('uploads in memory', () => {
  test('with ":memory:" data, files live in memory and read back the same', async () => {
    // Started inside the test, so the `finally` below does the work of an `after` hook and stops
    // the server even when a check fails.
    const t = await startTestServer({ dataDir: IN_MEMORY });
    try {
      const name = appFileName(t);
      assert.equal((await directUpload(await presigned(t), name, JPEG)).status, 204);
      const upload = await serverUpload(t, 'image', 'a.jpg', JPEG);
      // One file from each upload path, so both are shown to read back from memory.
      for (const stored of [name, String(upload.body.file)]) {
        assert.deepEqual(new Uint8Array(await (await agencyFile(t, stored)).arrayBuffer()), JPEG);
      }
      // The test's own directory stays empty: nothing went to disk.
      assert.deepEqual(readdirSync(t.dataDir), []);
    } finally {
      await t.stop();
    }
  });
});
