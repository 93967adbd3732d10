import { InjectionToken } from '@angular/core';
import { failureMessage } from './failure-text';

/** What a statement binds and a row holds: the queue stores only text and whole numbers. */
export type SqlValue = string | number | null;

export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Rows inserted, changed or deleted by the statement. */
  changes: number;
  /** Row id of the last insertion on this connection, when the engine tells it. */
  lastId: number | null;
}

/** One open database. Every value goes in as a bound `?` parameter, never into the SQL text. */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  close(): Promise<void>;
}

/** The local SQLite engine: on phones the native library, in the browser SQLite compiled to WebAssembly. */
export interface SqlitePort {
  /** Round trip through the engine; resolves with the same text when it works. */
  echo(value: string): Promise<string>;
  /** Opens the named database, creating it when missing; a second open of the same name gives the same one. */
  open(name: string): Promise<SqliteConnection>;
}

export const SQLITE = new InjectionToken<SqlitePort>('SqlitePort');

/** Turns whatever an engine rejected with into an Error with a readable message. */
export function sqliteError(cause: unknown, context: string): Error {
  return new Error(`${context}: ${failureMessage(cause) || 'unknown error'}`, { cause });
}
