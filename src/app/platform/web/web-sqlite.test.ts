/*
 * Exercises WebSqlite against a real in-memory SQLite engine, with the worker's side run on the
 * test's own thread. The workers the adapter creates are kept in `workers`, so a test can count
 * starts, read the posted messages, and make one fall silent or crash. A request goes through
 * postMessage to the worker's own SqliteHost, and the reply returns through onmessage, where
 * WebSqlite matches it to the waiting caller by id.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadSqliteEngine } from '../../../testing/memory-sqlite';
import type { WorkerMessage } from './sqlite-worker';
import { SqliteHost, SqliteReplyMessage, WasmDatabase } from './wasm-sqlite';
import { WebSqlite, WorkerLike } from './web-sqlite';

/** Runs the worker's side on this thread, over the real engine. */
class InThreadWorker implements WorkerLike {
  onmessage: ((event: MessageEvent<SqliteReplyMessage>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly received: WorkerMessage[] = [];
  terminated = false;
  /**
   * While false, requests are recorded but never reach the host, so their promises stay pending
   * until a crash rejects them.
   */
  answering = true;

  constructor(private readonly host: SqliteHost) {}

  postMessage(message: WorkerMessage): void {
    this.received.push(message);
    // The init message carries no id and expects no reply, so recording it is enough here.
    if ('init' in message || !this.answering) return;
    void this.host.reply(message).then((reply) => this.onmessage?.({ data: reply } as MessageEvent<SqliteReplyMessage>));
  }

  terminate(): void {
    this.terminated = true;
  }

  crash(message: string): void {
    this.onerror?.({ message } as ErrorEvent);
  }
}

describe('WebSqlite', () => {
  let workers: InThreadWorker[];
  let sqlite: WebSqlite;

  beforeAll(async () => {
    await loadSqliteEngine();
  });

  beforeEach(async () => {
    const sqlite3 = await loadSqliteEngine();
    workers = [];
    sqlite = new WebSqlite(
      () => {
        const worker = new InThreadWorker(new SqliteHost(async () => new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'))));
        workers.push(worker);
        return worker;
      },
      () => 'https://app.test/assets/sqlite-wasm/sqlite3.wasm',
    );
  });

  it('starts one worker on first use, telling it where the wasm is, and talks to it', async () => {
    expect(workers).toEqual([]);
    expect(await sqlite.echo('offlineDb')).toBe('offlineDb');
    const db = await sqlite.open('offlineDb.db');
    await db.run('CREATE TABLE q (id INTEGER PRIMARY KEY, v TEXT)');
    expect(await db.run('INSERT INTO q (v) VALUES (?)', ['tip'])).toEqual({ changes: 1, lastId: 1 });
    expect(await db.query('SELECT id, v FROM q WHERE v = ?', ['tip'])).toEqual([{ id: 1, v: 'tip' }]);
    expect(workers.length).toBe(1);
    // Init has to come first: ensureWorker posts it before call posts the request that started the
    // worker.
    expect(workers[0].received[0]).toEqual({ init: { wasmUrl: 'https://app.test/assets/sqlite-wasm/sqlite3.wasm' } });
  });

  it('rejects with the message of a failure inside the worker', async () => {
    const db = await sqlite.open('offlineDb.db');
    await expect(db.run('INSERT INTO missing VALUES (?)', [1])).rejects.toThrow(/no such table: missing/);
  });

  it('fails what waits when the worker dies, and starts a new one for the next call', async () => {
    const db = await sqlite.open('offlineDb.db');
    workers[0].answering = false;
    // The request is registered and posted synchronously, so it already waits when the crash comes
    // on the next line.
    const waiting = db.query('SELECT 1');
    workers[0].crash('wasm failed to load');
    await expect(waiting).rejects.toThrow('SQLite: wasm failed to load');
    expect(workers[0].terminated).toBe(true);

    // The handle belonged to the dead worker.
    await expect(db.run('SELECT 1')).rejects.toThrow('The database offlineDb.db is closed');
    const again = await sqlite.open('offlineDb.db');
    expect(await again.query('SELECT 2 AS two')).toEqual([{ two: 2 }]);
    // The rejected statement on the old handle started no worker; only the second open did, hence
    // two.
    expect(workers.length).toBe(2);
  });

  it('refuses statements on a closed connection', async () => {
    const db = await sqlite.open('offlineDb.db');
    await db.close();
    await expect(db.query('SELECT 1')).rejects.toThrow('closed');
    // A second close finds `closed` already true and resolves without posting anything.
    await db.close();
  });
});
