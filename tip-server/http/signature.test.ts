/*
 * Checks the signature digest by itself against fixed vectors, then the whole signature check
 * through HTTP requests to a started test server. The second group shares one server and its
 * clock, so used tokens and clock advances carry over from test to test. Its table covers single
 * requests, while the later tests send several in a fixed order to show when a token counts as
 * used.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { requestSignature, SIGNATURE_WINDOW_MS } from './signature.ts';
import { Fields, formOf, json, postTip, presign, randomToken, signatureFields, startTestServer, tipFields, v2Url, type TestServer } from '../testing.ts';

describe('requestSignature', () => {
  // Digests made with coreutils' md5sum over the joined text.
  const vectors: { name: string; parts: [string, string, string, string]; digest: string }[] = [
    {
      name: 'timestamp, token, key and version joined with nothing between them',
      parts: ['1767225600', 'abcdefghij0123456789', 'KeyOfSixteen!!', '1.0'],
      digest: '10c1bae0eaed3a24eee4f1303de0b86e',
    },
    {
      name: 'a version outside ASCII is digested as UTF-8 (not Latin-1: 4642cdd0…)',
      parts: ['1767225600', 'k3y7q0p9w2m5x8c1v4b6', 'KeyOfSixteen!!', '2.4.1-ß'],
      digest: '832e326af3e3e608f4ce35e5d5cce414',
    },
  ];
  for (const { name, parts, digest } of vectors) {
    // The spread fills timestamp, token, key and version by position, so the order inside parts is
    // the order in which they are digested.
    test(name, () => assert.equal(requestSignature(...parts), digest));
  }
});

describe('signed requests', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // The window is kept in milliseconds but timestamps are in seconds: 600000 / 1000 = 600. Cases
  // at exactly 600 s pass and those at 601 s fail, which pins the limit as inclusive.
  const windowSeconds = SIGNATURE_WINDOW_MS / 1000;
  // Each case sends a presign request (the smallest signed request) with the fields it changes.
  const cases: {
    name: string;
    /**
     * A function, because the table is built while the tests are being declared, before the before
     * hook has assigned t. It also makes the fields from the clock as it stands when the case
     * runs.
     */
    fields: () => [string, string][];
    status: number;
    error?: RegExp;
  }[] = [
    { name: 'a good signature', fields: () => signatureFields(t), status: 200 },
    {
      name: 'upper-case hexadecimal digits',
      // The check lowers the given digits before comparing them, so the case of the hexadecimal
      // digits must not matter.
      fields: () => signatureFields(t).map(([n, v]) => [n, n === 'signature' ? v.toUpperCase() : v]),
      status: 200,
    },
    { name: 'a timestamp exactly 10 minutes behind', fields: () => signatureFields(t, { timestamp: t.clock.seconds() - windowSeconds }), status: 200 },
    { name: 'a timestamp exactly 10 minutes ahead', fields: () => signatureFields(t, { timestamp: t.clock.seconds() + windowSeconds }), status: 200 },
    { name: 'a wrong key', fields: () => signatureFields(t, { key: 'NotTheServerKey!' }), status: 403, error: /does not match/ },
    {
      name: 'an appVersion other than the signed one',
      // Changed after signing: the version is part of the digest, so the signature is well formed
      // but no longer fits, which gives 403 and not 401.
      fields: () => signatureFields(t).map(([n, v]) => [n, n === 'appVersion' ? '1.1' : v]),
      status: 403,
      error: /does not match/,
    },
    { name: 'a stale timestamp', fields: () => signatureFields(t, { timestamp: t.clock.seconds() - windowSeconds - 1 }), status: 403, error: /601 s behind/ },
    {
      name: 'a timestamp from the future',
      // The signature itself is right here, so the request gets past the digest comparison and
      // fails at the window check.
      fields: () => signatureFields(t, { timestamp: t.clock.seconds() + windowSeconds + 1 }),
      status: 403,
      error: /601 s ahead/,
    },
    { name: 'milliseconds instead of seconds', fields: () => signatureFields(t, { timestamp: t.clock.ms }), status: 401, error: /whole seconds/ },
    { name: 'no token', fields: () => signatureFields(t).filter(([n]) => n !== 'token'), status: 401, error: /missing token/ },
    { name: 'no fields at all', fields: () => [], status: 401, error: /missing timestamp, token, signature, appVersion/ },
    { name: 'a token with other characters', fields: () => signatureFields(t, { token: 'abc def ghi jkl mno p' }), status: 401, error: /letters and digits/ },
    {
      name: 'a signature that is no MD5 digest',
      // Cutting one digit leaves 31, which is refused for its form with 401 before a digest is
      // computed.
      fields: () => signatureFields(t).map(([n, v]) => [n, n === 'signature' ? v.slice(1) : v]),
      status: 401,
      error: /32 hexadecimal/,
    },
    {
      name: 'a repeated timestamp',
      // Signs once and repeats the first pair, which must be the timestamp for the expected
      // message to fit.
      fields: () => {
        const fields = signatureFields(t);
        return [...fields, fields[0]!];
      },
      status: 401,
      error: /more than once: timestamp/,
    },
  ];
  for (const { name, fields, status, error } of cases) {
    test(`${status === 200 ? 'accepts' : 'refuses'} ${name}`, async () => {
      // The spread calls fields() inside the test, when the server is running.
      const form = formOf([['signURL', '1'], ...fields()]);
      const answer = await json(fetch(v2Url(t.server, 'data:upload', { locationId: 101 }), { method: 'POST', body: form }));
      assert.equal(answer.status, status, JSON.stringify(answer.body));
      assert.equal(answer.body.result, status === 200);
      if (error) assert.match(String(answer.body.error), error);
    });
  }

  // The token is claimed as the last step of the check. The wrong key fails earlier, at the
  // digest, so the same token still gets its 200 afterwards and only then counts as used.
  test('a token is good once, also across endpoints; a refused attempt does not use it up', async () => {
    const token = randomToken();
    const wrongKey = await presign(t, { token, key: 'NotTheServerKey!' });
    assert.equal(wrongKey.status, 403);
    assert.equal((await presign(t, { token })).status, 200);

    const replayed = await presign(t, { token });
    assert.equal(replayed.status, 403);
    assert.match(String(replayed.body.error), /already used/);
    // The same token on a record, even with a new timestamp and so a new signature.
    const onTip = await postTip(t, tipFields(), { token, timestamp: t.clock.seconds() + 1 });
    assert.equal(onTip.status, 403);
    assert.match(String(onTip.body.error), /already used/);
  });

  test('a used token is forgotten once its timestamp has left the window', async () => {
    const token = randomToken();
    const signedAt = t.clock.seconds();
    assert.equal((await presign(t, { token, timestamp: signedAt })).status, 200);
    // A claim lasts until signedAt plus 600 s. Moving the clock 601 s puts now one second past
    // that, so the old timestamp is stale and the claim has expired.
    t.clock.advance(SIGNATURE_WINDOW_MS + 1000);
    // The old request is stale now; the token itself may be used again with a fresh timestamp.
    assert.equal((await presign(t, { token, timestamp: signedAt })).status, 403);
    // The stale attempt before this was refused by the window check and claimed nothing. This
    // request claims the token afresh, which is why the next one gets 403 again.
    assert.equal((await presign(t, { token })).status, 200);
    assert.equal((await presign(t, { token })).status, 403);
  });

  test('a signed tip is accepted; the same form sent again is refused as a replay', async () => {
    const fields = signatureFields(t);
    // Builds a new form for each request around the same signature fields, so both carry the same
    // token and a signature that fits.
    const body = () => formOf([...tipFields().entries, ...fields]);
    const url = v2Url(t.server, 'data:post_tip', { locationId: 101 });
    const first = await json(fetch(url, { method: 'POST', body: body() }));
    assert.equal(first.status, 200, JSON.stringify(first.body));
    assert.equal(first.body.result, true);
    const second = await json(fetch(url, { method: 'POST', body: body() }));
    assert.equal(second.status, 403);
    assert.deepEqual(second.body, { result: false, error: 'request token was already used' });
  });

  test('an unsigned tip is refused before its fields are looked at', async () => {
    // The form holds an empty tip and none of the four signature fields; the answer must be about
    // the signature.
    const answer = await json(
      fetch(v2Url(t.server, 'data:post_tip', { locationId: 101 }), { method: 'POST', body: formOf(new Fields([['tip', '']]).entries) }),
    );
    assert.equal(answer.status, 401);
    assert.match(String(answer.body.error), /signature incomplete/);
  });
});
