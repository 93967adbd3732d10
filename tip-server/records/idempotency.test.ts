/*
 * These tests run tip posts, photo uploads and agency reads against a real test server, checking
 * how repeated posts under one key are answered and that an uploaded photo keeps its bytes. Each
 * describe block starts one server and shares it among its tests, so stored records and the
 * movable clock carry over from one test to the next. Tests therefore use their own keys and tip
 * texts, and take times from t.clock instead of the system clock. Results are checked twice where
 * it matters: in the answer to the post, and in what the agency side then reads back.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { IDEMPOTENCY_TTL_MS } from '../store/tip-store.ts';
import { agency, APP_ORIGIN, bytesOf, directUpload, postTip, presigned, serverUpload, startTestServer, tipFields, type TestServer } from '../testing.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Sixteen random bytes give 32 hex characters, so tests sharing a server do not meet each other's
 * remembered answers.
 */
const newKey = () => randomBytes(16).toString('hex');

/**
 * Matches the whole tip text exactly, across all records the agency request returns. A count is
 * only meaningful if no other test on the same server posts that text.
 */
async function recordsWith(t: TestServer, text: string): Promise<Doc[]> {
  return ((await agency(t, 'GET', '/agency/records')).body.records as Doc[]).filter((r) => r.fields.tip === text);
}

describe('Idempotency-Key on record posts', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('a repeat of an accepted tip, newly signed and with its photo uploaded again, gets the first answer and no second record', async () => {
    const key = newKey();
    const text = 'Repeated after a lost answer';
    // Each call fetches a new presigned policy and uploads under a new name, so the two posts
    // differ in upload1 while the rest of the tip is the same. The repeat must still count as the
    // same record.
    const withPhoto = async () => {
      const data = await presigned(t);
      // The random part keeps the names apart even when both calls read the same clock value.
      const name = `${t.clock.ms + Math.random() * 1000}.jpg`;
      assert.equal((await directUpload(data, name, bytesOf('jpeg bytes'))).status, 204);
      return tipFields().set('tip', text).set('havePhoto', 'true').set('maxImages', '4').append('upload1', name);
    };
    const first = await postTip(t, await withPhoto(), { idempotencyKey: key });
    assert.equal(first.body.result, true, JSON.stringify(first.body));
    const again = await postTip(t, await withPhoto(), { idempotencyKey: key });
    assert.equal(again.status, 200);
    // Comparing whole bodies also covers the record id, so a newly created record could not pass
    // as a replay.
    assert.deepEqual(again.body, first.body);
    assert.equal((await recordsWith(t, text)).length, 1);
  });

  test('two posts of one key at the same moment store one record and get one answer', async () => {
    const key = newKey();
    const text = 'Sent twice at once';
    // Both posts are started before either is awaited, so the second can arrive while the first is
    // still being handled and no finished answer exists yet to replay.
    const answers = await Promise.all([1, 2].map(() => postTip(t, tipFields().set('tip', text), { idempotencyKey: key })));
    assert.deepEqual(answers[0]!.body, answers[1]!.body);
    assert.equal((await recordsWith(t, text)).length, 1);
  });

  test('a repeat of the key with another record is refused with a JSON error, and the first record stays alone', async () => {
    const key = newKey();
    await postTip(t, tipFields().set('tip', 'The first record of a key'), { idempotencyKey: key });
    const other = await postTip(t, tipFields().set('tip', 'Another record, same key'), { idempotencyKey: key });
    assert.equal(other.status, 422);
    assert.equal(other.body.result, false);
    assert.match(JSON.stringify(other.body.error), /Idempotency-Key.*different record/);
    assert.equal((await recordsWith(t, 'Another record, same key')).length, 0);
    // Also proves that the first post was stored, since its own answer is not checked above.
    assert.equal((await recordsWith(t, 'The first record of a key')).length, 1);
  });

  test('a refused record keeps no answer: the corrected record sent with the same key is stored', async () => {
    const key = newKey();
    // The empty tip text is what gets this post refused. If the refusal were remembered under the
    // key, the corrected post would get it back or be turned down as a different record.
    const refused = await postTip(t, tipFields().set('tip', ''), { idempotencyKey: key });
    assert.equal(refused.body.result, false);
    const corrected = await postTip(t, tipFields().set('tip', 'Corrected after a refusal'), { idempotencyKey: key });
    assert.equal(corrected.body.result, true, JSON.stringify(corrected.body));
  });

  test('a key is kept for 24 hours, then forgotten', async () => {
    const key = newKey();
    const text = 'Kept for a day';
    const first = await postTip(t, tipFields().set('tip', text), { idempotencyKey: key });
    // Stops one minute short of the limit, where the repeat must still get the first answer.
    t.clock.advance(IDEMPOTENCY_TTL_MS - 60_000);
    assert.deepEqual((await postTip(t, tipFields().set('tip', text), { idempotencyKey: key })).body, first.body);
    // Now one minute past the limit, counted from the first post: TTL - 60 s + 120 s = TTL + 60 s.
    // The repeat in between must not have extended the key's life, or the next post would be
    // replayed too.
    t.clock.advance(120_000);
    const later = await postTip(t, tipFields().set('tip', text), { idempotencyKey: key });
    assert.notEqual((later.body.tip as Doc).id, (first.body.tip as Doc).id);
    assert.equal((await recordsWith(t, text)).length, 2);
  });

  test('a malformed key is refused before anything is stored', async () => {
    // One key of 5 characters, one containing spaces and a comma, and one of 129 characters.
    for (const key of ['short', 'has spaces in it, sixteen+', 'x'.repeat(129)]) {
      const answer = await postTip(t, tipFields().set('tip', `Malformed key ${key.length}`), { idempotencyKey: key });
      assert.equal(answer.status, 400, key);
      // The error is an object keyed by the header's name here, not a plain string.
      assert.ok(answer.body.error && typeof answer.body.error === 'object' && 'Idempotency-Key' in answer.body.error);
    }
  });

  test('a signature from a phone clock more than ten minutes off is refused with a JSON error, and stores nothing', async () => {
    const key = newKey();
    // Timestamps are in seconds, and 700 is past the ten-minute limit of 600. The offset is taken
    // from t.clock because an earlier test has moved that clock more than a day ahead.
    const skewed = await postTip(t, tipFields().set('tip', 'Sent with a skewed clock'), { idempotencyKey: key, timestamp: t.clock.seconds() - 700 });
    assert.equal(skewed.status, 403);
    assert.match(skewed.headers.get('content-type') ?? '', /^application\/json/);
    assert.equal(skewed.body.result, false);
    assert.match(String(skewed.body.error), /700 s behind the server clock/);
    // Once the clock is right the same tip goes through under the same key.
    const fixed = await postTip(t, tipFields().set('tip', 'Sent with a skewed clock'), { idempotencyKey: key });
    assert.equal(fixed.body.result, true);
    assert.equal((await recordsWith(t, 'Sent with a skewed clock')).length, 1);
  });

  test('the app may send the header across origins', async () => {
    // Node's fetch sends no preflight of its own, so the OPTIONS request a browser would make is
    // written out by hand.
    const preflight = await fetch(`${t.server.url}/mobile/api/v:2/device:other/deviceid:X/request:json/lang:en/data:post_tip`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'idempotency-key' },
    });
    assert.match(preflight.headers.get('access-control-allow-headers') ?? '', /\bIdempotency-Key\b/);
  });
});

describe('stored files are never replaced', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('a second policy cannot overwrite the photo of an accepted tip', async () => {
    const name = `${t.clock.ms}.123.jpg`;
    assert.equal((await directUpload(await presigned(t), name, bytesOf('the real photo'))).status, 204);
    const tip = await postTip(t, tipFields().set('havePhoto', 'true').set('maxImages', '4').append('upload1', name));
    assert.equal(tip.body.result, true, JSON.stringify(tip.body));

    // The policy is new and only the name is reused, so the 409 comes from the name being taken
    // and not from a spent policy.
    const overwrite = await directUpload(await presigned(t), name, bytesOf('something else'));
    assert.equal(overwrite.status, 409);
    assert.match(await overwrite.text(), /<Code>KeyAlreadyExists<\/Code>/);
    // Reads the file back to show that the refused upload left the first bytes in place.
    const served = await fetch(`${t.server.url}/agency/files/${name}`, { headers: { Authorization: `Bearer ${t.token}` } });
    assert.equal(Buffer.from(await served.arrayBuffer()).toString(), 'the real photo');
  });

  test('server uploads get fresh names, so two uploads of one file name are both kept', async () => {
    const names = [];
    for (const bytes of ['first', 'second']) {
      // Same name, different bytes: the answer's file field carries the name the server chose.
      const answer = await serverUpload(t, 'image', 'same.jpg', bytesOf(bytes));
      assert.equal(answer.body.result, true);
      names.push(answer.body.file);
    }
    assert.notEqual(names[0], names[1]);
  });
});
