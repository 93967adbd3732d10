// The app's account endpoints (data:auth_*) and the agency's account calls.
// Refusals the user should read are answered with status 200 and `{result: false, error: {field: message}}`,
// because the app shows such messages and treats an error status as a failed connection; a request
// that needs a sign-in and has none gets 403.
import type { IncomingMessage } from 'node:http';
import { ACCOUNT_STATUSES, EmailTakenError, normaliseEmail, profileOf, type Account, type AccountPatch, type AccountStatus } from '../store/accounts.ts';
import type { ApiPath } from '../http/api-path.ts';
import { fixtureLang, type FixtureLang } from '../fixtures/fixtures.ts';
import { failure, ok, type Reply } from '../http/answers.ts';
import { readJsonObject, readTextForm } from '../http/bodies.ts';
import type { MobileApiContext } from '../store/request-context.ts';
import type { TipStore } from '../store/tip-store.ts';

/**
 * Passed to `readTextForm` by each endpoint that takes a form: 16384 bytes for the body, 32
 * fields, 4096 bytes for one field.
 */
const ACCOUNT_FORM_LIMITS = { bodyBytes: 16 * 1024, fields: 32, fieldBytes: 4096 };
const AGENCY_BODY_LIMIT = 16 * 1024;
/**
 * The texts below spell out the name, phone and password limits in both languages, so a changed
 * number has to be changed there too.
 */
const PASSWORD_MIN = 5;
const PASSWORD_MAX = 45;
const NAME_MAX = 45;
const EMAIL_MAX = 255;
const PHONE_MIN = 7;
const PHONE_MAX = 15;

/**
 * Field name to message, the shape the app reads from `error`.
 */
type Messages = Record<string, string>;

/**
 * `satisfies` makes the compiler demand a text in each language while keeping the exact keys,
 * which `say` uses to accept only texts that exist.
 */
const TEXTS = {
  wrongLogin: { en: 'The e-mail address or the password is wrong.', es: 'El correo electrónico o la contraseña no son correctos.' },
  throttled: {
    en: 'Too many failed sign-ins. Please try again in {s} seconds.',
    es: 'Demasiados intentos fallidos. Vuelve a intentarlo dentro de {s} segundos.',
  },
  suspended: {
    en: 'This account is suspended. Please get in touch with the agency.',
    es: 'Esta cuenta está suspendida. Ponte en contacto con la agencia.',
  },
  emailTaken: { en: 'An account with this e-mail address already exists.', es: 'Ya existe una cuenta con este correo electrónico.' },
  emailInvalid: { en: 'Please enter a valid e-mail address.', es: 'Introduce un correo electrónico válido.' },
  nameInvalid: {
    en: 'Please enter a name of up to 45 letters.',
    es: 'Introduce un nombre de hasta 45 letras.',
  },
  phoneInvalid: {
    en: 'Please enter a phone number of 7 to 15 digits, or none.',
    es: 'Introduce un teléfono de 7 a 15 dígitos, o ninguno.',
  },
  passwordInvalid: {
    en: 'The password must have 5 to 45 characters.',
    es: 'La contraseña debe tener entre 5 y 45 caracteres.',
  },
  passwordsDiffer: { en: 'The two passwords do not match.', es: 'Las dos contraseñas no coinciden.' },
  resetSent: {
    en: 'If an account exists for {email}, we have sent it instructions to choose a new password.',
    es: 'Si existe una cuenta para {email}, le hemos enviado instrucciones para elegir una contraseña nueva.',
  },
  signInAgain: { en: 'Your sign-in has ended. Please sign in again.', es: 'Tu sesión ha terminado. Vuelve a iniciar sesión.' },
  notApproved: {
    en: 'Your account is waiting for approval by the agency.',
    es: 'Tu cuenta está esperando la aprobación de la agencia.',
  },
  notAllowed: {
    en: 'Your account may not send this kind of report.',
    es: 'Tu cuenta no puede enviar este tipo de informe.',
  },
} satisfies Record<string, Record<FixtureLang, string>>;

function say(key: keyof typeof TEXTS, lang: FixtureLang, values: Record<string, string> = {}): string {
  // Fills the {name} placeholders: `throttled` with s = '30' gives "try again in 30 seconds". A
  // placeholder without a value stays as written. Values are inserted by a function, so a "$" in
  // an e-mail address has no special meaning, and braces inside a value are not expanded again.
  return TEXTS[key][lang].replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

/**
 * The keys name the form field at fault, or `login` when a sign-in fails as a whole.
 */
function refused(error: Messages): Reply {
  return { status: 200, json: { result: false, error } };
}

// ---- checks of the submitted values (each a single pass over the text) ---------------

const LABEL_CHAR = /^[A-Za-z0-9-]$/;

export function isEmailAddress(value: string): boolean {
  if (value.length === 0 || value.length > EMAIL_MAX || /\s/.test(value)) return false;
  const at = value.lastIndexOf('@');
  // An index of -1 means no "@" and 0 means nothing before it. First and last index differ when
  // there are two.
  if (at <= 0 || value.indexOf('@') !== at) return false;
  const local = value.slice(0, at);
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = value.slice(at + 1).split('.');
  if (labels.length < 2) return false;
  const top = labels[labels.length - 1]!;
  if (!/^[A-Za-z]{2,}$/.test(top)) return false;
  // An empty label comes from doubled or leading dots: "example..org" splits into "example", ""
  // and "org".
  return labels.every((label) => label.length > 0 && [...label].every((char) => LABEL_CHAR.test(char)));
}

/**
 * Starts with a letter of any script, then allows letters, spaces, apostrophes and hyphens:
 * "O'Neil" passes, "-Ana" and "R2" do not. The length counts UTF-16 units.
 */
function isName(value: string): boolean {
  return value.length > 0 && value.length <= NAME_MAX && /^\p{L}[\p{L} '-]*$/u.test(value);
}

function isPhone(value: string): boolean {
  // The phone number is optional, so empty is valid. Otherwise spaces, dots, hyphens and brackets
  // are dropped before the digits are counted: "555-0100" leaves 7 and reaches the minimum. A "+"
  // is not dropped and fails the digit test.
  if (value === '') return true;
  const digits = value.replace(/[\s().-]/g, '');
  return value.length <= PHONE_MAX && /^\d+$/.test(digits) && digits.length >= PHONE_MIN;
}

function isPassword(value: string): boolean {
  // Spreading counts code points instead of UTF-16 units. Three letters and an emoji have a
  // `length` of 5 but count as 4 here, so they are too short.
  const length = [...value].length;
  return length >= PASSWORD_MIN && length <= PASSWORD_MAX;
}

interface ProfileForm {
  fname: string;
  lname: string;
  email: string;
  phone: string;
}

/**
 * Checks all four fields before answering, so the user sees every problem at once. A missing field
 * reads as empty: that refuses a name or an e-mail address but passes as "no phone number".
 */
function checkProfileForm(form: Map<string, string>, lang: FixtureLang): { ok: true; fields: ProfileForm } | { ok: false; errors: Messages } {
  const text = (name: string) => form.get(name)?.trim() ?? '';
  // NFC gives composed and decomposed spellings of the same address one form before it is checked
  // and stored.
  const fields = { fname: text('fname'), lname: text('lname'), email: text('email').normalize('NFC'), phone: text('phone') };
  const errors: Messages = {};
  if (!isName(fields.fname)) errors['fname'] = say('nameInvalid', lang);
  if (!isName(fields.lname)) errors['lname'] = say('nameInvalid', lang);
  if (!isEmailAddress(fields.email)) errors['email'] = say('emailInvalid', lang);
  if (!isPhone(fields.phone)) errors['phone'] = say('phoneInvalid', lang);
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, fields };
}

/** Passwd and PasswdAgain: both valid and equal. */
function checkPasswords(form: Map<string, string>, lang: FixtureLang, errors: Messages): string | undefined {
  // Taken as typed, without trimming, because spaces may belong to a password. A refusal is
  // written into the caller's `errors` and undefined is returned, so callers must test for
  // undefined.
  const password = form.get('Passwd') ?? '';
  if (!isPassword(password)) {
    errors['Passwd'] = say('passwordInvalid', lang);
    return undefined;
  }
  // Reached only with a valid first password, so at most one of the two password messages is set.
  if (password !== (form.get('PasswdAgain') ?? '')) {
    errors['PasswdAgain'] = say('passwordsDiffer', lang);
    return undefined;
  }
  return password;
}

// ---- who is signed in -----------------------------------------------------------

/** The bare sign-in token of the Authorization header, or empty. */
export function presentedToken(req: IncomingMessage): string {
  // Nothing but surrounding whitespace is removed. A scheme word such as "Bearer" would stay part
  // of the token and be looked up with it.
  const header = req.headers.authorization;
  return typeof header === 'string' ? header.trim() : '';
}

/**
 * Undefined covers both a missing token and one the store finds no account for; callers treat the
 * two alike. `now` is in milliseconds.
 */
export function signedInAccount(store: TipStore, req: IncomingMessage, now: number): Account | undefined {
  const token = presentedToken(req);
  return token === '' ? undefined : store.accounts.accountForToken(token, new Date(now));
}

/** The configuration's part about the user: signed in with this token, or not. */
export function configSignIn(store: TipStore, req: IncomingMessage, now: number): Record<string, unknown> {
  // An unusable token is no error here: the configuration is still answered, just as for a visitor
  // who is not signed in.
  const account = signedInAccount(store, req, now);
  if (!account) return { isLoggedIn: false };
  return { isLoggedIn: true, auth_token: presentedToken(req), profile: profileOf(account) };
}

/**
 * Whether the account may send a record of this kind as its own; the message when not.
 * A record sent anonymously is not the account's and needs no approval.
 */
export function recordRefusalFor(account: Account, kind: 'tip' | 'incident', lang: string): Messages | undefined {
  const l = fixtureLang(lang);
  // The status comes before the switches. A newly registered account has `sendTip` true but is
  // still 'pending', so its own tips are refused until it is approved.
  if (account.status !== 'active') return { account: say('notApproved', l) };
  if (kind === 'tip' ? !account.sendTip : !account.sendIncident) return { account: say('notAllowed', l) };
  return undefined;
}

// ---- data:auth_* -------------------------------------------------------------------

function throttleKeys(email: string, path: ApiPath): string[] {
  // The account key must stay first, since `login` clears the failures of `keys[0]`. The device
  // key is added only when the path names a device, and then counts attempts across different
  // accounts.
  const keys = [`account:${normaliseEmail(email)}`];
  if (path.deviceId) keys.push(`device:${path.deviceId}`);
  return keys;
}

/**
 * Order matters here: throttle, count the attempt, verify, take the attempt back, and only then
 * look at the suspension and issue a token.
 */
export async function login(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readTextForm(req, ACCOUNT_FORM_LIMITS);
  const lang = fixtureLang(path.lang);
  const email = (form.get('username') ?? '').trim();
  const password = form.get('password') ?? '';
  const keys = throttleKeys(email, path);
  const accounts = ctx.store.accounts;

  // A throttled attempt is not even checked, so waiting is the only way on. The attempt counts
  // before the check, which waits for the hash: attempts arriving meanwhile are throttled by it.
  const wait = accounts.waitBeforeAttempt(keys, ctx.now());
  // Rounded up, so the announced time is long enough: 1200 ms left is shown as 2 seconds, where 1
  // would send the user back too early.
  if (wait > 0) return refused({ login: say('throttled', lang, { s: String(Math.ceil(wait / 1000)) }) });
  const attempt = accounts.recordAttempt(keys, ctx.now());

  // Empty input skips the hash but has already been counted as an attempt. It gets the same
  // message as a wrong password.
  const account = email === '' || password === '' ? undefined : await accounts.verify(email, password);
  if (!account) return refused({ login: say('wrongLogin', lang) });
  // The attempt was counted in advance and did not fail, so it is withdrawn for both keys. Only
  // the account's earlier failures are cleared; those counted for the device remain, so one good
  // sign-in does not wipe out failures against other accounts.
  accounts.withdrawAttempt(attempt);
  accounts.clearFailures(keys[0]!);
  // Told only after the password proved right, so a stranger does not learn that an account is
  // suspended. A pending account passes and is signed in.
  if (account.status === 'suspended') return refused({ login: say('suspended', lang) });
  const token = accounts.issueToken(account.id, path.deviceId ?? '', new Date(ctx.now()));
  // The token sits under `data` here, while `register` answers it at the top level.
  return ok({ data: { token }, profile: profileOf(account) });
}

export async function register(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readTextForm(req, ACCOUNT_FORM_LIMITS);
  const lang = fixtureLang(path.lang);
  const checked = checkProfileForm(form, lang);
  // A copy that `checkPasswords` can add to, so profile and password problems go back in one
  // answer.
  const errors: Messages = checked.ok ? {} : { ...checked.errors };
  const password = checkPasswords(form, lang, errors);
  if (!checked.ok || password === undefined) return refused(errors);
  const accounts = ctx.store.accounts;
  // Answers the common case before the costly hash. It cannot replace the catch below, because the
  // address may be taken during the wait.
  if (accounts.byEmail(checked.fields.email)) return refused({ email: say('emailTaken', lang) });

  // New accounts wait for the agency's approval; they may send tips once approved. Another
  // registration may take the address while the password is hashed: then it is as taken.
  let account: Account;
  try {
    account = await accounts.create(
      {
        ...checked.fields,
        password,
        status: 'pending',
        sendTip: true,
        sendIncident: false,
        serviceLine: 0,
        deviceId: path.deviceId ?? '',
        packageName: (form.get('packagename') ?? '').slice(0, 200),
      },
      new Date(ctx.now()),
    );
  } catch (error) {
    if (error instanceof EmailTakenError) return refused({ email: say('emailTaken', lang) });
    // Any other failure is not the user's to correct and goes on to the caller.
    throw error;
  }
  // The new user is signed in at once, though still pending; `recordRefusalFor` holds back the
  // account's own records until approval.
  const token = accounts.issueToken(account.id, path.deviceId ?? '', new Date(ctx.now()));
  return ok({ token, profile: profileOf(account) });
}

export async function forgotPassword(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readTextForm(req, ACCOUNT_FORM_LIMITS);
  const lang = fixtureLang(path.lang);
  const email = (form.get('email') ?? '').trim();
  // This refusal depends on the form of the address alone and says nothing about whether it has an
  // account.
  if (!isEmailAddress(email)) return refused({ email: say('emailInvalid', lang) });
  // The answer is the same whether or not the address has an account.
  const account = ctx.store.accounts.byEmail(email);
  if (account) ctx.store.accounts.noteResetRequest(account.id, new Date(ctx.now()));
  return ok({ data: { email: say('resetSent', lang, { email }) } });
}

export async function updateProfile(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const lang = fixtureLang(path.lang);
  // The account is looked up before the body is awaited, but the 403 is answered only after the
  // form has been read.
  const account = signedInAccount(ctx.store, req, ctx.now());
  const form = await readTextForm(req, ACCOUNT_FORM_LIMITS);
  if (!account) return failure(403, say('signInAgain', lang));
  const checked = checkProfileForm(form, lang);
  const errors: Messages = checked.ok ? {} : { ...checked.errors };
  // Sending either password field asks for a change, even if it is empty: an empty `Passwd` is
  // then refused as too short. Without both fields the password passed to `update` is undefined
  // and only the profile changes.
  const changesPassword = form.has('Passwd') || form.has('PasswdAgain');
  const password = changesPassword ? checkPasswords(form, lang, errors) : undefined;
  // `password` is undefined both when no change was asked for and when the new one was refused, so
  // `changesPassword` has to tell the cases apart.
  if (!checked.ok || (changesPassword && password === undefined)) return refused(errors);

  const accounts = ctx.store.accounts;
  // A falsy result is answered as an address that belongs to another account. The update may wait
  // for a hash, so the account is read again afterwards.
  if (!(await accounts.update(account.id, checked.fields, password, new Date(ctx.now())))) {
    return refused({ email: say('emailTaken', lang) });
  }
  // Deleted while the new password was hashed: nobody is signed in any more.
  const updated = accounts.byId(account.id);
  if (!updated) return failure(403, say('signInAgain', lang));
  // A new password ends every other sign-in of the account.
  if (password !== undefined) accounts.revokeAll(account.id, presentedToken(req));
  // Built from the record as read after the update, not from the submitted form.
  return ok({ profile: profileOf(updated) });
}

export function deleteAccount(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Reply {
  const account = signedInAccount(ctx.store, req, ctx.now());
  if (!account) return failure(403, say('signInAgain', fixtureLang(path.lang)));
  ctx.store.accounts.delete(account.id);
  return ok({});
}

export function logout(ctx: MobileApiContext, _path: ApiPath, req: IncomingMessage): Reply {
  const token = presentedToken(req);
  // Signing out without a token is answered as a success too, so the app can repeat the call
  // without getting an error.
  if (token !== '') ctx.store.accounts.revokeToken(token);
  return ok({});
}

// ---- the agency's calls ------------------------------------------------------------------

function agencyView(store: TipStore, account: Account): Record<string, unknown> {
  return {
    id: account.id,
    email: account.email,
    fname: account.fname,
    lname: account.lname,
    phone: account.phone,
    status: account.status,
    active: account.status === 'active',
    sendTip: account.sendTip,
    sendIncident: account.sendIncident,
    serviceLine: account.serviceLine,
    deviceId: account.deviceId,
    createdAt: account.createdAt,
    updatedAt: account.updatedAt,
    resetRequestedAt: account.resetRequestedAt,
    signIns: store.accounts.tokenCount(account.id),
    records: store
      .records()
      .filter((record) => record.userId === account.id)
      .map((record) => record.id),
  };
}

/**
 * Each view filters the full list of records for its account, so the work grows with accounts
 * times records: 100 accounts and 1000 records make 100,000 comparisons.
 */
export function listAccounts(store: TipStore): Reply {
  return ok({ accounts: store.accounts.list().map((account) => agencyView(store, account)) });
}

function accountId(param: string): number | undefined {
  // Up to 15 digits always fit exactly into a number, whose safe integers end at 9007199254740991
  // (16 digits). Signs, blanks and forms like "1e3" are refused; leading zeros are accepted, so
  // "007" means 7.
  return /^\d{1,15}$/.test(param) ? Number(param) : undefined;
}

export function showAccount(store: TipStore, param: string): Reply {
  const id = accountId(param);
  // A malformed id gets 400 and a well-formed one without an account 404, so the agency can tell a
  // typing error from a deleted account.
  if (id === undefined) return failure(400, `account id must be a decimal number, got "${param}"`);
  const account = store.accounts.byId(id);
  return account ? ok({ account: agencyView(store, account) }) : failure(404, `no account ${param}`);
}

function parseAccountPatch(body: Record<string, unknown>): { ok: true; patch: AccountPatch } | { ok: false; errors: Messages } {
  // Collected as entries: assigning "__proto__" to an object would change its prototype instead
  // of naming the field, and the refusal would come out empty.
  const errors: [string, string][] = [];
  // Filled only with fields that passed their check. One bad field refuses the whole patch, so an
  // account is never half changed; an empty body gives an empty, valid patch.
  const patch: AccountPatch = {};
  for (const [key, value] of Object.entries(body)) {
    if (key === 'status') {
      if (typeof value === 'string' && (ACCOUNT_STATUSES as readonly string[]).includes(value)) patch.status = value as AccountStatus;
      else errors.push([key, `must be one of ${ACCOUNT_STATUSES.join(', ')}`]);
    } else if (key === 'sendTip' || key === 'sendIncident') {
      // No conversion takes place: the string "true" or the number 1 is refused.
      if (typeof value === 'boolean') patch[key] = value;
      else errors.push([key, 'must be true or false']);
    } else if (key === 'serviceLine') {
      if (value === 0 || value === 1) patch.serviceLine = value;
      else errors.push([key, 'must be 0 or 1']);
    } else {
      // Unknown names are refused, not ignored, so a misspelt field does not look like a
      // successful change. The list in this text has to follow the branches above.
      errors.push([key, 'unknown field; known: status, sendTip, sendIncident, serviceLine']);
    }
  }
  // `Object.fromEntries` defines each key as an own property, so even "__proto__" appears in the
  // answer.
  return errors.length > 0 ? { ok: false, errors: Object.fromEntries(errors) } : { ok: true, patch };
}

/** Approves (status "active"), suspends or changes what an account may send. */
export async function changeAccount(store: TipStore, req: IncomingMessage, param: string): Promise<Reply> {
  const id = accountId(param);
  if (id === undefined) return failure(400, `account id must be a decimal number, got "${param}"`);
  const parsed = parseAccountPatch(await readJsonObject(req, AGENCY_BODY_LIMIT));
  // The agency's calls report bad input with status 400, unlike the app's endpoints, which use
  // `refused`.
  if (!parsed.ok) return failure(400, parsed.errors);
  // Checked after the body has arrived. Nothing is awaited from here to the answer, so no other
  // request can delete the account in between, which the `account!` below relies on.
  if (!store.accounts.byId(id)) return failure(404, `no account ${param}`);
  const account = store.accounts.patch(id, parsed.patch);
  return ok({ account: agencyView(store, account!) });
}
