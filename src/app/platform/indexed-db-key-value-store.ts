import type { KeyValueStorePort } from './key-value-store';

/**
 * The store the earlier storage library made beside ours when it created the database; it is kept so
 * that the database looks the same whichever of the two opens it.
 */
const BLOB_CHECK_STORE = 'local-forage-detect-blob-support';

/** How the earlier library saved a Blob on engines whose IndexedDB could not hold one. */
interface EncodedBlob {
  __local_forage_encoded_blob: true;
  /** The bytes, base64. */
  data: string;
  type: string;
}

function isEncodedBlob(value: unknown): value is EncodedBlob {
  return typeof value === 'object' && value !== null && !!(value as Partial<EncodedBlob>).__local_forage_encoded_blob;
}

function decoded(value: unknown): unknown {
  if (!isEncodedBlob(value)) return value;
  const bytes = Uint8Array.from(atob(value.data), (c) => c.charCodeAt(0));
  return new Blob([bytes], { type: value.type });
}

/**
 * Opens the database at whatever version it has (an installed app's is the one the earlier library
 * left, 2); a new database gets its stores in the same step. Only a database without our store is
 * reopened one version up to add it.
 */
async function openDatabase(name: string): Promise<IDBDatabase> {
  const db = await openAt(name);
  if (db.objectStoreNames.contains(name)) return db;
  const next = db.version + 1;
  db.close();
  return openAt(name, next);
}

function openAt(name: string, version?: number): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    let failed = false;
    const fail = (error: unknown) => {
      failed = true;
      reject(error);
    };
    const request = version === undefined ? indexedDB.open(name) : indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
      if (!db.objectStoreNames.contains(BLOB_CHECK_STORE)) db.createObjectStore(BLOB_CHECK_STORE);
    };
    request.onsuccess = () => {
      // An open that was blocked and given up may still go through later: let go of it then.
      if (failed) request.result.close();
      else resolve(request.result);
    };
    request.onerror = (event) => {
      event.preventDefault();
      fail(request.error);
    };
    request.onblocked = () => fail(new Error(`IndexedDB "${name}" is held open elsewhere at an older version`));
  });
}

/** The earlier library (loaded only here), for engines where IndexedDB does not open. */
async function openEarlierLibrary(name: string): Promise<KeyValueStorePort> {
  const { IonicKeyValueStore } = await import('./ionic-key-value-store');
  const store = new IonicKeyValueStore(name);
  await store.open();
  return store;
}

/** A connection that the engine or another open closed: the transaction can be retried on a new one. */
function isClosedConnection(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'InvalidStateError';
}

/**
 * The key-value store of both builds, straight on IndexedDB: the database and store named `name`,
 * string keys beside structured-clone values, the layout the earlier storage library wrote, so an
 * installed app keeps what it stored. Where IndexedDB does not open, that library takes over.
 */
export class IndexedDbKeyValueStore implements KeyValueStorePort {
  private db: IDBDatabase | null = null;
  private fallback: KeyValueStorePort | null = null;
  private opening: Promise<void> | null = null;

  constructor(
    private readonly name = 'kestrova',
    private readonly openFallback: (name: string) => Promise<KeyValueStorePort> = openEarlierLibrary,
  ) {}

  /** Opens once; calls made meanwhile wait for it. A failed open is reported and tried again on the next call. */
  open(): Promise<void> {
    if (this.db || this.fallback) return Promise.resolve();
    this.opening ??= this.connect().finally(() => {
      this.opening = null;
    });
    return this.opening;
  }

  private async connect(): Promise<void> {
    let db: IDBDatabase;
    try {
      db = await openDatabase(this.name);
    } catch (refused) {
      // No IndexedDB here (missing, private mode, refused): the earlier library falls back to what it
      // kept there, in local storage.
      try {
        this.fallback = await this.openFallback(this.name);
      } catch (alsoRefused) {
        throw new Error(`the key-value store did not open: ${String(refused)}; nor its fallback: ${String(alsoRefused)}`, { cause: alsoRefused });
      }
      return;
    }
    // Another open that upgrades or deletes the database waits for this connection: let it go, and
    // open again on the next call.
    db.onversionchange = () => {
      db.close();
      this.forget(db);
    };
    db.onclose = () => this.forget(db);
    this.db = db;
  }

  private forget(db: IDBDatabase): void {
    if (this.db === db) this.db = null;
  }

  /** Runs one request in its own transaction; reads settle with the request, writes once committed. */
  private async run<T>(
    mode: IDBTransactionMode,
    request: (store: IDBObjectStore) => IDBRequest,
    fallback: (store: KeyValueStorePort) => Promise<T>,
  ): Promise<T> {
    for (let retried = false; ; retried = true) {
      await this.open();
      if (this.fallback) return fallback(this.fallback);
      const db = this.db;
      if (!db) continue;
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(this.name, mode);
      } catch (error) {
        if (retried || !isClosedConnection(error)) throw error;
        this.forget(db);
        continue;
      }
      const pending = request(transaction.objectStore(this.name));
      return new Promise<T>((resolve, reject) => {
        const failed = () => reject(pending.error ?? transaction.error ?? new Error(`IndexedDB ${mode} transaction aborted`));
        if (mode === 'readonly') pending.onsuccess = () => resolve(pending.result as T);
        else transaction.oncomplete = () => resolve(undefined as T);
        pending.onerror = (event) => {
          event.preventDefault();
          failed();
        };
        transaction.onabort = failed;
      });
    }
  }

  async get<T>(key: string): Promise<T | null> {
    const value = await this.run<unknown>(
      'readonly',
      (store) => store.get(key),
      (store) => store.get(key),
    );
    return value === undefined || value === null ? null : (decoded(value) as T);
  }

  async set(key: string, value: unknown): Promise<void> {
    // Null is kept as no value, as the earlier library did; both read back as null.
    await this.run(
      'readwrite',
      (store) => store.put(value === null ? undefined : value, key),
      (store) => store.set(key, value),
    );
  }

  async remove(key: string): Promise<void> {
    await this.run(
      'readwrite',
      (store) => store.delete(key),
      (store) => store.remove(key),
    );
  }
}
