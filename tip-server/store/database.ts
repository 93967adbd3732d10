// What every table of the tip server shares: opening a database file in the data directory (or
// in memory), rows as SQLite hands them back, and transactions.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

/** Data directory value that keeps everything in memory. */
export const IN_MEMORY = ':memory:';

export type Row = Record<string, string | number | null>;

/** The database `fileName` in the data directory, made when missing; in memory for IN_MEMORY. */
export function openDatabase(dataDir: string, fileName: string): DatabaseSync {
  if (dataDir === IN_MEMORY) return new DatabaseSync(IN_MEMORY);
  mkdirSync(dataDir, { recursive: true });
  const db = new DatabaseSync(path.join(dataDir, fileName));
  db.exec('PRAGMA journal_mode = WAL');
  return db;
}

/** A nullable numeric column: null stays null. */
export function numberOrNull(value: string | number | null | undefined): number | null {
  return value === null || value === undefined ? null : Number(value);
}

/** Runs `work` in one transaction: committed when it returns, rolled back when it throws. */
export function inTransaction<T>(db: DatabaseSync, work: () => T): T {
  db.exec('BEGIN');
  try {
    const result = work();
    db.exec('COMMIT');
    return result;
  } catch (error) {
    db.exec('ROLLBACK');
    throw error;
  }
}
