/*
 * Tests the queue table against an in-memory SQLite: creating and migrating it, claiming and
 * recovering rows, and counting them. `QueueTable` does the work under test, while a second
 * connection to the same database builds older tables, plants unreadable values and reads the raw
 * columns. Rows change state only through conditional updates, so many tests check both the
 * returned boolean and what the table then holds.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { SqliteConnection } from '../platform/sqlite';
import { QUEUE_DATABASE, QueueState, QueueTable } from './queue-table';

const { pending, sending, waitingToRetry, completed, failed } = QueueState;
/**
 * The form of a generated key: 32 lowercase hex digits.
 */
const KEY = /^[0-9a-f]{32}$/;
const AT = Date.UTC(2025, 2, 5, 14, 7);

describe('QueueTable', () => {
  let sqlite: MemorySqlite;
  let db: SqliteConnection;

  beforeEach(async () => {
    sqlite = new MemorySqlite();
    // Opened under the name that `QueueTable.open` uses, so both work on the same rows.
    db = await sqlite.open(QUEUE_DATABASE);
  });

  /** A table holding one row per given state, ids from 1. */
  async function tableWith(...states: number[]): Promise<QueueTable> {
    const table = await QueueTable.open(sqlite);
    for (const [i, state] of states.entries()) {
      // `add` stores each row as pending, so the wanted state has to be written afterwards. SQLite
      // numbers the rows of an empty table from 1, which is why `i + 1` is the id.
      await table.add('observation', `{"n":${i + 1}}`, `key${i + 1}`, AT + i);
      await table.write(i + 1, state, '');
    }
    return table;
  }

  async function states(): Promise<[number, number | null, string][]> {
    // Reads past `QueueTable`, whose own reading turns a null state into failed and a null error
    // into an empty text.
    const rows = await db.query('SELECT id, active, error FROM records_queue ORDER BY id');
    return rows.map((row) => [row['id'] as number, row['active'] as number | null, row['error'] as string]);
  }

  it('creates the table in a new database and reads its rows newest first', async () => {
    const table = await QueueTable.open(sqlite);
    expect(await table.rows()).toEqual([]);
    await table.add('observation', '{"tip":"first"}', 'a'.repeat(32), AT);
    await table.add('incident', '{}', 'b'.repeat(32), AT + 60_000);
    expect(await table.rows()).toEqual([
      { id: 2, type: 'incident', data: '{}', active: pending, error: '', idempotencyKey: 'b'.repeat(32), queuedAt: AT + 60_000 },
      { id: 1, type: 'observation', data: '{"tip":"first"}', active: pending, error: '', idempotencyKey: 'a'.repeat(32), queuedAt: AT },
    ]);
    // An id without a row gives undefined, which callers can tell from pending, whose value is 0.
    expect([await table.stateOf(1), await table.stateOf(9)]).toEqual([pending, undefined]);
    expect(await table.write(1, failed, 'Refused')).toBe(true);
    // The update matches no row, so nothing changes and no row is created.
    expect(await table.write(9, failed, 'Refused')).toBe(false);
    expect(await states()).toEqual([
      [1, failed, 'Refused'],
      [2, pending, ''],
    ]);
  });

  it('migrates the first version of the table: every row kept, each given a key of its own, once', async () => {
    // `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is, so the two missing columns
    // can only come from the migration.
    await db.run('CREATE TABLE records_queue (id INTEGER PRIMARY KEY, type TEXT, data TEXT, active INTEGER, error TEXT)');
    const before: [string, number, string][] = [
      ['{"tip":"pending"}', pending, ''],
      ['{"tip":"cut off"}', sending, ''],
      ['{"tip":"refused"}', failed, 'nope'],
    ];
    for (const [data, active, error] of before) {
      await db.run('INSERT INTO records_queue (type, data, active, error) VALUES (?, ?, ?, ?)', ['observation', data, active, error]);
    }

    const rows = await (await QueueTable.open(sqlite)).rows();
    expect(rows.map((row) => [row.id, row.data, row.active, row.error])).toEqual([
      [3, before[2][0], failed, 'nope'],
      [2, before[1][0], sending, ''],
      [1, before[0][0], pending, ''],
    ]);
    for (const row of rows) expect(row.idempotencyKey).toMatch(KEY);
    // Three different keys: one shared by several rows would make the server take different
    // records for the same one.
    expect(new Set(rows.map((row) => row.idempotencyKey)).size).toBe(3);
    // When they were queued was not kept.
    expect(rows.map((row) => row.queuedAt)).toEqual([null, null, null]);

    // The second opening finds both columns and no row without a key, so it changes nothing. A new
    // key for an old row would break the link to a delivery already made with the first one.
    const again = await QueueTable.open(sqlite);
    expect((await again.rows()).map((row) => row.idempotencyKey)).toEqual(rows.map((row) => row.idempotencyKey));
    await again.add('observation', '{}', 'c'.repeat(32), AT);
    expect((await again.counts()).total).toBe(4);
    expect((await again.rows())[0].queuedAt).toBe(AT);
  });

  it('migrates the keyed version of the table: rows and keys kept, the time of queueing added', async () => {
    await db.run('CREATE TABLE records_queue (id INTEGER PRIMARY KEY, type TEXT, data TEXT, active INTEGER, error TEXT, idempotency_key TEXT)');
    // This row has a key, and the migration fills only null or empty ones, so it must come out
    // unchanged.
    await db.run('INSERT INTO records_queue (type, data, active, error, idempotency_key) VALUES (?, ?, ?, ?, ?)', [
      'observation',
      '{"tip":"keyed"}',
      waitingToRetry,
      'queue_wait_offline',
      'd'.repeat(32),
    ]);
    const table = await QueueTable.open(sqlite);
    await table.add('observation', '{"tip":"after"}', 'e'.repeat(32), AT);
    expect(await table.rows()).toEqual([
      { id: 2, type: 'observation', data: '{"tip":"after"}', active: pending, error: '', idempotencyKey: 'e'.repeat(32), queuedAt: AT },
      {
        id: 1,
        type: 'observation',
        data: '{"tip":"keyed"}',
        active: waitingToRetry,
        error: 'queue_wait_offline',
        idempotencyKey: 'd'.repeat(32),
        queuedAt: null,
      },
    ]);
  });

  it('gives a key to a row of the current table written without one', async () => {
    const table = await QueueTable.open(sqlite);
    // The table has all its columns here; only the key is empty. Opening therefore has to look for
    // rows without a key even when no column was added.
    await db.run('INSERT INTO records_queue (type, data, active, error, idempotency_key) VALUES (?, ?, ?, ?, ?)', ['observation', '{}', pending, '', '']);
    // Reading does not give out keys; the row gets one at the next opening.
    expect((await table.rows())[0].idempotencyKey).toBe('');
    expect((await (await QueueTable.open(sqlite)).rows())[0].idempotencyKey).toMatch(KEY);
  });

  describe('claim', () => {
    it.each([
      ['pending', pending, true],
      ['waiting to retry', waitingToRetry, true],
      ['sending', sending, false],
      ['completed', completed, false],
      ['failed', failed, false],
    ])('of a %s row takes it: %s', async (_label, state, taken) => {
      const table = await tableWith(state);
      // An earlier reason shows both effects: a claim that succeeds clears it, a refused one
      // leaves state and error alone.
      await table.write(1, state, 'earlier reason');
      expect(await table.claim(1)).toBe(taken);
      expect(await states()).toEqual([taken ? [1, sending, ''] : [1, state, 'earlier reason']]);
    });

    it('takes a row once when two syncs ask for it, and no row that is not there', async () => {
      const table = await tableWith(pending);
      // The check and the change are one UPDATE. The first sets the row to sending, the second
      // then finds no pending or waiting row and changes 0 rows. Reading the state first and
      // writing it later would let both syncs take it.
      expect(await Promise.all([table.claim(1), table.claim(1)])).toEqual([true, false]);
      expect(await table.claim(2)).toBe(false);
    });
  });

  describe('rows left sending by a crash', () => {
    it('are found and put back to waiting with the reason; others are left as they are', async () => {
      const table = await tableWith(sending, pending, sending, completed);
      // A fresh opening after the crash.
      const reopened = await QueueTable.open(sqlite);
      expect(await reopened.sendingIds()).toEqual([1, 3]);
      expect(await reopened.recover(1, 'queue_wait_interrupted')).toBe(true);
      // Row 2 is pending, not sending, so the condition in the update leaves it alone.
      expect(await reopened.recover(2, 'queue_wait_interrupted')).toBe(false);
      expect(await states()).toEqual([
        [1, waitingToRetry, 'queue_wait_interrupted'],
        [2, pending, ''],
        [3, sending, ''],
        [4, completed, ''],
      ]);
      // The table opened earlier sees the change too, as it asks the database each time and keeps
      // no states of its own.
      expect(await table.sendingIds()).toEqual([3]);
      // A recovered row can be taken again.
      expect(await reopened.claim(1)).toBe(true);
    });

    it('does not put back a row whose delivery ended meanwhile', async () => {
      const table = await tableWith(sending);
      const [id] = await table.sendingIds();
      // The delivery ends between the listing and the recovery. Without the state condition in
      // `recover`, the completed row would return to waiting and be delivered again.
      await table.write(id, completed, '');
      expect(await table.recover(id, 'queue_wait_interrupted')).toBe(false);
      expect(await states()).toEqual([[1, completed, '']]);
    });
  });

  describe('counts', () => {
    it('are 0 for an empty table', async () => {
      // SUM over no rows is NULL in SQL; `COALESCE` turns it into 0.
      expect(await (await QueueTable.open(sqlite)).counts()).toEqual({ total: 0, waiting: 0 });
    });

    it('count every row, and as waiting the pending, sending and waiting ones', async () => {
      const table = await tableWith(pending, sending, waitingToRetry, completed, failed, completed);
      // The count relies on the order of the state values: pending 0, sending 1 and waiting 2 lie
      // below completed 3, while failed is 4. A new state has to be placed with that in mind.
      expect(await table.counts()).toEqual({ total: 6, waiting: 3 });
      expect(await table.deleteCompleted()).toBe(2);
      // Only the two completed rows went; the failed one stays, so the total falls from 6 to 4 and
      // the waiting rows remain 3.
      expect(await table.counts()).toEqual({ total: 4, waiting: 3 });
      expect(await table.deleteCompleted()).toBe(0);
    });

    it('count a row whose state cannot be read as given up, as the reading shows it', async () => {
      const table = await tableWith(pending, pending, pending);
      await db.run('UPDATE records_queue SET active = NULL WHERE id = 1');
      await db.run("UPDATE records_queue SET active = 'x' WHERE id = 2");
      // Neither damaged row counts as waiting: `NULL < 3` is NULL, which SUM skips, and SQLite
      // orders text after numbers, so `'x' < 3` is 0.
      expect(await table.counts()).toEqual({ total: 3, waiting: 1 });
      expect((await table.rows()).map((row) => row.active)).toEqual([pending, failed, failed]);
      expect(await table.stateOf(1)).toBe(failed);
      // NULL is not matched by `IN (0, 2)`, so a sync cannot take such a row.
      expect(await table.claim(1)).toBe(false);
    });
  });

  it('binds every value instead of writing it into the SQL', async () => {
    // Written into a statement, the quote would end the string early and the rest would run as
    // SQL.
    const text = "'); DROP TABLE records_queue; --";
    const table = await QueueTable.open(sqlite);
    await table.add(text, text, text, AT);
    await table.write(1, sending, text);
    // `recover` only changes a row in the sending state, which the `write` before it set.
    await table.recover(1, text);
    expect(await table.rows()).toEqual([{ id: 1, type: text, data: text, active: waitingToRetry, error: text, idempotencyKey: text, queuedAt: AT }]);
    // The comparison above shows that the text was stored whole; this shows that it went as a
    // parameter in each recorded statement.
    for (const { sql } of sqlite.statements) expect(sql).not.toContain(text);
  });
});
