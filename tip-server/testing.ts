// Helpers for the server tests: a server on free ports with its own data directory and secrets.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTipServer, type RunningTipServer, type TipServerOptions } from './server.ts';
import { requestSignature } from './http/signature.ts';

/**
 * startTestServer passes this as the one allowed app origin, unless a test gives its own
 * appOrigins.
 */
export const APP_ORIGIN = 'http://127.0.0.1:8100';

/** A clock the tests move by hand; it stands still otherwise. */
export class TestClock {
  ms: number;
  constructor(start = Date.parse('2026-03-02T15:00:00Z')) {
    this.ms = start;
  }
  /**
   * An arrow property rather than a method, because startTestServer hands over clock.now on its
   * own; a plain method would lose its `this` there.
   */
  readonly now = (): number => this.ms;
  advance(ms: number): void {
    this.ms += ms;
  }
  /**
   * Rounds down to whole seconds, the unit of the signature timestamp: 1999 ms gives 1.
   */
  seconds(): number {
    return Math.floor(this.ms / 1000);
  }
}

export interface TestServer {
  server: RunningTipServer;
  /**
   * The generated agency token, which agency() sends by default.
   */
  token: string;
  clock: TestClock;
  /** The server's data directory (it holds nothing else). */
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Each call makes its own directory, secrets and clock, and port 0 lets the system pick free
 * ports, so several servers can run side by side. The address must be read from server.url. The
 * options are spread last and win over the defaults, but the returned token, clock and dataDir are
 * still the ones created here. The caller must await stop() to release them.
 */
export async function startTestServer(options: TipServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tip-server-test-'));
  const token = randomBytes(16).toString('hex');
  const clock = new TestClock();
  const server = await startTipServer({
    httpPort: 0,
    socketPort: 0,
    dataDir,
    agencyToken: token,
    signingKey: randomBytes(8).toString('hex'),
    fileStoreSecret: randomBytes(16).toString('hex'),
    appOrigins: [APP_ORIGIN],
    now: clock.now,
    // Keep the ambient environment out of the tests.
    env: {},
    ...options,
  });
  return {
    server,
    token,
    clock,
    dataDir,
    // The server closes before its directory goes, so that no files are deleted under a running
    // server.
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface V2Options {
  lang?: string;
  device?: string;
  deviceId?: string;
  locationId?: number;
}

export function v2Url(server: RunningTipServer, endpoint: string, options: V2Options = {}): string {
  // A missing id and 0 both leave the segment out. With 101 the path ends in /lang:en/id:101/ and
  // the endpoint. The option values go into the path unescaped, so a test with special characters
  // has to encode them itself.
  const location = options.locationId ? `/id:${options.locationId}` : '';
  return (
    `${server.url}/mobile/api/v:2/device:${options.device ?? 'other'}/deviceid:${options.deviceId ?? 'TestDevice1'}` +
    `/request:json/lang:${options.lang ?? 'en'}${location}/${endpoint}`
  );
}

export function v1Url(server: RunningTipServer, endpoint: string, lang = 'en'): string {
  return `${server.url}/mobile/api/v:1/request:json/lang:${lang}/${endpoint}`;
}

/**
 * Given fields override the defaults of the same name or are added after them. An object holds a
 * name just once, so tests that need a repeated field use Fields instead.
 */
export function deviceForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  const all = {
    deviceid: 'TestDevice1',
    model: 'Pixel 9',
    manufacturer: 'Google',
    platform: 'android',
    v: '1.0',
    packagename: 'com.orvello.kestrovav3',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  return form;
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

/**
 * Leaves the status to the caller, so that refusals can be asserted like successes. The body is
 * read as text first so that the error can quote it when parsing fails. An empty body also throws,
 * which rules this helper out for 204 answers.
 */
export async function json(response: Response | Promise<Response>): Promise<JsonAnswer> {
  const answer = await response;
  const text = await answer.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`answer ${answer.status} is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: answer.status, body: body as Record<string, unknown>, headers: answer.headers };
}

/**
 * The deviceId option changes the URL only; the form keeps its own deviceid unless fields
 * overrides it.
 */
export function postConfig(server: RunningTipServer, options: V2Options & { fields?: Record<string, string> } = {}) {
  return json(fetch(v2Url(server, 'data:config', options), { method: 'POST', body: deviceForm(options.fields) }));
}

/**
 * Leaving the token out sends the server's own, while null sends no Authorization header at all.
 * An undefined body sends neither content nor a content type, but a null body is sent as the JSON
 * text null.
 */
export function agency(t: TestServer, method: string, route: string, body?: unknown, token: string | null = t.token) {
  const headers: Record<string, string> = {};
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return json(fetch(`${t.server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }));
}

// ---- Signed forms and records -------------------------------------------------------

const TOKEN_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/**
 * Each random byte picks one of 36 characters by remainder, so the result has exactly the given
 * length. As 256 is not a multiple of 36, the bytes 252 to 255 wrap to a to d and make those
 * slightly more frequent, which does not matter for test tokens.
 */
export function randomToken(length = 20): string {
  return Array.from(randomBytes(length), (byte) => TOKEN_ALPHABET[byte % TOKEN_ALPHABET.length]).join('');
}

export interface SignatureOptions {
  /** Seconds since the epoch; defaults to the test clock. */
  timestamp?: number | string;
  token?: string;
  /**
   * Key to sign with in place of the server's signingKey, for a signature made with another key.
   */
  key?: string;
  appVersion?: string;
}

/** Form fields as a list, so that tests can send repeated names and any order. */
export class Fields {
  entries: [string, string][];

  constructor(entries: Iterable<readonly [string, string]> = []) {
    // Copies the list and its pairs, so copy() can be changed without touching the form it came
    // from.
    this.entries = [...entries].map(([name, value]) => [name, value]);
  }

  /** Replaces every field of the name by one, in the place of the first; appends when absent. */
  set(name: string, value: string): this {
    const at = this.entries.findIndex(([n]) => n === name);
    if (at < 0) return this.append(name, value);
    // The index stays valid after the filter because no entry before it has this name. For a, b, a
    // with a new value for a, the index is 0, the last entry is dropped and the list becomes a, b.
    this.entries = this.entries.filter(([n], i) => n !== name || i === at);
    this.entries[at] = [name, value];
    return this;
  }

  append(name: string, value: string): this {
    this.entries.push([name, value]);
    return this;
  }

  delete(name: string): this {
    this.entries = this.entries.filter(([n]) => n !== name);
    return this;
  }

  get(name: string): string | undefined {
    // With repeated names this yields the first value only.
    return this.entries.find(([n]) => n === name)?.[1];
  }

  copy(): Fields {
    return new Fields(this.entries);
  }
}

/** The four signature fields, made as the app makes them. */
export function signatureFields(t: TestServer, options: SignatureOptions = {}): [string, string][] {
  // Turned into text once, so the signature covers exactly what is sent, even when a test passes a
  // malformed timestamp.
  const timestamp = String(options.timestamp ?? t.clock.seconds());
  // A new token for each form, because TipStore.claimToken accepts a token once until it expires.
  // A test of repeated tokens passes its own.
  const token = options.token ?? randomToken();
  const appVersion = options.appVersion ?? '1.0';
  const signature = requestSignature(timestamp, token, options.key ?? t.server.settings.signingKey, appVersion);
  return [
    ['timestamp', timestamp],
    ['token', token],
    ['signature', signature],
    ['appVersion', appVersion],
  ];
}

export function formOf(entries: Iterable<readonly [string, string]>): FormData {
  const form = new FormData();
  for (const [name, value] of entries) form.append(name, value);
  return form;
}

/**
 * The signature is computed from the timestamp, token, key and app version, not from the other
 * fields, so tests can alter those freely. A field here that shares a signature field's name is
 * sent twice.
 */
export function signedForm(t: TestServer, fields: Fields, options: SignatureOptions = {}): FormData {
  return formOf([...fields.entries, ...signatureFields(t, options)]);
}

/**
 * These three lists are sent even when nothing was filled in: tipFields gives the detail and later
 * fields an empty value and the coded ones 'u'.
 */
const DETAIL_FIELDS = ['sname', 'semail', 'sstreet', 'scity', 'sstate', 'sphone', 'wname', 'wstreet', 'wcity', 'wstate', 'wphone'];
const CODED_FIELDS = ['sage', 'srace', 'ssex', 'identify_hair', 'identify_eye'];
const LATER_FIELDS = ['identify_other', 'vother', 'vmake', 'vmodel', 'vcolor', 'vplate', 'iadd1', 'iadd2', 'istreet', 'icity', 'izip', 'istate'];

function baseFields(): [string, string][] {
  return [
    ['defaultNrOfImages', '5'],
    ['maxImages', '5'],
    ['haveAudio', 'false'],
    ['haveVideo', 'false'],
    ['havePhoto', 'false'],
    ['audio', ''],
    ['useGPS', 'true'],
  ];
}

/**
 * A tip as the app sends it from the browser: a Theft tip at Harbor Precinct (101) with the GPS
 * switch on, no media and no details.
 */
export function tipFields(): Fields {
  return new Fields([
    ...baseFields(),
    ['activeGroup', '0'],
    ['selectedTipTypeValue', 'crime_theft'],
    ['selectedTipTypeIcon', 'theft'],
    ['tip', 'A bicycle was taken from the rack outside the library.'],
    ['crime_type', 'crime_theft'],
    ['destination_user', 'police'],
    ['submit_type', '0'],
    ['submit', 'true'],
    ['page', '3c'],
    ...DETAIL_FIELDS.map((name): [string, string] => [name, '']),
    ...CODED_FIELDS.map((name): [string, string] => [name, 'u']),
    ...LATER_FIELDS.map((name): [string, string] => [name, '']),
    ['location', '101'],
    ['lat', '26.640629'],
    ['lng', '-81.872307'],
  ]);
}

/** A complete incident at Harbor Precinct: one witness, no third parties, dated the day before the test clock. */
export function incidentFields(t: TestServer): Fields {
  // The UTC day 24 hours before the clock. At the default start of 2026-03-02T15:00Z this is
  // 2026-03-01, so both the date and the 14:30 time below lie before the clock.
  const day = new Date(t.clock.ms - 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  return new Fields([
    ...baseFields(),
    ['injured_employee', '1003'],
    ['incident_type', 'site_slip_fall'],
    ['rigid', '0'],
    ['date', `${day}T00:00:00`],
    ['time', `${day}T14:30:00`],
    ['supervisor', '2002'],
    ['dwp', '1'],
    ['case_manager_notified', '0'],
    ['post_incident', '1'],
    ['notified_customer', '1'],
    ['customer', '3002'],
    ['witnesses_to_incident[0][fname]', 'Maria'],
    ['witnesses_to_incident[0][lname]', 'Lopez'],
    ['witnesses_to_incident[0][company]', ''],
    ['witnesses_to_incident[0][phone]', '(239) 555-0142'],
    ['action_taken_to_secure', 'Cones placed around the spill.'],
    ['injury_details', 'Sprained left wrist.'],
    ['treated_by', '1'],
    ['activity_leading', '2,5'],
    ['road_conditions', '2'],
    ['visibility', '1'],
    ['temperature', '84'],
    ['weather', '1'],
    ['additional_info', ''],
    ['new_customer', ''],
    ['submit', 'true'],
    ['location', '101'],
    ['incident_description', 'Slipped on hydraulic fluid near the crane truck.'],
    ['lat', '26.640629'],
    ['lng', '-81.872307'],
  ]);
}

export interface PostOptions extends V2Options, SignatureOptions {
  /** Sent as the Idempotency-Key header. */
  idempotencyKey?: string;
  /** Sign-in token, sent in Authorization. */
  signIn?: string;
}

/**
 * One options object steers the URL, the headers and the signature, so a test can spoil a single
 * part and leave the rest valid.
 */
export function postSigned(t: TestServer, endpoint: string, fields: Fields, options: PostOptions = {}) {
  const headers: Record<string, string> = options.idempotencyKey === undefined ? {} : { 'Idempotency-Key': options.idempotencyKey };
  if (options.signIn !== undefined) headers['Authorization'] = options.signIn;
  // The options are spread after the default location, so an explicit undefined removes the id
  // from the path. The form's own location field is separate and does not follow this option.
  return json(fetch(v2Url(t.server, endpoint, { locationId: 101, ...options }), { method: 'POST', headers, body: signedForm(t, fields, options) }));
}

/**
 * The default is evaluated on each call, so every post without given fields starts from a new tip.
 */
export function postTip(t: TestServer, fields: Fields = tipFields(), options: PostOptions = {}) {
  return postSigned(t, 'data:post_tip', fields, options);
}

export function postIncident(t: TestServer, fields: Fields, options: PostOptions = {}) {
  return postSigned(t, 'data:post_incident', fields, options);
}

// ---- Uploads -----------------------------------------------------------------------

export function presign(t: TestServer, options: PostOptions = {}) {
  // Yields the answer as it is, for tests that expect a refusal; presigned() throws in that case.
  return postSigned(t, 'data:upload', new Fields([['signURL', '1']]), options);
}

export interface Presigned {
  action: string;
  signedURL: Record<string, string>;
}

export async function presigned(t: TestServer, options: PostOptions = {}): Promise<Presigned> {
  const answer = await presign(t, options);
  // Stops here with the server's answer, rather than letting a later upload fail on missing
  // fields.
  if (answer.status !== 200 || answer.body.result !== true) throw new Error(`presign refused: ${JSON.stringify(answer.body)}`);
  return { action: String(answer.body.action), signedURL: answer.body.signedURL as Record<string, string> };
}

/** The direct upload as the app sends it: the presigned fields, then the file part "file". */
export function directUpload(data: Presigned, fileName: string, bytes: Uint8Array, type = 'image/jpeg', fields = data.signedURL): Promise<Response> {
  // A test can pass altered fields here while the action stays the one the server gave.
  const form = formOf(Object.entries(fields));
  form.append('file', new Blob([new Uint8Array(bytes)], { type }), fileName);
  // Returns the bare response, because the file store answers with an empty 204 or with XML, and
  // json() would throw on both.
  return fetch(data.action, { method: 'POST', body: form });
}

/** The server upload: one file part named by its kind. */
export function serverUpload(
  t: TestServer,
  part: string,
  fileName: string,
  bytes: Uint8Array,
  type = 'image/jpeg',
  options: V2Options & { signIn?: string } = {},
) {
  const form = new FormData();
  form.append(part, new Blob([new Uint8Array(bytes)], { type }), fileName);
  const headers: Record<string, string> = options.signIn === undefined ? {} : { Authorization: options.signIn };
  // The form is not signed. No Content-Type is set, since fetch derives it from the form together
  // with the multipart boundary.
  return json(fetch(v2Url(t.server, 'data:upload', { locationId: 101, ...options }), { method: 'POST', headers, body: form }));
}

export function bytesOf(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

// ---- Signed-in users ---------------------------------------------------------------

/** Signs the seeded citizen in; yields the sign-in token. */
export async function signInCitizen(t: TestServer): Promise<string> {
  // Read from the settings of the running server, so a missing password stops the test before any
  // request is made.
  const password = t.server.settings.seedPasswords.citizen;
  if (!password) throw new Error('settings/development-tip-server.json has no password for the seeded citizen');
  const form = formOf([
    ['username', 'citizen@kestrova.test'],
    ['password', password],
  ]);
  const answer = await json(fetch(v2Url(t.server, 'data:auth_login', { locationId: 101 }), { method: 'POST', body: form }));
  // A refused sign-in may have no data object; the optional steps then give undefined, and the
  // next line reports the whole answer.
  const token = (answer.body as { data?: { token?: string } }).data?.token;
  if (!token) throw new Error(`sign-in refused: ${JSON.stringify(answer.body)}`);
  return token;
}

/** A tip a signed-in user sends as their own (submit_type 2), so that it belongs to the account. */
export function postTipSignedIn(t: TestServer, token: string, options: V2Options = {}) {
  // The sign-in token goes into Authorization without the Bearer prefix that agency() uses. It is
  // separate from the one-time token that signedForm puts into the form. The options reach the URL
  // only.
  return json(
    fetch(v2Url(t.server, 'data:post_tip', { locationId: 101, ...options }), {
      method: 'POST',
      headers: { Authorization: token },
      body: signedForm(t, tipFields().set('submit_type', '2')),
    }),
  );
}
