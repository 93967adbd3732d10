/*
 * Exercises the shared database helpers against real SQLite: one test works on a file in a
 * temporary directory, another in memory, and the last needs no database. Each test makes what it
 * uses, so they share no state and can run in any order.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { IN_MEMORY, inTransaction, numberOrNull, openDatabase } from './database.ts';

test('a database file is made in a missing data directory, in WAL mode, and keeps its rows when opened again', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'kestrova-db-'));
  try {
    const dir = path.join(root, 'nested', 'data');
    const db = openDatabase(dir, 'one.sqlite');
    assert.equal((db.prepare('PRAGMA journal_mode').get() as { journal_mode: string }).journal_mode, 'wal');
    db.exec('CREATE TABLE t (n INTEGER)');
    db.prepare('INSERT INTO t (n) VALUES (?)').run(7);
    db.close();
    assert.ok(existsSync(path.join(dir, 'one.sqlite')));
    const again = openDatabase(dir, 'one.sqlite');
    // Strict deepEqual also compares prototypes, and node:sqlite rows have a null one; spreading
    // gives a plain object.
    assert.deepEqual({ ...(again.prepare('SELECT n FROM t').get() as object) }, { n: 7 });
    again.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});

test('a transaction keeps all of its work when it returns and none of it when it throws', () => {
  const db = openDatabase(IN_MEMORY, 'ignored.sqlite');
  db.exec('CREATE TABLE t (n INTEGER)');
  const insert = db.prepare('INSERT INTO t (n) VALUES (?)');
  const count = () => Number((db.prepare('SELECT COUNT(*) AS c FROM t').get() as { c: number }).c);

  assert.equal(
    inTransaction(db, () => (insert.run(1), insert.run(2), 'done')),
    'done',
  );
  assert.equal(count(), 2);

  assert.throws(
    () =>
      inTransaction(db, () => {
        // This insert succeeds before the throw, so a count still at 2 shows that it was rolled
        // back.
        insert.run(3);
        throw new Error('half way');
      }),
    /half way/,
  );
  assert.equal(count(), 2);
  // The connection must be out of the transaction, or the next BEGIN on it would fail.
  assert.equal(db.isTransaction, false);
  db.close();
});

test('a nullable number column stays null and reads numbers of either type', () => {
  assert.deepEqual([null, undefined, 0, 12.5, '42'].map(numberOrNull), [null, null, 0, 12.5, 42]);
});
