// The server's SQLite database. Later features add their tables here.
import type { DatabaseSync } from 'node:sqlite';
import { AccountStore } from './accounts.ts';
import { inTransaction, numberOrNull, openDatabase, type Row } from './database.ts';
import { FileExistsError, type AttachmentKind } from './stored-files.ts';
import type { DecodedFields } from '../http/form-fields.ts';
import type { TokenLedger } from '../http/signature.ts';

export interface DeviceVisit {
  deviceId: string;
  /** Platform word of the URL: ios, android or other. */
  device: string;
  lang: string;
  model: string;
  manufacturer: string;
  /** Platform name the app reports in its form. */
  platform: string;
  appVersion: string;
  packageName: string;
}

export interface DeviceRecord extends DeviceVisit {
  firstSeen: string;
  lastSeen: string;
  configRequests: number;
}

export type RecordKind = 'tip' | 'incident';

export interface RecordAttachment {
  /** Form field that named it: upload1 to upload5, video or audio. */
  field: string;
  kind: AttachmentKind;
  file: string;
}

export interface NewRecord {
  kind: RecordKind;
  deviceId: string;
  device: string;
  lang: string;
  appVersion: string;
  location: number;
  lat: number | null;
  lng: number | null;
  /** Title of the chat, without the report number. */
  titleStem: string;
  access: string;
  attachments: RecordAttachment[];
  /** Every field of the form (signature fields aside), decoded. */
  fields: DecodedFields;
  /** The account that sent it as its own; null for a record sent anonymously. */
  userId: number | null;
}

export interface StoredRecord extends Omit<NewRecord, 'titleStem'> {
  id: number;
  title: string;
  createdAt: string;
}

export type FileOrigin = 'file-store' | 'server' | 'agency';

export interface StoredFile {
  name: string;
  origin: FileOrigin;
  /** Kind of a server upload; empty for the file store, which is not told. */
  kind: AttachmentKind | '';
  contentType: string;
  size: number;
  /** Name the uploader gave the file part. */
  originalName: string;
  /** Device that uploaded it; empty for the agency's files and for uploads of unknown origin. */
  deviceId: string;
  /** Account signed in when it was uploaded, or null. */
  accountId: number | null;
  createdAt: string;
}

/** Who names a stored file: the request's device identifiers and its signed-in account. */
export interface FileUser {
  deviceIds: readonly string[];
  accountId: number | null;
}

/** Whether the file came from one of these devices or from this sign-in. */
export function uploadedBy(file: StoredFile, user: FileUser): boolean {
  if (file.origin === 'agency') return false;
  if (file.deviceId !== '' && user.deviceIds.includes(file.deviceId)) return true;
  return file.accountId !== null && file.accountId === user.accountId;
}

/** The first answer to a record post, kept under the post's Idempotency-Key. */
export interface KeptAnswer {
  fingerprint: string;
  recordId: number;
}

/** How long a record post's Idempotency-Key is remembered. */
export const IDEMPOTENCY_TTL_MS = 24 * 60 * 60 * 1000;

/** Report numbers start above this. */
const FIRST_REPORT_NUMBER = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id       TEXT PRIMARY KEY,
  device          TEXT NOT NULL,
  lang            TEXT NOT NULL,
  model           TEXT NOT NULL,
  manufacturer    TEXT NOT NULL,
  platform        TEXT NOT NULL,
  app_version     TEXT NOT NULL,
  package_name    TEXT NOT NULL,
  first_seen      TEXT NOT NULL,
  last_seen       TEXT NOT NULL,
  config_requests INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS used_tokens (
  token      TEXT PRIMARY KEY,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS used_tokens_expiry ON used_tokens (expires_at);
CREATE TABLE IF NOT EXISTS records (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT NOT NULL,
  device_id   TEXT NOT NULL,
  device      TEXT NOT NULL,
  lang        TEXT NOT NULL,
  app_version TEXT NOT NULL,
  location    INTEGER NOT NULL,
  lat         REAL,
  lng         REAL,
  title       TEXT NOT NULL,
  access      TEXT NOT NULL,
  attachments TEXT NOT NULL,
  fields      TEXT NOT NULL,
  created_at  TEXT NOT NULL,
  user_id     INTEGER
);
CREATE TABLE IF NOT EXISTS idempotency_keys (
  key         TEXT PRIMARY KEY,
  fingerprint TEXT NOT NULL,
  record_id   INTEGER NOT NULL,
  created_at  INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS idempotency_keys_age ON idempotency_keys (created_at);
CREATE TABLE IF NOT EXISTS files (
  name          TEXT PRIMARY KEY,
  origin        TEXT NOT NULL,
  kind          TEXT NOT NULL,
  content_type  TEXT NOT NULL,
  size          INTEGER NOT NULL,
  original_name TEXT NOT NULL,
  device_id     TEXT NOT NULL,
  created_at    TEXT NOT NULL,
  account_id    INTEGER
);
`;

function recordOf(row: Row): StoredRecord {
  return {
    id: Number(row['id']),
    kind: String(row['kind']) as RecordKind,
    title: String(row['title']),
    access: String(row['access']),
    deviceId: String(row['device_id']),
    device: String(row['device']),
    lang: String(row['lang']),
    appVersion: String(row['app_version']),
    location: Number(row['location']),
    lat: numberOrNull(row['lat']),
    lng: numberOrNull(row['lng']),
    attachments: JSON.parse(String(row['attachments'])) as RecordAttachment[],
    fields: JSON.parse(String(row['fields'])) as DecodedFields,
    userId: numberOrNull(row['user_id']),
    createdAt: String(row['created_at']),
  };
}

function fileOf(row: Row): StoredFile {
  return {
    name: String(row['name']),
    origin: String(row['origin']) as FileOrigin,
    kind: String(row['kind']) as AttachmentKind | '',
    contentType: String(row['content_type']),
    size: Number(row['size']),
    originalName: String(row['original_name']),
    deviceId: String(row['device_id']),
    accountId: numberOrNull(row['account_id']),
    createdAt: String(row['created_at']),
  };
}

/** Adds a column that data directories made by an older server lack. */
function addColumnIfMissing(db: DatabaseSync, table: string, column: string, type: string): void {
  const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
  if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

export class TipStore implements TokenLedger {
  readonly #db: DatabaseSync;
  readonly accounts: AccountStore;

  constructor(dataDir: string) {
    this.#db = openDatabase(dataDir, 'tip-server.sqlite');
    this.#db.exec(SCHEMA);
    // Data directories from before accounts existed lack the link of a record to its sender, and
    // those from before uploads were tied to their uploader lack the account of a file.
    addColumnIfMissing(this.#db, 'records', 'user_id', 'INTEGER');
    addColumnIfMissing(this.#db, 'files', 'account_id', 'INTEGER');
    this.accounts = new AccountStore(this.#db);
    this.#db
      .prepare(
        `INSERT INTO sqlite_sequence (name, seq) SELECT 'records', ?
         WHERE NOT EXISTS (SELECT 1 FROM sqlite_sequence WHERE name = 'records')`,
      )
      .run(FIRST_REPORT_NUMBER);
  }

  claimToken(token: string, expiresAt: number, now: number): boolean {
    this.#db.prepare('DELETE FROM used_tokens WHERE expires_at < ?').run(now);
    const result = this.#db.prepare('INSERT OR IGNORE INTO used_tokens (token, expires_at) VALUES (?, ?)').run(token, expiresAt);
    return Number(result.changes) === 1;
  }

  /** The record first stored under an Idempotency-Key, while the key is remembered. */
  keptAnswer(key: string, now: number): KeptAnswer | undefined {
    this.#db.prepare('DELETE FROM idempotency_keys WHERE created_at <= ?').run(now - IDEMPOTENCY_TTL_MS);
    const row = this.#db.prepare('SELECT fingerprint, record_id FROM idempotency_keys WHERE key = ?').get(key) as Row | undefined;
    return row ? { fingerprint: String(row['fingerprint']), recordId: Number(row['record_id']) } : undefined;
  }

  /**
   * Stores a record; its title is the stem followed by the new report number. With an
   * Idempotency-Key the key is kept with the record in the same transaction.
   */
  insertRecord(record: NewRecord, at: Date = new Date(), idempotency?: { key: string; fingerprint: string }): StoredRecord {
    const id = inTransaction(this.#db, () => {
      const { lastInsertRowid } = this.#db
        .prepare(
          `INSERT INTO records (kind, device_id, device, lang, app_version, location, lat, lng, title, access,
                                attachments, fields, created_at, user_id)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, '', ?, ?, ?, ?, ?)`,
        )
        .run(
          record.kind,
          record.deviceId,
          record.device,
          record.lang,
          record.appVersion,
          record.location,
          record.lat,
          record.lng,
          record.access,
          JSON.stringify(record.attachments),
          JSON.stringify(record.fields),
          at.toISOString(),
          record.userId,
        );
      const id = Number(lastInsertRowid);
      this.#db.prepare('UPDATE records SET title = ? WHERE id = ?').run(`${record.titleStem} #${id}`, id);
      if (idempotency) {
        this.#db
          .prepare('INSERT INTO idempotency_keys (key, fingerprint, record_id, created_at) VALUES (?, ?, ?, ?)')
          .run(idempotency.key, idempotency.fingerprint, id, at.getTime());
      }
      return id;
    });
    return this.record(id)!;
  }

  /** Records, the newest first. */
  records(): StoredRecord[] {
    return (this.#db.prepare('SELECT * FROM records ORDER BY id DESC').all() as Row[]).map(recordOf);
  }

  record(id: number): StoredRecord | undefined {
    const row = this.#db.prepare('SELECT * FROM records WHERE id = ?').get(id) as Row | undefined;
    return row ? recordOf(row) : undefined;
  }

  /** Notes a stored file; a name already stored is refused with FileExistsError. */
  saveFile(file: Omit<StoredFile, 'createdAt'>, at: Date = new Date()): StoredFile {
    if (this.file(file.name)) throw new FileExistsError(`a file named ${file.name} is already stored`);
    this.#db
      .prepare(
        `INSERT INTO files (name, origin, kind, content_type, size, original_name, device_id, account_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(file.name, file.origin, file.kind, file.contentType, file.size, file.originalName, file.deviceId, file.accountId, at.toISOString());
    return this.file(file.name)!;
  }

  /**
   * The file when this device or sign-in uploaded it. Anyone else's file is answered as a missing
   * one, so that stored names cannot be found by trying them.
   */
  fileOf(name: string, user: FileUser): StoredFile | undefined {
    const file = this.file(name);
    return file && uploadedBy(file, user) ? file : undefined;
  }

  file(name: string): StoredFile | undefined {
    const row = this.#db.prepare('SELECT * FROM files WHERE name = ?').get(name) as Row | undefined;
    return row ? fileOf(row) : undefined;
  }

  /** Files, the newest first. */
  files(): StoredFile[] {
    return (this.#db.prepare('SELECT * FROM files ORDER BY created_at DESC, rowid DESC').all() as Row[]).map(fileOf);
  }

  /** Records a configuration request of a device; the first one also sets `firstSeen`. */
  recordDeviceVisit(visit: DeviceVisit, at: Date = new Date()): void {
    const now = at.toISOString();
    this.#db
      .prepare(
        `INSERT INTO devices (device_id, device, lang, model, manufacturer, platform, app_version, package_name,
                              first_seen, last_seen, config_requests)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (device_id) DO UPDATE SET
           device = excluded.device, lang = excluded.lang, model = excluded.model,
           manufacturer = excluded.manufacturer, platform = excluded.platform,
           app_version = excluded.app_version, package_name = excluded.package_name,
           last_seen = excluded.last_seen, config_requests = config_requests + 1`,
      )
      .run(visit.deviceId, visit.device, visit.lang, visit.model, visit.manufacturer, visit.platform, visit.appVersion, visit.packageName, now, now);
  }

  /** Devices seen, the most recent first. */
  devices(): DeviceRecord[] {
    const rows = this.#db.prepare('SELECT * FROM devices ORDER BY last_seen DESC, device_id').all() as Record<string, string | number>[];
    return rows.map((row) => ({
      deviceId: String(row['device_id']),
      device: String(row['device']),
      lang: String(row['lang']),
      model: String(row['model']),
      manufacturer: String(row['manufacturer']),
      platform: String(row['platform']),
      appVersion: String(row['app_version']),
      packageName: String(row['package_name']),
      firstSeen: String(row['first_seen']),
      lastSeen: String(row['last_seen']),
      configRequests: Number(row['config_requests']),
    }));
  }

  /** Gives a record's chat a new title; false for an unknown record. */
  renameRecord(id: number, title: string): boolean {
    return Number(this.#db.prepare('UPDATE records SET title = ? WHERE id = ?').run(title, id).changes) === 1;
  }

  /** The open database, for the features that keep their own tables beside these. */
  get database(): DatabaseSync {
    return this.#db;
  }

  close(): void {
    if (this.#db.isOpen) this.#db.close();
  }
}
