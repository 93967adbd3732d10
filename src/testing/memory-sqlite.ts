// The app's SQLite engine (the same WebAssembly build as the browser's), in memory, for unit tests and benchmarks.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { SqliteConnection, sqliteError, SqlitePort, SqlRow, SqlRunResult, SqlValue } from '../app/platform/sqlite';
import { Sqlite3, SqliteHost, SnapshotStore, WasmDatabase } from '../app/platform/web/wasm-sqlite';

interface NodeModules {
  getBuiltinModule(id: 'node:fs'): { readFileSync(path: string): Uint8Array };
  getBuiltinModule(id: 'node:module'): { createRequire(from: string): { resolve(id: string): string } };
  cwd(): string;
}

type InstantiateWasm = (imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void) => void;

let engine: Promise<Sqlite3> | null = null;

/** From the project folder (the test runner's) or from this file's place (a bundle inside the project). */
function wasmPath(node: NodeModules): string {
  const { createRequire } = node.getBuiltinModule('node:module');
  for (const from of [`${node.cwd()}/package.json`, import.meta.url]) {
    try {
      return createRequire(from).resolve('@sqlite.org/sqlite-wasm/sqlite3.wasm');
    } catch {
      // try the next place
    }
  }
  throw new Error('@sqlite.org/sqlite-wasm is not installed');
}

/**
 * Loads the engine once per test file. The wasm comes from node_modules through Node's own
 * modules, since the test bundle has no served assets to fetch it from.
 */
export function loadSqliteEngine(): Promise<Sqlite3> {
  engine ??= (async () => {
    const node = (globalThis as unknown as { process: NodeModules }).process;
    const bytes = node.getBuiltinModule('node:fs').readFileSync(wasmPath(node));
    const module = await WebAssembly.compile(bytes as Uint8Array<ArrayBuffer>);
    const instantiateWasm: InstantiateWasm = (imports, done) => {
      void WebAssembly.instantiate(module, imports).then(done);
    };
    const init = sqlite3InitModule as unknown as (options: { instantiateWasm: InstantiateWasm; print?: unknown; printErr?: unknown }) => Promise<Sqlite3>;
    return init({ instantiateWasm, print: () => undefined, printErr: () => undefined });
  })();
  return engine;
}

/** Saved copies kept in a map, as IndexedDB keeps them in the browser. */
export class MemorySnapshots implements SnapshotStore {
  readonly saved = new Map<string, Uint8Array>();
  saves = 0;

  async load(name: string): Promise<Uint8Array | null> {
    return this.saved.get(name) ?? null;
  }
  async save(name: string, bytes: Uint8Array): Promise<void> {
    this.saves++;
    this.saved.set(name, bytes.slice());
  }
}

type Operation = 'run' | 'query';

/**
 * SqlitePort on the real engine. A database lives as long as this object, so a second
 * service opening the same name finds the rows, as the app does after a restart.
 * Faults can be switched on.
 */
export class MemorySqlite implements SqlitePort {
  echoWorks = true;
  openWorks = true;
  /** Statements whose SQL matches fail, as a full disk or a locked file would. */
  failing: RegExp | null = null;
  /** Every statement run or queried, with its parameters, in order. */
  readonly statements: { op: Operation; sql: string; params: readonly SqlValue[] }[] = [];
  private host: SqliteHost | null = null;

  async echo(value: string): Promise<string> {
    if (!this.echoWorks) throw new Error('SQLite plugin not available');
    return value;
  }

  async open(name: string): Promise<SqliteConnection> {
    if (!this.openWorks) throw new Error(`unable to open ${name}`);
    const sqlite3 = await loadSqliteEngine();
    this.host ??= new SqliteHost(async () => new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')));
    const host = this.host;
    const handle = (await host.handle({ op: 'open', name })) as number;
    const call = async <T>(op: Operation, sql: string, params: readonly SqlValue[]): Promise<T> => {
      this.statements.push({ op, sql, params });
      if (this.failing?.test(sql)) throw new Error(`disk I/O error: ${sql}`);
      try {
        return (await host.handle({ op, db: handle, sql, params: [...params] })) as T;
      } catch (error) {
        throw sqliteError(error, 'SQLite');
      }
    };
    return {
      run: (sql, params = []) => call<SqlRunResult>('run', sql, params),
      query: (sql, params = []) => call<SqlRow[]>('query', sql, params),
      close: async () => void (await host.handle({ op: 'close', db: handle })),
    };
  }
}
