// SQLite compiled to WebAssembly: the browser build's worker, the unit tests and the benchmarks share this code.
import type { BindableValue, Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlRow, SqlRunResult, SqlValue } from '../sqlite';
import { failureText } from '../failure-text';

export type Sqlite3 = Sqlite3Static;

/** Where a database held in memory is kept between runs (IndexedDB where OPFS is missing). */
export interface SnapshotStore {
  load(name: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<void>;
}

/** Raised when a stored database cannot be read; the stored copy is left untouched. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

function toSqlValue(value: unknown): SqlValue {
  if (value === null || typeof value === 'string' || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number.isSafeInteger(Number(value)) ? Number(value) : String(value);
  // Blobs are not part of any table of the app; give something readable instead of bytes.
  if (value instanceof Uint8Array) return `[${value.byteLength} bytes]`;
  return value === undefined ? null : String(value);
}

function toRow(raw: Record<string, unknown>): SqlRow {
  const row: SqlRow = {};
  for (const [column, value] of Object.entries(raw)) row[column] = toSqlValue(value);
  return row;
}

/** One open database on the wasm engine; `afterWrite` runs after each statement that may have written. */
export class WasmDatabase {
  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly db: Database,
    private readonly afterWrite: (() => Promise<void>) | null = null,
  ) {}

  async run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    // The total count is also right after statements that change no rows (CREATE TABLE keeps the old per-statement count).
    const before = Number(this.db.changes(true));
    this.db.exec({ sql, bind: bindings(params) });
    const changes = Number(this.db.changes(true)) - before;
    const lastId = Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db));
    // The reply waits for the copy to be kept, so a success means the change survives the tab.
    await this.afterWrite?.();
    return { changes, lastId: lastId > 0 ? lastId : null };
  }

  async query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    const rows = this.db.exec({ sql, bind: bindings(params), rowMode: 'object', returnValue: 'resultRows' });
    return rows.map((raw) => toRow(raw as Record<string, unknown>));
  }

  close(): void {
    this.db.close();
  }
}

function bindings(params: readonly SqlValue[]): BindableValue[] | undefined {
  return params.length > 0 ? [...params] : undefined;
}

/**
 * Opens a database in memory from its saved copy and saves it again after every write.
 * A saved copy that is not a database fails the opening and stays as it was.
 */
export async function openSnapshotDatabase(sqlite3: Sqlite3, name: string, store: SnapshotStore): Promise<WasmDatabase> {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const bytes = await store.load(name);
    if (bytes && bytes.byteLength > 0) restore(sqlite3, db, bytes, name);
  } catch (error) {
    db.close();
    throw error;
  }
  return new WasmDatabase(sqlite3, db, () => store.save(name, sqlite3.capi.sqlite3_js_db_export(db)));
}

function restore(sqlite3: Sqlite3, db: Database, bytes: Uint8Array, name: string): void {
  const { capi, wasm } = sqlite3;
  // A copy of this realm's kind: bytes that came through structured cloning may not pass the engine's type checks.
  const copy = new Uint8Array(bytes.byteLength);
  copy.set(bytes);
  const pointer = wasm.allocFromTypedArray(copy);
  const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = capi.sqlite3_deserialize(db, 'main', pointer, bytes.byteLength, bytes.byteLength, flags);
  // On failure SQLite frees the buffer itself (FREEONCLOSE).
  if (rc !== capi.SQLITE_OK) {
    throw new DamagedDatabaseError(`The saved database ${name} could not be loaded (SQLite code ${rc})`);
  }
  try {
    db.exec('SELECT count(*) FROM sqlite_master');
  } catch (error) {
    throw new DamagedDatabaseError(`The saved database ${name} is damaged: ${(error as Error).message}`, { cause: error });
  }
}

/** Requests a worker understands; each carries an id that its reply repeats. */
export type SqliteRequest =
  | { op: 'echo'; value: string }
  | { op: 'open'; name: string }
  | { op: 'run' | 'query'; db: number; sql: string; params: SqlValue[] }
  | { op: 'close'; db: number };

export interface SqliteRequestMessage {
  id: number;
  request: SqliteRequest;
}

export type SqliteReplyMessage = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** Serves requests against named databases: one database per name, shared by every handle on it. */
export class SqliteHost {
  private readonly byName = new Map<string, Promise<WasmDatabase>>();
  private readonly handles = new Map<number, { name: string; db: WasmDatabase }>();
  private nextHandle = 1;

  constructor(private readonly openDatabase: (name: string) => Promise<WasmDatabase>) {}

  async handle(request: SqliteRequest): Promise<unknown> {
    switch (request.op) {
      case 'echo':
        return request.value;
      case 'open': {
        const db = await this.database(request.name);
        const handle = this.nextHandle++;
        this.handles.set(handle, { name: request.name, db });
        return handle;
      }
      case 'run':
        return this.handleOf(request.db).run(request.sql, request.params);
      case 'query':
        return this.handleOf(request.db).query(request.sql, request.params);
      case 'close': {
        const entry = this.handles.get(request.db);
        this.handles.delete(request.db);
        if (entry && ![...this.handles.values()].some((other) => other.name === entry.name)) {
          this.byName.delete(entry.name);
          entry.db.close();
        }
        return null;
      }
    }
  }

  /** Answers one message; failures travel back as their message text. */
  async reply(message: SqliteRequestMessage): Promise<SqliteReplyMessage> {
    try {
      return { id: message.id, ok: true, value: await this.handle(message.request) };
    } catch (error) {
      return { id: message.id, ok: false, error: failureText(error) };
    }
  }

  private database(name: string): Promise<WasmDatabase> {
    let db = this.byName.get(name);
    if (!db) {
      db = this.openDatabase(name);
      this.byName.set(name, db);
      // A failed opening is tried afresh next time.
      db.catch(() => this.byName.delete(name));
    }
    return db;
  }

  private handleOf(handle: number): WasmDatabase {
    const entry = this.handles.get(handle);
    if (!entry) throw new Error('The database is closed');
    return entry.db;
  }
}
