import { SqliteConnection, SqlitePort, SqlRow, SqlRunResult, SqlValue } from '../sqlite';
import type { WorkerMessage } from './sqlite-worker';
import { SqliteReplyMessage, SqliteRequest } from './wasm-sqlite';

/** Where the build puts the engine's wasm file (see the assets of angular.json). */
export const SQLITE_WASM_PATH = 'assets/sqlite-wasm/sqlite3.wasm';

/** The part of a Worker this adapter uses. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<SqliteReplyMessage>) => void) | null;
  onerror: ((event: Event) => void) | null;
  postMessage(message: WorkerMessage): void;
  terminate(): void;
}

function startWorker(): WorkerLike {
  return new Worker(new URL('./sqlite-worker', import.meta.url), { type: 'module' }) as unknown as WorkerLike;
}

interface Waiting {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** SQLite in a Web Worker; the worker is started on first use and again after it died. */
export class WebSqlite implements SqlitePort {
  private worker: WorkerLike | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private nextId = 1;

  constructor(
    private readonly createWorker: () => WorkerLike = startWorker,
    private readonly wasmUrl: () => string = () => new URL(SQLITE_WASM_PATH, document.baseURI).href,
  ) {}

  echo(value: string): Promise<string> {
    return this.call<string>({ op: 'echo', value });
  }

  async open(name: string): Promise<SqliteConnection> {
    const db = await this.call<number>({ op: 'open', name });
    // Handles belong to the worker that opened them; after a restart the database is opened again.
    const openedOn = this.worker;
    let closed = false;
    const send = <T>(request: SqliteRequest): Promise<T> =>
      closed || this.worker !== openedOn ? Promise.reject(new Error(`The database ${name} is closed`)) : this.call<T>(request);
    return {
      run: (sql: string, params: readonly SqlValue[] = []) => send<SqlRunResult>({ op: 'run', db, sql, params: [...params] }),
      query: (sql: string, params: readonly SqlValue[] = []) => send<SqlRow[]>({ op: 'query', db, sql, params: [...params] }),
      close: async () => {
        const live = !closed && this.worker === openedOn;
        closed = true;
        if (live) await this.call({ op: 'close', db });
      },
    };
  }

  private call<T>(request: SqliteRequest): Promise<T> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ id, request });
    });
  }

  private ensureWorker(): WorkerLike {
    if (this.worker) return this.worker;
    const worker = this.createWorker();
    worker.onmessage = (event) => {
      const reply = event.data;
      const waiting = this.waiting.get(reply.id);
      if (!waiting) return;
      this.waiting.delete(reply.id);
      if (reply.ok) waiting.resolve(reply.value);
      else waiting.reject(new Error(reply.error));
    };
    worker.onerror = (event) => {
      // A worker that failed to load or crashed answers nothing more: fail what waits, start afresh next time.
      const message = (event as ErrorEvent).message || 'the SQLite worker stopped';
      this.worker = null;
      worker.terminate();
      for (const [id, waiting] of this.waiting) {
        this.waiting.delete(id);
        waiting.reject(new Error(`SQLite: ${message}`));
      }
    };
    worker.postMessage({ init: { wasmUrl: this.wasmUrl() } });
    this.worker = worker;
    return worker;
  }
}
