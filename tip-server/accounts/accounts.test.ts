/*
 * Drives the account functions of a running test server over HTTP and checks the answers: sign-in,
 * registration, recovery, logout, profile changes, deletion and the agency's approval of accounts.
 * Small helpers build a request, send it with or without a token and return the parsed answer;
 * tokens then flow from a login or registration into later calls, whose effect is read back
 * through the configuration or the agency's lists. The tests of a `describe` block share one
 * server and its accounts, so each change made by one test is still there for the next. Throttling
 * is tested by moving the server's clock instead of sleeping. Two tests skip the server and call
 * the throttle function or the account store directly.
 */
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DatabaseSync } from 'node:sqlite';
import { AccountStore, FAILURE_WINDOW_MS, FREE_FAILURES, throttleWaitMs } from '../store/accounts.ts';
import { IN_MEMORY } from '../store/database.ts';
import { SEED_ACCOUNTS } from './seed-accounts.ts';
import {
  agency,
  formOf,
  incidentFields,
  type Fields,
  json,
  postIncident,
  postTip,
  signedForm,
  startTestServer,
  tipFields,
  v2Url,
  type TestServer,
  type V2Options,
} from '../testing.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * The token travels in the `Authorization` header, bare, with no scheme word before it. The
 * inherited options shape the URL.
 */
interface AuthOptions extends V2Options {
  token?: string;
}

/**
 * Sends one account operation as a POST. `options` is spread last, so a test can replace the
 * default location 101 or set a device ID; logout names no location by default. With `fields` null
 * the request has no body at all, which is how logout and deletion are sent.
 */
function auth(t: TestServer, operation: string, fields: Record<string, string> | null, options: AuthOptions = {}) {
  const headers: Record<string, string> = {};
  if (options.token) headers['Authorization'] = options.token;
  const url = v2Url(t.server, `data:auth_${operation}`, { locationId: operation === 'logout' ? undefined : 101, ...options });
  return json(fetch(url, { method: 'POST', headers, body: fields ? formOf(Object.entries(fields)) : undefined }));
}

/**
 * Asks for the app's configuration, which these tests use as a probe for a token: `isLoggedIn`
 * shows whether the server still honours it. An absent or empty token sends no `Authorization`
 * header.
 */
function config(t: TestServer, token?: string) {
  const headers: Record<string, string> = token ? { Authorization: token } : {};
  const form = formOf([
    ['deviceid', 'TestDevice1'],
    ['v', '1.0'],
  ]);
  return json(fetch(v2Url(t.server, 'data:config'), { method: 'POST', headers, body: form }));
}

/**
 * Takes the seed password from the server's settings, so no copy of it has to be kept in step
 * here. If a role has none, the assertion stops the test with the role's name, before a confusing
 * login refusal can occur.
 */
function password(t: TestServer, role: 'citizen' | 'pending' | 'staff'): string {
  const value = t.server.settings.seedPasswords[role];
  assert.ok(value, `settings/development-tip-server.json has a password for ${role}`);
  return value;
}

/**
 * Signs in and returns the new token. It asserts success, so use it only where the login must
 * work; tests that expect a refusal call `auth` directly. Two calls for one account give two
 * tokens that live independently, which the logout and password tests depend on.
 */
async function signIn(t: TestServer, email: string, secret: string, options: AuthOptions = {}): Promise<string> {
  const answer = await auth(t, 'login', { username: email, password: secret }, options);
  assert.equal(answer.body.result, true, JSON.stringify(answer.body));
  return String((answer.body as Doc).data.token);
}

/**
 * A valid registration from which the tests derive their own by spreading it and overriding
 * fields. An address holds only one account and accounts outlive the test that made them, so a
 * test that needs a fresh account on the shared server must give its own `email`.
 */
const newUser = {
  fname: 'Robin',
  lname: 'Hale',
  phone: '(239) 555-0199',
  email: 'robin.hale@example.org',
  Passwd: 'correct horse',
  PasswdAgain: 'correct horse',
  packagename: 'com.orvello.kestrovav3',
};

/**
 * Finds an account through the agency's list, not through the database. The comparison is exact,
 * so the address must be passed in its stored form: lower case and with composed letters. The
 * result is undefined if no account has it, which the deletion tests use as their proof.
 */
async function accountByEmail(t: TestServer, email: string): Promise<Doc | undefined> {
  const list = await agency(t, 'GET', '/agency/accounts');
  return (list.body.accounts as Doc[]).find((account) => account.email === email);
}

describe('accounts', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('the seeded accounts sign in with the passwords of the settings, and the configuration then names the user', async () => {
    // `Object.entries` widens the keys to `string`; the cast restores the role names that
    // `password` accepts.
    for (const [role, seed] of Object.entries(SEED_ACCOUNTS) as [keyof typeof SEED_ACCOUNTS, (typeof SEED_ACCOUNTS)['staff']][]) {
      const answer = await auth(t, 'login', { username: seed.email, password: password(t, role) });
      assert.equal(answer.status, 200);
      const body = answer.body as Doc;
      assert.equal(body.result, true);
      // 43 characters follow from the size: 32 bytes are 256 bits, and at 6 bits a character 256 /
      // 6 = 42.67, rounded up to 43 without padding.
      assert.match(body.data.token, /^[A-Za-z0-9_-]{43}$/, '256 random bits');
      // A seeded account that is not active can sign in too; its state shows only as `active:
      // false` in the profile. Sign-in and permission to send are separate questions.
      assert.deepEqual(
        { active: body.profile.active, send_tip: body.profile.send_tip, send_incident: body.profile.send_incident, service_line: body.profile.service_line },
        { active: seed.status === 'active', send_tip: seed.sendTip, send_incident: seed.sendIncident, service_line: seed.serviceLine },
        role,
      );

      const signedIn = (await config(t, body.data.token)).body as Doc;
      assert.equal(signedIn.isLoggedIn, true);
      assert.equal(signedIn.auth_token, body.data.token);
      assert.equal(signedIn.profile.email, seed.email);
      assert.equal(signedIn.profile.fname, seed.fname);
    }
    const anonymous = (await config(t)).body as Doc;
    assert.equal(anonymous.isLoggedIn, false);
    // Tests for the keys themselves, since a key that is present with an empty value would also be
    // wrong for an anonymous caller.
    assert.equal('auth_token' in anonymous || 'profile' in anonymous, false);
    assert.equal(((await config(t, 'made-up-token')).body as Doc).isLoggedIn, false);
  });

  test('a wrong password or an unknown e-mail is refused with a message, in the language of the request', async () => {
    // The unknown address must match the same pattern as the wrong password, so the message does
    // not tell which of the two was at fault. The citizen account takes at most two failures here,
    // below the three at which waiting begins.
    const cases = [
      { username: SEED_ACCOUNTS.citizen.email, password: 'not-the-password', lang: 'en', message: /wrong/ },
      { username: 'nobody@example.org', password: 'whatever1', lang: 'en', message: /wrong/ },
      { username: SEED_ACCOUNTS.citizen.email, password: '', lang: 'es', message: /no son correctos/ },
    ];
    // The rest pattern leaves just `username` and `password` in `form`. A separate device ID for
    // each case keeps these failures from adding up on one device and slowing the sign-ins of
    // later tests.
    for (const { lang, message, ...form } of cases) {
      const answer = await auth(t, 'login', form, { lang, deviceId: `wrong-${lang}-${form.username}` });
      assert.equal(answer.status, 200, 'a refusal the app shows, not a failed connection');
      assert.equal(answer.body.result, false);
      assert.match(String((answer.body as Doc).error.login), message);
    }
  });

  test('registration makes a pending account with its own token; passwords and tokens are stored only as digests', async () => {
    const answer = await auth(t, 'register', newUser, { deviceId: 'RegisterDevice' });
    const body = answer.body as Doc;
    assert.equal(body.result, true, JSON.stringify(body));
    assert.equal(body.profile.active, false);
    assert.equal(body.profile.email, newUser.email);
    const token = String(body.token);

    // The token from the registration works at once, with no login in between, even though the
    // account is still pending.
    const signedIn = (await config(t, token)).body as Doc;
    assert.equal(signedIn.isLoggedIn, true);
    assert.equal(signedIn.profile.active, false);

    const again = await auth(t, 'register', { ...newUser, email: newUser.email.toUpperCase() });
    assert.equal(again.body.result, false);
    assert.ok((again.body as Doc).error.email, 'an e-mail address holds one account, whatever its case');

    const account = await accountByEmail(t, newUser.email);
    assert.equal(account?.status, 'pending');
    assert.equal(account?.deviceId, 'RegisterDevice');
    // Searches the raw bytes of the database. The prefix also takes in side files that SQLite may
    // keep beside the main one, such as a write-ahead log, where recent rows can sit before they
    // reach it. Latin-1 maps each byte to one character, so ASCII text is found intact whatever
    // binary data surrounds it.
    const database = readdirSync(t.dataDir)
      .filter((name) => name.startsWith('tip-server.sqlite'))
      .map((name) => readFileSync(path.join(t.dataDir, name)).toString('latin1'))
      .join('');
    assert.equal(database.includes(newUser.Passwd), false, 'no password in the clear');
    assert.equal(database.includes(token), false, 'no sign-in token in the clear');
  });

  test('an address is one account however its letters are composed', async () => {
    // Both strings look the same on screen. The first has é as one code point, U+00E9; the second
    // has a plain e followed by the combining accent U+0301. A byte-wise comparison would take
    // them for two addresses.
    const composed = 'jos\u00e9@example.org';
    const decomposed = 'jose\u0301@example.org';
    const made = await auth(t, 'register', { ...newUser, email: decomposed });
    assert.equal(made.body.result, true, JSON.stringify(made.body));
    assert.equal((made.body as Doc).profile.email, composed);
    // Each spelling must lead to the one account in both directions: registration is refused
    // because the address is taken, and login with it succeeds. The third spelling needs
    // lower-casing as well as composition.
    for (const email of [composed, decomposed, 'JOSE\u0301@example.org']) {
      assert.ok(((await auth(t, 'register', { ...newUser, email })).body as Doc).error?.email, email);
      assert.equal((await auth(t, 'login', { username: email, password: newUser.Passwd })).body.result, true, email);
    }
    const other = String((await auth(t, 'register', { ...newUser, email: 'not.jose@example.org' })).body.token);
    const change = await auth(t, 'profile', { fname: 'Robin', lname: 'Hale', email: composed, phone: '' }, { token: other });
    assert.ok((change.body as Doc).error?.email);
    // Normalises the listed addresses before comparing, so a duplicate stored in the decomposed
    // spelling would be counted too.
    assert.equal(((await agency(t, 'GET', '/agency/accounts')).body.accounts as Doc[]).filter((a) => a.email.normalize('NFC') === composed).length, 1);
  });

  test('registration refuses bad fields, each under its own name', async () => {
    // `fields` is the full set of names that must appear in the error. The short password is
    // repeated correctly so that only `Passwd` is at fault, and the last case has two bad fields
    // to show that the first does not hide the second.
    const cases: { change: Record<string, string>; fields: string[] }[] = [
      { change: { fname: '' }, fields: ['fname'] },
      { change: { lname: 'x'.repeat(46) }, fields: ['lname'] },
      { change: { email: 'no-at-sign.example.org' }, fields: ['email'] },
      { change: { email: 'a@b' }, fields: ['email'] },
      { change: { phone: '+1 (239) 555-0199 ext' }, fields: ['phone'] },
      { change: { Passwd: 'abc', PasswdAgain: 'abc' }, fields: ['Passwd'] },
      { change: { PasswdAgain: 'something else' }, fields: ['PasswdAgain'] },
      { change: { fname: '', email: 'bad' }, fields: ['fname', 'email'] },
    ];
    for (const { change, fields } of cases) {
      // `change` comes last so that a case can replace even the fresh address. Nothing is created
      // by these refusals, so the same address can serve case after case without becoming taken.
      const answer = await auth(t, 'register', { ...newUser, email: 'fresh@example.org', ...change });
      assert.equal(answer.body.result, false, JSON.stringify(change));
      assert.deepEqual(Object.keys((answer.body as Doc).error).sort(), fields.sort(), JSON.stringify(change));
    }
    assert.equal(await accountByEmail(t, 'fresh@example.org'), undefined);
  });

  test('password recovery answers alike for known and unknown addresses, and refuses a malformed one', async () => {
    const known = await auth(t, 'forgot', { email: SEED_ACCOUNTS.citizen.email });
    const unknown = await auth(t, 'forgot', { email: 'stranger@example.org' });
    // The two answers must not differ in a way that shows whether an address has an account. The
    // difference is visible only to the agency, as `resetRequestedAt` on the known account.
    for (const answer of [known, unknown]) {
      assert.equal(answer.body.result, true);
      assert.match(String((answer.body as Doc).data.email), /instructions/);
    }
    assert.ok((await accountByEmail(t, SEED_ACCOUNTS.citizen.email))?.resetRequestedAt);
    const bad = await auth(t, 'forgot', { email: 'not an address' });
    assert.equal(bad.body.result, false);
    assert.ok((bad.body as Doc).error.email);
  });

  test('logout revokes the token it is sent with, and no other', async () => {
    const first = await signIn(t, SEED_ACCOUNTS.citizen.email, password(t, 'citizen'));
    const second = await signIn(t, SEED_ACCOUNTS.citizen.email, password(t, 'citizen'));
    const answer = await auth(t, 'logout', null, { token: first });
    assert.equal(answer.body.result, true);
    assert.equal(((await config(t, first)).body as Doc).isLoggedIn, false);
    assert.equal(((await config(t, second)).body as Doc).isLoggedIn, true);
    // An operation that needs an account answers a revoked token with status 403, whereas the
    // configuration simply treats its sender as signed out.
    const profile = await auth(t, 'profile', { fname: 'Casey', lname: 'Rivera', email: SEED_ACCOUNTS.citizen.email, phone: '' }, { token: first });
    assert.equal(profile.status, 403);
    assert.equal((await auth(t, 'logout', null)).body.result, true, 'a logout without a token changes nothing and succeeds');
  });

  test('a profile update changes the fields; a new password ends the other sign-ins', async () => {
    await auth(t, 'register', { ...newUser, email: 'update.me@example.org' });
    const token = await signIn(t, 'update.me@example.org', newUser.Passwd);
    const other = await signIn(t, 'update.me@example.org', newUser.Passwd);
    const fields = { fname: 'Robyn', lname: 'Hale', email: 'robyn@example.org', phone: '555.123.4567' };

    const kept = await auth(t, 'profile', fields, { token });
    assert.equal(kept.body.result, true, JSON.stringify(kept.body));
    assert.equal((kept.body as Doc).profile.fname, 'Robyn');
    assert.equal((kept.body as Doc).profile.email, 'robyn@example.org');
    // A change of address alone does not end any sign-in, because tokens stay tied to the account
    // and not to its e-mail.
    assert.equal(((await config(t, other)).body as Doc).isLoggedIn, true, 'no password sent: every sign-in stays');
    await signIn(t, 'robyn@example.org', newUser.Passwd);

    const mismatch = await auth(t, 'profile', { ...fields, Passwd: 'new secret', PasswdAgain: 'other secret' }, { token });
    assert.ok((mismatch.body as Doc).error.PasswdAgain);
    const taken = await auth(t, 'profile', { ...fields, email: SEED_ACCOUNTS.staff.email }, { token });
    assert.ok((taken.body as Doc).error.email);

    // `fields` still carries the address the account already holds, so this also shows that
    // keeping one's own address does not count as taking one. Of the two tokens, only the one that
    // made the change survives.
    const changed = await auth(t, 'profile', { ...fields, Passwd: 'new secret', PasswdAgain: 'new secret' }, { token });
    assert.equal(changed.body.result, true);
    assert.equal(((await config(t, token)).body as Doc).isLoggedIn, true, 'the sign-in that changed it stays');
    assert.equal(((await config(t, other)).body as Doc).isLoggedIn, false);
    assert.equal((await auth(t, 'login', { username: 'robyn@example.org', password: newUser.Passwd })).body.result, false);
    await signIn(t, 'robyn@example.org', 'new secret');
  });

  test('a tip is linked to the account only when sent as its own, and only for an account allowed to send it', async () => {
    const citizen = await signIn(t, SEED_ACCOUNTS.citizen.email, password(t, 'citizen'));
    const pending = await signIn(t, SEED_ACCOUNTS.pending.email, password(t, 'pending'));
    const staff = await signIn(t, SEED_ACCOUNTS.staff.email, password(t, 'staff'));
    // Maps each seeded address to its account id, because ids are known only to the running
    // server.
    const ids = Object.fromEntries(
      await Promise.all(Object.values(SEED_ACCOUNTS).map(async (seed) => [seed.email, (await accountByEmail(t, seed.email))?.id])),
    ) as Record<string, number>;

    // `owner` is the id expected on the stored record, null for a record linked to no one, or
    // `'refused'`. `send` is a function so that each request goes out in its turn in the loop, not
    // while the table is built. A pending account is refused only for a tip sent as its own
    // (`'2'`); the same account may send an anonymous one (`'0'`).
    const cases: { name: string; send: () => Promise<{ body: Record<string, unknown> }>; owner: number | null | 'refused' }[] = [
      { name: 'own tip', send: () => signedTip(t, citizen, '2'), owner: ids[SEED_ACCOUNTS.citizen.email]! },
      { name: 'anonymous tip with a sign-in', send: () => signedTip(t, citizen, '0'), owner: null },
      { name: 'own tip without a sign-in', send: () => signedTip(t, '', '2'), owner: null },
      { name: 'own tip of a pending account', send: () => signedTip(t, pending, '2'), owner: 'refused' },
      { name: 'anonymous tip of a pending account', send: () => signedTip(t, pending, '0'), owner: null },
      { name: 'staff incident', send: () => signedIncident(t, staff), owner: ids[SEED_ACCOUNTS.staff.email]! },
      { name: 'citizen incident', send: () => signedIncident(t, citizen), owner: 'refused' },
    ];
    for (const { name, send, owner } of cases) {
      const answer = (await send()).body as Doc;
      if (owner === 'refused') {
        assert.equal(answer.result, false, name);
        assert.ok(answer.error.account, name);
        continue;
      }
      assert.equal(answer.result, true, `${name}: ${JSON.stringify(answer)}`);
      // The answer holds the new record under `tip` or `incident`, depending on the endpoint; the
      // agency reads both by id from one path.
      const id = (answer.tip ?? answer.incident).id;
      const record = (await agency(t, 'GET', `/agency/records/${id}`)).body as Doc;
      assert.equal(record.record.userId, owner, name);
    }
  });

  test('the agency approves and suspends accounts; a suspended account is signed out and cannot sign in', async () => {
    await auth(t, 'register', { ...newUser, email: 'approve.me@example.org' });
    const token = await signIn(t, 'approve.me@example.org', newUser.Passwd);
    const account = (await accountByEmail(t, 'approve.me@example.org'))!;
    assert.equal(((await config(t, token)).body as Doc).profile.active, false);

    const approved = await agency(t, 'PUT', `/agency/accounts/${account.id}`, { status: 'active', sendIncident: true });
    assert.equal((approved.body as Doc).account.active, true);
    // The token issued while the account was pending now reports the new rights, so approval takes
    // effect without another sign-in.
    const profile = ((await config(t, token)).body as Doc).profile;
    assert.deepEqual([profile.active, profile.send_incident], [true, true]);

    await agency(t, 'PUT', `/agency/accounts/${account.id}`, { status: 'suspended' });
    assert.equal(((await config(t, token)).body as Doc).isLoggedIn, false);
    const refused = await auth(t, 'login', { username: 'approve.me@example.org', password: newUser.Passwd });
    assert.match(String((refused.body as Doc).error.login), /suspended/);

    // One bad value and one field that cannot be set: both are named in the error, so an unknown
    // field is refused and not silently dropped.
    const bad = await agency(t, 'PUT', `/agency/accounts/${account.id}`, { status: 'banned', role: 'admin' });
    assert.equal(bad.status, 400);
    assert.deepEqual(Object.keys((bad.body as Doc).error).sort(), ['role', 'status']);
    assert.equal((await agency(t, 'PUT', '/agency/accounts/999999', { status: 'active' })).status, 404);
    assert.equal((await agency(t, 'GET', '/agency/accounts', undefined, null)).status, 401);
  });

  test('account deletion removes the account and its sign-ins, and leaves its records linked to no one', async () => {
    await auth(t, 'register', { ...newUser, email: 'delete.me@example.org' });
    const account = (await accountByEmail(t, 'delete.me@example.org'))!;
    // Approval has to come before the tip: from a pending account, a tip sent as its own is
    // refused, and there would be no linked record to follow through the deletion.
    await agency(t, 'PUT', `/agency/accounts/${account.id}`, { status: 'active' });
    const token = await signIn(t, 'delete.me@example.org', newUser.Passwd);
    const tip = ((await signedTip(t, token, '2')).body as Doc).tip;
    assert.equal(((await agency(t, 'GET', `/agency/records/${tip.id}`)).body as Doc).record.userId, account.id);

    assert.equal((await auth(t, 'delete-account', null, { token })).body.result, true);
    assert.equal(await accountByEmail(t, 'delete.me@example.org'), undefined);
    assert.equal(((await agency(t, 'GET', `/agency/records/${tip.id}`)).body as Doc).record.userId, null);
    assert.equal(((await config(t, token)).body as Doc).isLoggedIn, false);
    assert.equal((await auth(t, 'login', { username: 'delete.me@example.org', password: newUser.Passwd })).body.result, false);
    assert.equal((await auth(t, 'delete-account', null, { token })).status, 403, 'a second deletion has no account to delete');
  });
});

describe('account changes at the same moment', () => {
  let t: TestServer;
  // Collects the errors the server reports while handling requests. A race that ended in an
  // internal error would show up here even if the answers looked right. The array is not emptied
  // between tests, so an error in one also fails those after it.
  const failures: unknown[] = [];
  before(async () => {
    t = await startTestServer({ onError: (error) => failures.push(error) });
  });
  after(() => t.stop());

  // The complete body of the refusal, compared as a whole: the loser of a race must get the same
  // answer as someone who comes much later.
  const taken = { result: false, error: { email: 'An account with this e-mail address already exists.' } };

  test('of four registrations with one address, one makes the account and three get the refusal a later one gets', async () => {
    const email = 'four.at.once@example.org';
    // All four requests are started before any answer is awaited, so an availability check made
    // early in one can be out of date by the time it stores the account.
    const answers = await Promise.all(Array.from({ length: 4 }, () => auth(t, 'register', { ...newUser, email })));
    const later = await auth(t, 'register', { ...newUser, email });
    assert.deepEqual(later.body, taken);
    assert.deepEqual(
      answers.map((a) => a.status),
      [200, 200, 200, 200],
    );
    assert.equal(answers.filter((a) => a.body.result === true).length, 1);
    for (const refused of answers.filter((a) => a.body.result !== true)) assert.deepEqual(refused.body, later.body);
    assert.equal(((await agency(t, 'GET', '/agency/accounts')).body.accounts as Doc[]).filter((a) => a.email === email).length, 1);
    assert.deepEqual(failures, []);
  });

  // Runs the race once without and once with a new password, since the latter gives the profile
  // change more work to do. The flag is part of both addresses, which keeps the two runs apart on
  // the shared server.
  for (const withPassword of [false, true]) {
    test(`a registration and a profile change${withPassword ? ' with a new password' : ''} to one new address: one gets it, the other the refusal`, async () => {
      const mover = `mover.${withPassword}@example.org`;
      const wanted = `wanted.${withPassword}@example.org`;
      const token = String((await auth(t, 'register', { ...newUser, email: mover })).body.token);
      const change = {
        fname: 'Robin',
        lname: 'Hale',
        email: wanted,
        phone: '',
        ...(withPassword ? { Passwd: 'another one', PasswdAgain: 'another one' } : {}),
      };
      const [registered, changed] = await Promise.all([auth(t, 'register', { ...newUser, email: wanted }), auth(t, 'profile', change, { token })]);
      const answers = [registered, changed];
      assert.deepEqual(
        answers.map((a) => a.status),
        [200, 200],
      );
      // Either side may win; what must hold is that exactly one does. The test therefore looks up
      // the loser by its result and does not name it.
      assert.equal(answers.filter((a) => a.body.result === true).length, 1, JSON.stringify(answers.map((a) => a.body)));
      assert.deepEqual(answers.find((a) => a.body.result !== true)!.body, taken);
      const holders = ((await agency(t, 'GET', '/agency/accounts')).body.accounts as Doc[]).filter((a) => a.email === wanted);
      assert.equal(holders.length, 1);
      assert.deepEqual(failures, []);
    });
  }

  test('a profile change that a deletion overtakes answers as signed out', async () => {
    const email = 'overtaken@example.org';
    const token = String((await auth(t, 'register', { ...newUser, email })).body.token);
    const change = { fname: 'Robin', lname: 'Hale', email, phone: '', Passwd: 'another one', PasswdAgain: 'another one' };
    // Both requests use the same token. Deletion must succeed and the change must then find no
    // account: it may neither report success nor bring the account back, and it gets the 403 that
    // a revoked token gets.
    const [changed, deleted] = await Promise.all([auth(t, 'profile', change, { token }), auth(t, 'delete-account', null, { token })]);
    assert.equal(deleted.body.result, true);
    assert.equal(changed.status, 403);
    assert.equal(await accountByEmail(t, email), undefined);
    assert.deepEqual(failures, []);
  });
});

function signedTip(t: TestServer, token: string, submitType: string) {
  return postWithToken(t, 'data:post_tip', tipFields().set('submit_type', submitType), token);
}

function signedIncident(t: TestServer, token: string) {
  return postWithToken(t, 'data:post_incident', incidentFields(t), token);
}

/**
 * Posts signed fields under a token. An empty token goes through the ordinary `postTip` or
 * `postIncident` helper instead, so that no empty `Authorization` header is sent.
 */
function postWithToken(t: TestServer, endpoint: string, fields: Fields, token: string) {
  if (token === '') return endpoint === 'data:post_tip' ? postTip(t, fields) : postIncident(t, fields);
  return json(fetch(v2Url(t.server, endpoint, { locationId: 101 }), { method: 'POST', headers: { Authorization: token }, body: signedForm(t, fields) }));
}

test('addresses stored before they were normalised are brought to their normal form, unless another account has it', () => {
  const db = new DatabaseSync(IN_MEMORY);
  // Constructed only to create the tables. The rows below are then inserted by plain SQL, which
  // bypasses the normalisation that registration applies and so imitates older data.
  new AccountStore(db);
  const insert = db.prepare(
    `INSERT INTO accounts (email, fname, lname, phone, salt, password_hash, status, send_tip, send_incident, service_line,
                           device_id, package_name, created_at, updated_at)
     VALUES (?, 'A', 'B', '', '', '', 'active', 1, 0, 0, '', '', '', '')`,
  );
  for (const email of ['jose\u0301@example.org', 'rene\u0301@example.org', 'ren\u00e9@example.org']) insert.run(email);
  // The second store on the same connection does the conversion in its constructor. José's address
  // is free in composed form and is converted; the decomposed René keeps its spelling because
  // another row already has the composed one, and neither account is lost.
  const accounts = new AccountStore(db);
  assert.deepEqual(
    accounts.list().map((a) => a.email),
    ['ren\u00e9@example.org', 'rene\u0301@example.org', 'jos\u00e9@example.org'],
  );
  assert.equal(accounts.byEmail('jose\u0301@example.org')?.email, 'jos\u00e9@example.org');
  db.close();
});

describe('failed sign-ins', () => {
  test('the wait grows after the free attempts and becomes a lockout', () => {
    const last = 1_000_000;
    // From the third failure the wait starts at 1000 ms and doubles: 5 failures give 1000 × 2² =
    // 4000, 9 give 1000 × 2⁶ = 64,000. Time already passed is subtracted, so 400 ms after the
    // third failure 600 remain. The tenth replaces the doubling with the whole window.
    const cases: [count: number, now: number, wait: number][] = [
      [0, last, 0],
      [2, last, 0],
      [3, last, 1000],
      [3, last + 400, 600],
      [3, last + 1000, 0],
      [5, last, 4000],
      [9, last, 64_000],
      [10, last, FAILURE_WINDOW_MS],
      [10, last + FAILURE_WINDOW_MS, 0],
    ];
    for (const [count, now, wait] of cases) assert.equal(throttleWaitMs(count, last, now), wait, `${count} failures, ${now - last} ms later`);
  });

  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('are slowed per account: after three, even the right password waits; waiting lets it through', async () => {
    const email = SEED_ACCOUNTS.staff.email;
    const right = { username: email, password: password(t, 'staff') };
    // Each guess comes from another device, so no device has more than one failure and the wait
    // that follows can only come from the account's count.
    for (let device = 0; device < 3; device++) {
      const answer = await auth(t, 'login', { username: email, password: 'guess' }, { deviceId: `guesser-${device}` });
      assert.match(String((answer.body as Doc).error.login), /wrong/);
    }
    const slowed = await auth(t, 'login', right, { deviceId: 'owner-phone' });
    assert.equal(slowed.body.result, false);
    assert.match(String((slowed.body as Doc).error.login), /try again in 1 seconds/);
    // Exactly the 1000 ms owed after three failures; the wait is over when it reaches zero, not a
    // moment later.
    t.clock.advance(1000);
    assert.equal((await auth(t, 'login', right, { deviceId: 'owner-phone' })).body.result, true);
    // Success clears the account's count.
    assert.match(String(((await auth(t, 'login', { username: email, password: 'guess' })).body as Doc).error.login), /wrong/);
  });

  test('hold when many attempts arrive at once: only the free ones are checked, even the right password waits', async () => {
    const email = SEED_ACCOUNTS.citizen.email;
    // Every attempt has its own device, so only the account's count can slow them. The right
    // password sits at position 47, well behind the free attempts. If failures were counted only
    // after the slow password check, many of the 200 could pass before the first was recorded.
    const attempts = Array.from({ length: 200 }, (_, i) =>
      auth(t, 'login', { username: email, password: i === 47 ? password(t, 'citizen') : `guess-${i}` }, { deviceId: `crowd-${i}` }),
    );
    const messages = (await Promise.all(attempts)).map((answer) => String((answer.body as Doc).error?.login ?? 'signed in'));
    // The clock stands still, so nothing waits long enough to be checked after the free attempts.
    assert.equal(messages.filter((m) => /wrong/.test(m)).length, FREE_FAILURES);
    assert.equal(messages.filter((m) => /try again/.test(m)).length, 200 - FREE_FAILURES);
    assert.match(messages[47]!, /try again/);
    t.clock.advance(FAILURE_WINDOW_MS);
    // A sign-in that succeeds counts against nothing, not even its device.
    for (let i = 0; i < FREE_FAILURES + 1; i++) {
      // One more success than there are free failures, all from one device: had successes been
      // counted as attempts, the last would be told to wait.
      assert.equal((await auth(t, 'login', { username: email, password: password(t, 'citizen') }, { deviceId: 'crowd-0' })).body.result, true);
    }
  });

  test('are slowed per device across accounts, and locked out after ten', async () => {
    const deviceId = 'one-guessing-device';
    // Three different user names give each account a single failure, but the device three. The
    // next login is for an account without a wait of its own and is held back all the same.
    for (let i = 0; i < 3; i++) await auth(t, 'login', { username: `user${i}@example.org`, password: 'guess' }, { deviceId });
    const other = await auth(t, 'login', { username: SEED_ACCOUNTS.citizen.email, password: password(t, 'citizen') }, { deviceId });
    assert.match(String((other.body as Doc).error.login), /try again/);

    for (let i = 3; i < 10; i++) {
      // 70 seconds exceed the longest doubled wait, 64 seconds after nine failures, so each guess
      // is checked and counted. The refused login above must not count: otherwise the tenth
      // failure would come one guess early and the last pass of this loop would already be locked
      // out.
      t.clock.advance(70_000);
      const answer = await auth(t, 'login', { username: `user${i}@example.org`, password: 'guess' }, { deviceId });
      assert.match(String((answer.body as Doc).error.login), /wrong/, 'waited long enough to be checked');
    }
    // Two minutes would satisfy any of the doubled waits, so a refusal now can only be the lockout
    // after ten failures. It ends once the full window has passed.
    t.clock.advance(2 * 60 * 1000);
    const locked = await auth(t, 'login', { username: SEED_ACCOUNTS.citizen.email, password: password(t, 'citizen') }, { deviceId });
    assert.match(String((locked.body as Doc).error.login), /try again/);
    t.clock.advance(FAILURE_WINDOW_MS);
    assert.equal((await auth(t, 'login', { username: SEED_ACCOUNTS.citizen.email, password: password(t, 'citizen') }, { deviceId })).body.result, true);
  });
});
