/*
 * Exercises the SQLite wrapper, its save-after-write variant and the request host on one engine,
 * loaded once before all tests. Each test opens its own in-memory databases, so no rows pass
 * between tests. The snapshot tests hand one store from one opening to the next, which makes the
 * saved bytes the only link between two connections. The host tests pass in their own opening
 * function to count or fail openings, and speak to the host through request objects and numeric
 * handles.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSqliteEngine, MemorySnapshots } from '../../../testing/memory-sqlite';
import { DamagedDatabaseError, openSnapshotDatabase, Sqlite3, SqliteHost, WasmDatabase } from './wasm-sqlite';

let sqlite3: Sqlite3;

beforeAll(async () => {
  sqlite3 = await loadSqliteEngine();
});

/**
 * Each call makes a separate, empty database. No afterWrite is passed, so run() resolves without
 * saving a copy.
 */
function memoryDatabase(): WasmDatabase {
  return new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
}

describe('WasmDatabase', () => {
  it('reports the rows each statement changed, also for statements that change none', async () => {
    const db = memoryDatabase();
    // Before the first insert SQLite reports rowid 0, which run() turns into null.
    expect(await db.run('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)')).toEqual({ changes: 0, lastId: null });
    expect(await db.run('INSERT INTO t (v) VALUES (?), (?)', ['a', 'b'])).toEqual({ changes: 2, lastId: 2 });
    // Only `changes` is compared, because an UPDATE leaves the connection's last rowid at 2 from
    // the insert above.
    expect((await db.run('UPDATE t SET v = ?', ['c'])).changes).toBe(2);
    // sqlite3_changes() would still say 2 here.
    expect((await db.run('CREATE INDEX t_v ON t (v)')).changes).toBe(0);
    expect((await db.run('DELETE FROM t WHERE id = ?', [1])).changes).toBe(1);
    expect(await db.query('SELECT id, v FROM t WHERE v = ?', ['c'])).toEqual([{ id: 2, v: 'c' }]);
  });

  it('keeps bound text as data and reports SQL errors', async () => {
    const db = memoryDatabase();
    await db.run('CREATE TABLE t (v TEXT)');
    // Spliced into the SQL, this would end the string literal and drop the table; as a bound
    // parameter it comes back character for character.
    const text = "x'); DROP TABLE t; --";
    await db.run('INSERT INTO t (v) VALUES (?)', [text]);
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: text }]);
    await expect(db.query('SELECT nope FROM t')).rejects.toThrow(/no such column: nope/);
  });
});

describe('openSnapshotDatabase', () => {
  it('saves after every write, so a new page finds the rows', async () => {
    const store = new MemorySnapshots();
    const first = await openSnapshotDatabase(sqlite3, 'offlineDb.db', store);
    await first.run('CREATE TABLE q (v TEXT)');
    await first.run('INSERT INTO q (v) VALUES (?)', ['kept']);
    // Both statements count, since a save follows every run(), even a CREATE TABLE that changes no
    // rows.
    expect(store.saves).toBe(2);
    first.close();

    const second = await openSnapshotDatabase(sqlite3, 'offlineDb.db', store);
    expect(await second.query('SELECT v FROM q')).toEqual([{ v: 'kept' }]);
    await second.run('INSERT INTO q (v) VALUES (?)', ['more']);
    // The second connection is still open, so the third can see 'more' only through the copy saved
    // before run() resolved.
    const third = await openSnapshotDatabase(sqlite3, 'offlineDb.db', store);
    expect((await third.query('SELECT v FROM q')).length).toBe(2);
  });

  it('fails a write whose copy could not be kept', async () => {
    const store = new MemorySnapshots();
    // Replaced on this instance only. run() awaits the save before returning, so the rejection
    // reaches its caller.
    store.save = async () => {
      throw new Error('QuotaExceededError');
    };
    const db = await openSnapshotDatabase(sqlite3, 'offlineDb.db', store);
    await expect(db.run('CREATE TABLE q (v TEXT)')).rejects.toThrow('QuotaExceededError');
  });

  it('refuses a damaged copy and leaves it as it was', async () => {
    const store = new MemorySnapshots();
    // Begins like a SQLite file, so a check of the opening bytes alone would accept it.
    const damaged = new TextEncoder().encode('SQLite format 3\0 but not really a database, just text'.repeat(20));
    store.saved.set('offlineDb.db', damaged);
    await expect(openSnapshotDatabase(sqlite3, 'offlineDb.db', store)).rejects.toBeInstanceOf(DamagedDatabaseError);
    expect(store.saved.get('offlineDb.db')).toEqual(damaged);
    expect(store.saves).toBe(0);
  });
});

describe('SqliteHost', () => {
  it('shares one database among the handles of a name and closes it with the last one', async () => {
    let opened = 0;
    const host = new SqliteHost(async () => {
      opened++;
      return memoryDatabase();
    });
    const a = (await host.handle({ op: 'open', name: 'x.db' })) as number;
    const b = (await host.handle({ op: 'open', name: 'x.db' })) as number;
    await host.handle({ op: 'run', db: a, sql: 'CREATE TABLE t (v TEXT)', params: [] });
    await host.handle({ op: 'close', db: a });
    // Handle b still holds the name after a is closed, so the database stays open and the table
    // made through a is there with 0 rows.
    expect(await host.handle({ op: 'query', db: b, sql: 'SELECT count(*) AS n FROM t', params: [] })).toEqual([{ n: 0 }]);
    await host.handle({ op: 'close', db: b });
    expect(await host.reply({ id: 7, request: { op: 'query', db: b, sql: 'SELECT 1', params: [] } })).toEqual({
      id: 7,
      ok: false,
      error: 'The database is closed',
    });
    // Closing the last handle dropped the name, so this opening calls the function again: once for
    // a and b together, now a second time.
    await host.handle({ op: 'open', name: 'x.db' });
    expect(opened).toBe(2);
  });

  it('tries a failed opening again', async () => {
    let attempts = 0;
    const host = new SqliteHost(async () => {
      if (++attempts === 1) throw new Error('The database is open in another tab of the app');
      return memoryDatabase();
    });
    expect(await host.reply({ id: 1, request: { op: 'open', name: 'x.db' } })).toEqual({
      id: 1,
      ok: false,
      error: 'The database is open in another tab of the app',
    });
    // The value is 1 because the failed opening threw before a handle number was taken.
    expect(await host.reply({ id: 2, request: { op: 'open', name: 'x.db' } })).toEqual({ id: 2, ok: true, value: 1 });
  });
});
