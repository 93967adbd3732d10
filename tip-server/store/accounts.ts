// Accounts of the development server: scrypt password hashes with a salt per account, sign-in
// tokens kept only as SHA-256 digests, and the record of failed sign-ins that slows guessing.
import { createHash, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction, type Row } from './database.ts';

export type AccountStatus = 'pending' | 'active' | 'suspended';
export const ACCOUNT_STATUSES: readonly AccountStatus[] = ['pending', 'active', 'suspended'];

export interface AccountFields {
  email: string;
  fname: string;
  lname: string;
  phone: string;
}

export interface NewAccount extends AccountFields {
  password: string;
  status: AccountStatus;
  sendTip: boolean;
  sendIncident: boolean;
  serviceLine: number;
  deviceId: string;
  packageName: string;
}

export interface Account extends AccountFields {
  id: number;
  status: AccountStatus;
  sendTip: boolean;
  sendIncident: boolean;
  serviceLine: number;
  avatar: string;
  notifyEmail: boolean;
  notifyPush: boolean;
  notifySms: boolean;
  deviceId: string;
  packageName: string;
  createdAt: string;
  updatedAt: string;
  /** Last password-recovery request, or null. */
  resetRequestedAt: string | null;
}

/** What the agency may change on an account. */
export interface AccountPatch {
  status?: AccountStatus;
  sendTip?: boolean;
  sendIncident?: boolean;
  serviceLine?: number;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id                 INTEGER PRIMARY KEY AUTOINCREMENT,
  email              TEXT NOT NULL UNIQUE,
  fname              TEXT NOT NULL,
  lname              TEXT NOT NULL,
  phone              TEXT NOT NULL,
  salt               TEXT NOT NULL,
  password_hash      TEXT NOT NULL,
  status             TEXT NOT NULL,
  send_tip           INTEGER NOT NULL,
  send_incident      INTEGER NOT NULL,
  service_line       INTEGER NOT NULL,
  avatar             TEXT NOT NULL DEFAULT '',
  notify_email       INTEGER NOT NULL DEFAULT 1,
  notify_push        INTEGER NOT NULL DEFAULT 1,
  notify_sms         INTEGER NOT NULL DEFAULT 0,
  device_id          TEXT NOT NULL,
  package_name       TEXT NOT NULL,
  created_at         TEXT NOT NULL,
  updated_at         TEXT NOT NULL,
  reset_requested_at TEXT
);
CREATE TABLE IF NOT EXISTS sign_in_tokens (
  token_hash   TEXT PRIMARY KEY,
  account_id   INTEGER NOT NULL,
  device_id    TEXT NOT NULL,
  created_at   TEXT NOT NULL,
  last_used_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_tokens_account ON sign_in_tokens (account_id);
CREATE TABLE IF NOT EXISTS sign_in_failures (
  key TEXT NOT NULL,
  at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sign_in_failures_key ON sign_in_failures (key, at);
`;

// scrypt cost: 16 MiB of memory per hash, well inside Node's default limit.
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 } as const;
const SALT_BYTES = 16;
/** 256 random bits, written as 43 base64url characters. */
const TOKEN_BYTES = 32;
const TOKEN_MAX_LENGTH = 200;

/** Each failed sign-in counts this long. */
export const FAILURE_WINDOW_MS = 15 * 60 * 1000;
/** Failures allowed before the next attempt has to wait. */
export const FREE_FAILURES = 3;
/** From this many failures on, attempts are refused until the window has passed. */
export const LOCKOUT_FAILURES = 10;

/** The address is another account's: registrations or changes raced for it and this one came second. */
export class EmailTakenError extends Error {
  override readonly name = 'EmailTakenError';
}

const SQLITE_CONSTRAINT_UNIQUE = 2067;

/** Whether a write failed because another account holds the e-mail address. */
function isEmailConflict(error: unknown): boolean {
  return (error as { errcode?: unknown } | null)?.errcode === SQLITE_CONSTRAINT_UNIQUE && String((error as Error).message).includes('accounts.email');
}

function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password.normalize('NFC'), salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(SALT_BYTES);
  return { salt: salt.toString('hex'), hash: (await scrypt(password, salt)).toString('hex') };
}

export async function passwordMatches(password: string, salt: string, hash: string): Promise<boolean> {
  const expected = Buffer.from(hash, 'hex');
  const actual = await scrypt(password, Buffer.from(salt, 'hex'));
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

function digest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** An address as a person reads it: no surrounding space, any case, composed and decomposed letters alike. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase().normalize('NFC');
}

/**
 * How long the next sign-in attempt has to wait after `count` failures, the last at `last`:
 * nothing for the first few, then 1 s, 2 s, 4 s ... doubling, and after LOCKOUT_FAILURES the rest
 * of the window.
 */
export function throttleWaitMs(count: number, last: number, now: number): number {
  if (count < FREE_FAILURES) return 0;
  const wait = count >= LOCKOUT_FAILURES ? FAILURE_WINDOW_MS : 1000 * 2 ** (count - FREE_FAILURES);
  return Math.max(0, last + wait - now);
}

function accountOf(row: Row): Account {
  return {
    id: Number(row['id']),
    email: String(row['email']),
    fname: String(row['fname']),
    lname: String(row['lname']),
    phone: String(row['phone']),
    status: String(row['status']) as AccountStatus,
    sendTip: row['send_tip'] === 1,
    sendIncident: row['send_incident'] === 1,
    serviceLine: Number(row['service_line']),
    avatar: String(row['avatar']),
    notifyEmail: row['notify_email'] === 1,
    notifyPush: row['notify_push'] === 1,
    notifySms: row['notify_sms'] === 1,
    deviceId: String(row['device_id']),
    packageName: String(row['package_name']),
    createdAt: String(row['created_at']),
    updatedAt: String(row['updated_at']),
    resetRequestedAt: row['reset_requested_at'] === null ? null : String(row['reset_requested_at']),
  };
}

/** The profile object the app reads. */
export function profileOf(account: Account): Record<string, unknown> {
  return {
    fname: account.fname,
    lname: account.lname,
    email: account.email,
    phone: account.phone,
    avatar: account.avatar,
    notify_email: account.notifyEmail ? 1 : 0,
    notify_push: account.notifyPush ? 1 : 0,
    notify_sms: account.notifySms ? 1 : 0,
    active: account.status === 'active',
    service_line: account.serviceLine,
    send_incident: account.sendIncident,
    send_tip: account.sendTip,
  };
}

export class AccountStore {
  readonly #db: DatabaseSync;
  /** Compared against when the account is unknown, so that both cases take the same time. */
  #decoy: Promise<{ salt: string; hash: string }> | undefined;
  /** Told after sign-in tokens of the account were revoked, so that what they opened ends too. */
  onSignInsEnded: ((accountId: number) => void) | undefined;

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#db.exec(SCHEMA);
    this.#normaliseStoredEmails();
  }

  /**
   * Addresses stored before they were normalised (decomposed letters) are brought to their normal
   * form, so that their owners still sign in. One whose normal form another account already holds
   * is left as it was: merging two accounts is not the store's call.
   */
  #normaliseStoredEmails(): void {
    const rows = this.#db.prepare('SELECT id, email FROM accounts').all() as Row[];
    const update = this.#db.prepare('UPDATE accounts SET email = ? WHERE id = ?');
    for (const row of rows) {
      const email = String(row['email']);
      const normal = normaliseEmail(email);
      if (normal === email) continue;
      try {
        update.run(normal, Number(row['id']));
      } catch (error) {
        if (!isEmailConflict(error)) throw error;
      }
    }
  }

  /** A new account; EmailTakenError when the address has one already (even one made a moment ago). */
  async create(account: NewAccount, at: Date = new Date()): Promise<Account> {
    const { salt, hash } = await hashPassword(account.password);
    const now = at.toISOString();
    let inserted;
    try {
      inserted = this.#db
        .prepare(
          `INSERT INTO accounts (email, fname, lname, phone, salt, password_hash, status, send_tip, send_incident,
                               service_line, device_id, package_name, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          normaliseEmail(account.email),
          account.fname,
          account.lname,
          account.phone,
          salt,
          hash,
          account.status,
          account.sendTip ? 1 : 0,
          account.sendIncident ? 1 : 0,
          account.serviceLine,
          account.deviceId,
          account.packageName,
          now,
          now,
        );
    } catch (error) {
      if (isEmailConflict(error)) throw new EmailTakenError(`an account with the e-mail ${account.email} exists`);
      throw error;
    }
    return this.byId(Number(inserted.lastInsertRowid))!;
  }

  byId(id: number): Account | undefined {
    const row = this.#db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as Row | undefined;
    return row ? accountOf(row) : undefined;
  }

  byEmail(email: string): Account | undefined {
    const row = this.#db.prepare('SELECT * FROM accounts WHERE email = ?').get(normaliseEmail(email)) as Row | undefined;
    return row ? accountOf(row) : undefined;
  }

  /** Accounts, the newest first. */
  list(): Account[] {
    return (this.#db.prepare('SELECT * FROM accounts ORDER BY id DESC').all() as Row[]).map(accountOf);
  }

  /** The account when the password is its own; the same work is done for an unknown e-mail. */
  async verify(email: string, password: string): Promise<Account | undefined> {
    const row = this.#db.prepare('SELECT id, salt, password_hash FROM accounts WHERE email = ?').get(normaliseEmail(email)) as Row | undefined;
    if (!row) {
      this.#decoy ??= hashPassword(randomBytes(16).toString('hex'));
      const decoy = await this.#decoy;
      await passwordMatches(password, decoy.salt, decoy.hash);
      return undefined;
    }
    const matches = await passwordMatches(password, String(row['salt']), String(row['password_hash']));
    return matches ? this.byId(Number(row['id'])) : undefined;
  }

  /**
   * Changes the profile fields and, when given, the password, all at once or none of them. False
   * when the e-mail belongs to another account.
   */
  async update(id: number, fields: AccountFields, password: string | undefined, at: Date = new Date()): Promise<boolean> {
    // Hashed first, so that nothing waits between the check of the address and the writes.
    const hashed = password === undefined ? undefined : await hashPassword(password);
    const other = this.byEmail(fields.email);
    if (other && other.id !== id) return false;
    const now = at.toISOString();
    try {
      inTransaction(this.#db, () => {
        this.#db
          .prepare('UPDATE accounts SET email = ?, fname = ?, lname = ?, phone = ?, updated_at = ? WHERE id = ?')
          .run(normaliseEmail(fields.email), fields.fname, fields.lname, fields.phone, now, id);
        if (hashed) this.#db.prepare('UPDATE accounts SET salt = ?, password_hash = ? WHERE id = ?').run(hashed.salt, hashed.hash, id);
      });
    } catch (error) {
      if (isEmailConflict(error)) return false;
      throw error;
    }
    return true;
  }

  patch(id: number, patch: AccountPatch, at: Date = new Date()): Account | undefined {
    const columns: [string, string | number | undefined][] = [
      ['status', patch.status],
      ['send_tip', patch.sendTip === undefined ? undefined : Number(patch.sendTip)],
      ['send_incident', patch.sendIncident === undefined ? undefined : Number(patch.sendIncident)],
      ['service_line', patch.serviceLine],
    ];
    const changed = columns.filter((entry): entry is [string, string | number] => entry[1] !== undefined);
    if (changed.length > 0) {
      // Column names come from the list above, never from the request.
      const sets = changed.map(([column]) => `${column} = ?`).join(', ');
      this.#db.prepare(`UPDATE accounts SET ${sets}, updated_at = ? WHERE id = ?`).run(...changed.map(([, value]) => value), at.toISOString(), id);
    }
    // A suspended account is signed out everywhere.
    if (patch.status === 'suspended') this.revokeAll(id);
    return this.byId(id);
  }

  noteResetRequest(id: number, at: Date = new Date()): void {
    this.#db.prepare('UPDATE accounts SET reset_requested_at = ? WHERE id = ?').run(at.toISOString(), id);
  }

  /** Removes the account and its sign-ins; the records it sent stay, linked to no one. */
  delete(id: number): void {
    inTransaction(this.#db, () => {
      this.#db.prepare('DELETE FROM sign_in_tokens WHERE account_id = ?').run(id);
      this.#db.prepare('UPDATE records SET user_id = NULL WHERE user_id = ?').run(id);
      this.#db.prepare('DELETE FROM accounts WHERE id = ?').run(id);
    });
    this.onSignInsEnded?.(id);
  }

  // ---- sign-in tokens ------------------------------------------------------------

  /** A new token for the account; only its digest is kept. */
  issueToken(accountId: number, deviceId: string, at: Date = new Date()): string {
    const token = randomBytes(TOKEN_BYTES).toString('base64url');
    const now = at.toISOString();
    this.#db
      .prepare('INSERT INTO sign_in_tokens (token_hash, account_id, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)')
      .run(digest(token), accountId, deviceId, now, now);
    return token;
  }

  /** The account a token signs in, when the token is current and the account not suspended. */
  accountForToken(token: string, at: Date = new Date()): Account | undefined {
    if (token === '' || token.length > TOKEN_MAX_LENGTH) return undefined;
    const hash = digest(token);
    const row = this.#db.prepare('SELECT a.* FROM sign_in_tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ?').get(hash) as Row | undefined;
    if (!row) return undefined;
    const account = accountOf(row);
    if (account.status === 'suspended') return undefined;
    this.#db.prepare('UPDATE sign_in_tokens SET last_used_at = ? WHERE token_hash = ?').run(at.toISOString(), hash);
    return account;
  }

  revokeToken(token: string): void {
    const row = this.#db.prepare('DELETE FROM sign_in_tokens WHERE token_hash = ? RETURNING account_id').get(digest(token)) as Row | undefined;
    if (row) this.onSignInsEnded?.(Number(row['account_id']));
  }

  revokeAll(accountId: number, except?: string): void {
    if (except === undefined) this.#db.prepare('DELETE FROM sign_in_tokens WHERE account_id = ?').run(accountId);
    else this.#db.prepare('DELETE FROM sign_in_tokens WHERE account_id = ? AND token_hash <> ?').run(accountId, digest(except));
    this.onSignInsEnded?.(accountId);
  }

  tokenCount(accountId: number): number {
    const row = this.#db.prepare('SELECT COUNT(*) AS n FROM sign_in_tokens WHERE account_id = ?').get(accountId) as Row;
    return Number(row['n']);
  }

  /** Digests kept for the account (tests check that no token is stored as given). */
  tokenDigests(accountId: number): string[] {
    return (this.#db.prepare('SELECT token_hash FROM sign_in_tokens WHERE account_id = ?').all(accountId) as Row[]).map((row) => String(row['token_hash']));
  }

  // ---- failed sign-ins -----------------------------------------------------------

  /** How long the next attempt under every one of the keys must still wait, in ms. */
  waitBeforeAttempt(keys: readonly string[], now: number): number {
    let wait = 0;
    for (const key of keys) {
      const row = this.#db
        .prepare('SELECT COUNT(*) AS n, MAX(at) AS last FROM sign_in_failures WHERE key = ? AND at > ?')
        .get(key, now - FAILURE_WINDOW_MS) as Row;
      wait = Math.max(wait, throttleWaitMs(Number(row['n']), Number(row['last'] ?? 0), now));
    }
    return wait;
  }

  /**
   * Counts an attempt as failed before its password is checked, so that attempts made at the same
   * time see each other; gives what `withdrawAttempt` takes back when it succeeds.
   */
  recordAttempt(keys: readonly string[], now: number): number[] {
    this.#db.prepare('DELETE FROM sign_in_failures WHERE at <= ?').run(now - FAILURE_WINDOW_MS);
    const insert = this.#db.prepare('INSERT INTO sign_in_failures (key, at) VALUES (?, ?)');
    return keys.map((key) => Number(insert.run(key, now).lastInsertRowid));
  }

  /** An attempt that succeeded is no failure. */
  withdrawAttempt(attempt: readonly number[]): void {
    const remove = this.#db.prepare('DELETE FROM sign_in_failures WHERE rowid = ?');
    for (const id of attempt) remove.run(id);
  }

  clearFailures(key: string): void {
    this.#db.prepare('DELETE FROM sign_in_failures WHERE key = ?').run(key);
  }
}
