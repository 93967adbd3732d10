import { SqliteConnection, SqlitePort, SqlRow, SqlValue } from '../platform/sqlite';
import { newIdempotencyKey } from './record';

export const QUEUE_DATABASE = 'offlineDb.db';

/** The `active` column. */
export const QueueState = {
  pending: 0,
  sending: 1,
  waitingToRetry: 2,
  completed: 3,
  failed: 4,
} as const;

export interface QueueRecord {
  id: number;
  type: string;
  data: string;
  active: number;
  /** Catalogue key of the reason while waiting to retry; the refusal's text once failed. */
  error: string;
  /** Sent with every delivery of the row, so that the server stores it once. */
  idempotencyKey: string;
  /** When the row was added, in ms since 1970; null for rows of versions that did not keep it. */
  queuedAt: number | null;
}

export interface QueueCounts {
  /** Rows in the table. */
  total: number;
  /** Rows still to be delivered: pending, sending or waiting to retry. */
  waiting: number;
}

const { pending, sending, waitingToRetry, completed, failed } = QueueState;

const CREATE_TABLE =
  'CREATE TABLE IF NOT EXISTS records_queue (id INTEGER PRIMARY KEY, type TEXT, data TEXT, active INTEGER, error TEXT, idempotency_key TEXT, queued_at INTEGER)';
const COLUMNS = 'id, type, data, active, error, idempotency_key, queued_at';
/** Columns later versions added, with their types; tables of earlier versions get them on opening. */
const ADDED_COLUMNS: readonly [string, string][] = [
  ['idempotency_key', 'TEXT'],
  ['queued_at', 'INTEGER'],
];

function toNumber(value: SqlValue | undefined, fallback: number): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

function toQueueRecord(row: SqlRow): QueueRecord {
  const queuedAt = toNumber(row['queued_at'], 0);
  return {
    id: toNumber(row['id'], 0),
    type: typeof row['type'] === 'string' ? row['type'] : '',
    data: typeof row['data'] === 'string' ? row['data'] : '',
    // A state that cannot be read is shown and counted as given up, and never taken by a sync.
    active: toNumber(row['active'], failed),
    error: row['error'] === null || row['error'] === undefined ? '' : String(row['error']),
    idempotencyKey: typeof row['idempotency_key'] === 'string' ? row['idempotency_key'] : '',
    queuedAt: queuedAt > 0 ? queuedAt : null,
  };
}

/**
 * Tables of earlier versions lack the later columns, and their rows a key: both are added, every
 * row kept, before anything is delivered. Their time of queueing is not known and stays empty.
 */
async function migrate(db: SqliteConnection): Promise<void> {
  const present = new Set((await db.query('PRAGMA table_info(records_queue)')).map((column) => column['name']));
  for (const [name, type] of ADDED_COLUMNS) {
    // Fixed names from the list above; no outside value reaches this statement.
    if (!present.has(name)) await db.run(`ALTER TABLE records_queue ADD COLUMN ${name} ${type}`);
  }
  const keyless = await db.query("SELECT id FROM records_queue WHERE idempotency_key IS NULL OR idempotency_key = ''");
  for (const row of keyless) {
    await db.run('UPDATE records_queue SET idempotency_key = ? WHERE id = ?', [newIdempotencyKey(), row['id'] ?? null]);
  }
}

/**
 * The table `records_queue` of "offlineDb.db": every statement on it, each value bound as a
 * parameter. It knows the states of a row, not what a sync or a failure makes of them.
 */
export class QueueTable {
  private constructor(private readonly db: SqliteConnection) {}

  /** Opens the database, creates the table when missing and brings an older one up to date. */
  static async open(sqlite: SqlitePort): Promise<QueueTable> {
    const db = await sqlite.open(QUEUE_DATABASE);
    await db.run(CREATE_TABLE);
    await migrate(db);
    return new QueueTable(db);
  }

  /** Adds a pending row without error, queued at the given time (ms since 1970). */
  async add(type: string, data: string, idempotencyKey: string, queuedAt: number): Promise<void> {
    await this.db.run('INSERT INTO records_queue (type, data, active, error, idempotency_key, queued_at) VALUES (?, ?, ?, ?, ?, ?)', [
      type,
      data,
      pending,
      '',
      idempotencyKey,
      queuedAt,
    ]);
  }

  /** Every row, newest first. */
  async rows(): Promise<QueueRecord[]> {
    return (await this.db.query(`SELECT ${COLUMNS} FROM records_queue ORDER BY id DESC`)).map(toQueueRecord);
  }

  /** The row's state; undefined when there is no such row; failed when it cannot be read. */
  async stateOf(id: number): Promise<number | undefined> {
    const [row] = await this.db.query('SELECT active FROM records_queue WHERE id = ?', [id]);
    return row === undefined ? undefined : toNumber(row['active'], failed);
  }

  /** Writes the row's state and error; false when there is no such row. */
  async write(id: number, active: number, error: string): Promise<boolean> {
    const { changes } = await this.db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ?', [active, error, id]);
    return changes > 0;
  }

  /**
   * Marks the row as sending only if it is still pending or waiting, so that two syncs, or a
   * sync working from an old reading, never deliver the same row twice. True when taken.
   */
  async claim(id: number): Promise<boolean> {
    const { changes } = await this.db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ? AND active IN (?, ?)', [
      sending,
      '',
      id,
      pending,
      waitingToRetry,
    ]);
    return changes > 0;
  }

  /** Ids of the rows in the sending state. */
  async sendingIds(): Promise<number[]> {
    const rows = await this.db.query('SELECT id FROM records_queue WHERE active = ?', [sending]);
    return rows.map((row) => toNumber(row['id'], 0));
  }

  /** Puts a row still sending back to waiting with the given reason; true when it was. */
  async recover(id: number, reason: string): Promise<boolean> {
    const { changes } = await this.db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ? AND active = ?', [waitingToRetry, reason, id, sending]);
    return changes > 0;
  }

  async counts(): Promise<QueueCounts> {
    const [counts] = await this.db.query('SELECT COUNT(*) AS total, COALESCE(SUM(active < ?), 0) AS waiting FROM records_queue', [completed]);
    return { total: toNumber(counts?.['total'], 0), waiting: toNumber(counts?.['waiting'], 0) };
  }

  /** Deletes the completed rows; resolves with how many there were. */
  async deleteCompleted(): Promise<number> {
    const { changes } = await this.db.run('DELETE FROM records_queue WHERE active = ?', [completed]);
    return changes;
  }
}
