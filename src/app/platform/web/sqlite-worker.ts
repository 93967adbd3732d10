// The browser's SQLite, off the page's thread. Databases live in OPFS through the "opfs-sahpool"
// VFS, which needs no cross-origin isolation; where OPFS is missing, in memory with a copy in IndexedDB.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Sqlite3, SqliteHost, SqliteReplyMessage, SqliteRequestMessage, SnapshotStore, WasmDatabase, openSnapshotDatabase } from './wasm-sqlite';
import { failureText } from '../failure-text';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerMessage>) => void) | null;
  postMessage(message: SqliteReplyMessage): void;
}

/** The first message names where the wasm file is served; the others are requests. */
export type WorkerMessage = { init: { wasmUrl: string } } | SqliteRequestMessage;

const POOL_LOCK = 'kestrova-sqlite-pool';
const SNAPSHOT_DB = 'kestrova-sqlite';
const SNAPSHOT_STORE = 'databases';

const scope = self as unknown as WorkerScope;
let wasmUrl = 'assets/sqlite-wasm/sqlite3.wasm';
let host: Promise<SqliteHost> | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if ('init' in message) {
    wasmUrl = message.init.wasmUrl;
    return;
  }
  void (async () => {
    let reply: SqliteReplyMessage;
    try {
      host ??= startHost();
      reply = await (await host).reply(message);
    } catch (error) {
      host = null;
      reply = { id: message.id, ok: false, error: `SQLite could not start: ${failureText(error)}` };
    }
    scope.postMessage(reply);
  })();
};

async function startHost(): Promise<SqliteHost> {
  const init = sqlite3InitModule as unknown as (options: { locateFile: (file: string) => string }) => Promise<Sqlite3>;
  const sqlite3 = await init({ locateFile: (file) => (file.endsWith('.wasm') ? wasmUrl : file) });
  if (!(await opfsUsable())) {
    const store = new IndexedDbSnapshots();
    return new SqliteHost((name) => openSnapshotDatabase(sqlite3, name, store));
  }
  return new SqliteHost(async (name) => {
    // The pool's files can be held by one tab at a time. Without the lock this tab does not open
    // the database at all, rather than open a second, separate one that would strand its rows.
    if (!(await holdLock(POOL_LOCK))) throw new Error('The database is open in another tab of the app');
    const options = { name: 'opfs-sahpool', forceReinitIfPreviouslyFailed: true };
    const pool = await sqlite3.installOpfsSAHPoolVfs(options as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    return new WasmDatabase(sqlite3, new pool.OpfsSAHPoolDb(`/${name}`));
  });
}

/** OPFS with synchronous access handles, reachable from this context (private windows may refuse it). */
async function opfsUsable(): Promise<boolean> {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  if (!handle || !('createSyncAccessHandle' in handle.prototype) || typeof navigator.storage?.getDirectory !== 'function') return false;
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

let lockHeld = false;

/** Takes the named Web Lock for the rest of this worker's life, if no one else holds it. */
function holdLock(name: string): Promise<boolean> {
  if (lockHeld || !navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        lockHeld = lock !== null;
        resolve(lockHeld);
        return lockHeld ? new Promise<never>(() => undefined) : undefined;
      })
      .catch(() => resolve(false));
  });
}

/** One record per database name, each the bytes of the whole database. */
class IndexedDbSnapshots implements SnapshotStore {
  private db: Promise<IDBDatabase> | null = null;

  async load(name: string): Promise<Uint8Array | null> {
    const value = await this.request<unknown>('readonly', (store) => store.get(name));
    return value instanceof Uint8Array ? value : value instanceof ArrayBuffer ? new Uint8Array(value) : null;
  }

  async save(name: string, bytes: Uint8Array): Promise<void> {
    await this.request('readwrite', (store) => store.put(bytes, name));
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(SNAPSHOT_DB, 1);
      opening.onupgradeneeded = () => opening.result.createObjectStore(SNAPSHOT_STORE);
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.db = null;
      throw error;
    });
    return this.db;
  }

  private async request<T>(mode: IDBTransactionMode, make: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.open();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(SNAPSHOT_STORE, mode, { durability: 'strict' });
      const request = make(transaction.objectStore(SNAPSHOT_STORE));
      // Resolved on commit, not on the request's success: only then is the write on disk.
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB request failed'));
      transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
    });
  }
}
