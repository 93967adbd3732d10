/*
 * Runs the NativeSqlite adapter against an in-memory plugin whose statements execute on a real
 * SQLite engine. Calls go from the adapter through the plugin library's connection classes into
 * the object from `asPlugin`, which changes the fake's maps; the tests then check returned rows,
 * recorded calls and the files left behind. Connections, open databases, files and the passphrase
 * are kept apart, so a second NativeSqlite on the same fake acts as a reloaded page or the next
 * app start. The first suite has no secure storage and uses plain files; the second covers the key
 * and the move into an encrypted file.
 */
import { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../../../testing/fakes';
import { loadSqliteEngine } from '../../../testing/memory-sqlite';
import { WasmDatabase } from '../web/wasm-sqlite';
import { DATABASE_KEY, NativeSqlite } from './native-sqlite';

type Options = Record<string, unknown>;

/** A database file of the plugin: its rows, and the key it was encrypted with (null: plain). */
interface DatabaseFile {
  db: WasmDatabase;
  /**
   * Nothing is really encrypted here: the key is just compared with the passphrase when the plugin
   * opens the file.
   */
  key: string | null;
}

/**
 * The plugin's native side: its connections outlive the web view, its files outlive its
 * connections, statements run on the real engine, and an encrypted file opens only with its key.
 */
class FakePlugin {
  /**
   * Being connected and being open are separate states: `createConnection` adds a name here, and
   * `open` later adds it to the set below. Deleting a database leaves its connection here until
   * `closeConnection`.
   */
  readonly connections = new Map<string, { encrypted: boolean }>();
  readonly open = new Set<string>();
  readonly files = new Map<string, DatabaseFile>();
  /**
   * Calls in the order they arrived. Plain state checks such as `isConnection` or `isSecretStored`
   * are not recorded, so counts and positions concern the calls a test cares about.
   */
  readonly calls: [string, Options][] = [];
  /** The passphrase in the plugin's own secure store. */
  secret: string | null = null;
  /** Answer rows the way iOS does: a first row naming the columns. */
  iosRows = false;
  echoFails = false;
  /** The next batches of statements that fail part-way. */
  failingSets = 0;

  /**
   * Puts a new, empty in-memory database under the name, replacing one already there. Tests also
   * call it directly to have a file present before any connection exists, as at an app start with
   * data on disk.
   */
  async file(name: string, key: string | null): Promise<DatabaseFile> {
    const sqlite3 = await loadSqliteEngine();
    const file = { db: new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')), key };
    this.files.set(name, file);
    return file;
  }

  /**
   * Statements need both a file and an open connection, so running one after `closeConnection` or
   * `deleteDatabase` fails even though the engine object may still exist. Failures are thrown as
   * bare strings, which makes the tests prove that the adapter turns them into Error objects.
   */
  private live(options: Options): DatabaseFile {
    const name = options['database'] as string;
    const file = this.files.get(name);
    if (!file || !this.open.has(name)) throw `No available connection for database ${name}`;
    return file;
  }

  /**
   * The methods are arrow functions bound to this fake, so each object returned shares the same
   * state, and a method can be taken off the object and called alone, as the locked database test
   * does with `open`.
   */
  asPlugin(): CapacitorSQLitePlugin {
    const record = (name: string, options: Options) => this.calls.push([name, options]);
    const methods: Record<string, (options: Options) => Promise<unknown>> = {
      echo: async (options) => {
        record('echo', options);
        if (this.echoFails) throw 'Not implemented on web.';
        return { value: options['value'] };
      },
      checkConnectionsConsistency: async (options) => {
        record('checkConnectionsConsistency', options);
        const names = options['dbNames'] as string[];
        // Compares the page's list of connections with the plugin's. After a reload the page sends
        // an empty list while the plugin holds one, so 0 against 1 differs; both sides are then
        // cleared to nothing, and the adapter can create the connection again without "already
        // exists".
        const same = names.length === this.connections.size && names.every((name) => this.connections.has(name));
        if (!same) {
          this.connections.clear();
          this.open.clear();
        }
        return { result: same };
      },
      isConnection: async (options) => ({ result: this.connections.has(options['database'] as string) }),
      createConnection: async (options) => {
        record('createConnection', options);
        const name = options['database'] as string;
        if (this.connections.has(name)) throw `Connection ${name} already exists`;
        this.connections.set(name, { encrypted: options['encrypted'] === true });
      },
      isDBOpen: async (options) => ({ result: this.open.has(options['database'] as string) }),
      open: async (options) => {
        record('open', options);
        const name = options['database'] as string;
        const connection = this.connections.get(name);
        if (!connection) throw `No available connection for database ${name}`;
        // An encrypted connection cannot open before a passphrase is stored, so the adapter has to
        // settle the key before it connects.
        if (connection.encrypted && this.secret === null) throw 'Open: No Passphrase stored';
        const key = connection.encrypted ? this.secret : null;
        // Opening a name without a file creates the file with the key in force now; that key stays
        // with it for later openings.
        const file = this.files.get(name) ?? (await this.file(name, key));
        // Fails for a wrong key and also for a plain file opened as encrypted or the reverse,
        // since null must match null.
        if (file.key !== key) throw 'Open: file is not a database';
        this.open.add(name);
      },
      run: async (options) => {
        record('run', options);
        const result = await this.live(options).db.run(options['statement'] as string, (options['values'] as never[]) ?? []);
        // A missing row id is reported as -1; the adapter turns ids that are not above 0 into
        // null, which is why CREATE TABLE is expected to give `lastId: null`.
        return { changes: { changes: result.changes, lastId: result.lastId ?? -1 } };
      },
      query: async (options) => {
        record('query', options);
        const rows = await this.live(options).db.query(options['statement'] as string, (options['values'] as never[]) ?? []);
        // An empty result gets no leading row, because the column names are taken from the first
        // row.
        if (!this.iosRows || rows.length === 0) return { values: rows };
        return { values: [{ ios_columns: Object.keys(rows[0]) }, ...rows] };
      },
      executeSet: async (options) => {
        record('executeSet', options);
        const { db } = this.live(options);
        const set = options['set'] as { statement: string; values: never[] }[];
        // The transaction runs on the engine directly, so BEGIN, COMMIT and ROLLBACK do not show
        // up among the recorded `run` calls.
        await db.run('BEGIN');
        try {
          for (const [index, { statement, values }] of set.entries()) {
            // Fails at the last statement, after the earlier ones have run, so that the rollback
            // has something to undo. With a CREATE and three inserts, indexes 0 to 2 run and index
            // 3 throws.
            if (this.failingSets > 0 && index === set.length - 1) {
              this.failingSets--;
              throw 'ExecuteSet: disk I/O error';
            }
            await db.run(statement, values);
          }
          await db.run('COMMIT');
        } catch (error) {
          await db.run('ROLLBACK');
          throw error;
        }
        return { changes: { changes: set.length } };
      },
      isDatabase: async (options) => ({ result: this.files.has(options['database'] as string) }),
      deleteDatabase: async (options) => {
        record('deleteDatabase', options);
        // The connection entry stays, so the adapter still has to close the connection after
        // deleting the plain file.
        this.files.delete(options['database'] as string);
        this.open.delete(options['database'] as string);
      },
      closeConnection: async (options) => {
        record('closeConnection', options);
        this.connections.delete(options['database'] as string);
        this.open.delete(options['database'] as string);
      },
      isSecretStored: async () => ({ result: this.secret !== null }),
      setEncryptionSecret: async (options) => {
        record('setEncryptionSecret', options);
        // A stored passphrase cannot be overwritten, so replacing a key requires
        // `clearEncryptionSecret` first.
        if (this.secret !== null) throw 'SetEncryptionSecret: a passphrase is already stored';
        this.secret = options['passphrase'] as string;
      },
      checkEncryptionSecret: async (options) => ({ result: this.secret === options['passphrase'] }),
      clearEncryptionSecret: async (options) => {
        record('clearEncryptionSecret', options);
        this.secret = null;
      },
    };
    return methods as unknown as CapacitorSQLitePlugin;
  }

  /**
   * Gives the options of each recorded call to one method, oldest first.
   */
  called(name: string): Options[] {
    return this.calls.filter(([call]) => call === name).map(([, options]) => options);
  }
}

describe('NativeSqlite', () => {
  let plugin: FakePlugin;
  let sqlite: NativeSqlite;

  beforeEach(() => {
    plugin = new FakePlugin();
    sqlite = new NativeSqlite(null, plugin.asPlugin());
  });

  it('echoes through the plugin and explains a failing plugin', async () => {
    expect(await sqlite.echo('offlineDb')).toBe('offlineDb');
    plugin.echoFails = true;
    await expect(sqlite.echo('offlineDb')).rejects.toThrow('SQLite echo: Not implemented on web.');
  });

  it('connects once under the plugin name of the file and opens it', async () => {
    // The second call starts before the first has finished, so both must share one pending
    // promise; otherwise the second would try to create a connection that already exists.
    const [first, second] = await Promise.all([sqlite.open('offlineDb.db'), sqlite.open('offlineDb.db')]);
    expect(first).toBe(second);
    expect(plugin.called('createConnection')).toEqual([{ database: 'offlineDb', encrypted: false, mode: 'no-encryption', version: 1, readonly: false }]);
    expect(plugin.called('open')).toEqual([{ database: 'offlineDb', readonly: false }]);
  });

  it('takes over after a reload of the web view, when the plugin still holds the connection', async () => {
    await sqlite.open('offlineDb.db');
    // A new adapter on the same fake starts with no connections of its own while the plugin still
    // holds one, which is the state after a reload.
    const reloaded = new NativeSqlite(null, plugin.asPlugin());
    const db = await reloaded.open('offlineDb.db');
    await db.run('CREATE TABLE t (v TEXT)');
    expect(plugin.called('createConnection').length).toBe(2);
  });

  it.each([false, true])('runs and queries with bound values (rows in the iOS shape: %s)', async (ios) => {
    plugin.iosRows = ios;
    const db = await sqlite.open('offlineDb.db');
    expect(await db.run('CREATE TABLE q (id INTEGER PRIMARY KEY, type TEXT, active INTEGER)')).toEqual({ changes: 0, lastId: null });
    expect(await db.run('INSERT INTO q (type, active) VALUES (?, ?)', ['observation', 0])).toEqual({ changes: 1, lastId: 1 });
    // The adapter's own row conversion does not drop a leading `ios_columns` row, so in the iOS
    // case this also checks that the plugin library's connection class removes it.
    expect(await db.query('SELECT id, type, active FROM q WHERE active < ?', [3])).toEqual([{ id: 1, type: 'observation', active: 0 }]);
    // The first recorded `run` is the CREATE TABLE, so the second is the insert.
    const [, insert] = plugin.called('run');
    expect(insert).toMatchObject({ database: 'offlineDb', values: ['observation', 0], transaction: false });
  });

  it('turns plugin failures into errors and tries a failed opening again', async () => {
    const db = await sqlite.open('offlineDb.db');
    await expect(db.query('SELECT * FROM missing')).rejects.toThrow(/^SQLite: .*no such table: missing/);

    const broken = new FakePlugin();
    const failing = broken.asPlugin();
    const open = failing.open;
    let refusals = 1;
    failing.open = async (options) => {
      // The counter goes 1, then 0: the first opening is refused and the second is passed on. It
      // succeeds only if the adapter forgets the rejected promise instead of handing it out again.
      if (refusals-- > 0) throw 'Open: database is locked';
      return open(options);
    };
    const adapter = new NativeSqlite(null, failing);
    await expect(adapter.open('offlineDb.db')).rejects.toThrow('SQLite open offlineDb.db: Open: database is locked');
    await expect(adapter.open('offlineDb.db')).resolves.toBeDefined();
  });

  it('closes the connection; a later open makes a new one', async () => {
    const db = await sqlite.open('offlineDb.db');
    await db.close();
    expect(plugin.called('closeConnection')).toEqual([{ database: 'offlineDb', readonly: false }]);
    // The adapter refuses this itself, before the plugin is called, so the message names the
    // database rather than a missing connection.
    await expect(db.run('SELECT 1')).rejects.toThrow('The database offlineDb is closed');
    const again = await sqlite.open('offlineDb.db');
    expect(again).not.toBe(db);
    expect(plugin.called('createConnection').length).toBe(2);
  });
});

describe('NativeSqlite with encryption', () => {
  const QUEUE = 'CREATE TABLE IF NOT EXISTS records_queue (id INTEGER PRIMARY KEY, type TEXT, data TEXT, active INTEGER, error TEXT)';
  // The rows are chosen to show a careless copy: ids with gaps, escaped quotes, non-ASCII text,
  // and an empty error beside a null one.
  const ROWS = [
    { id: 3, type: 'observation', data: '{"tipText":"A car, \\"blue\\", near the school — ñ"}', active: 2, error: 'Offline' },
    { id: 7, type: 'observation', data: '{"tipText":"second"}', active: 0, error: '' },
    { id: 9, type: 'incident', data: '{}', active: 4, error: null },
  ];
  let plugin: FakePlugin;
  let secrets: MemorySecureStorage;

  beforeEach(() => {
    plugin = new FakePlugin();
    secrets = new MemorySecureStorage();
  });

  /** The queue an earlier, unencrypted version left, with some of `ROWS` (all by default). */
  async function plainQueue(rows = ROWS, name = 'offlineDb', key: string | null = null) {
    // Writes to the file without going through a connection, so the calls recorded later all come
    // from the adapter.
    const { db } = await plugin.file(name, key);
    await db.run(QUEUE);
    for (const row of rows) await db.run('INSERT INTO records_queue VALUES (?, ?, ?, ?, ?)', [row.id, row.type, row.data, row.active, row.error]);
  }

  async function rowsOf(name: string) {
    // Reads the file itself, whether or not a connection is open, and gives undefined when the
    // file is gone.
    return plugin.files.get(name)?.db.query('SELECT * FROM records_queue ORDER BY id');
  }

  it('makes a random key on first use, keeps it in secure storage and opens an encrypted database', async () => {
    const db = await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    const key = secrets.data.get(DATABASE_KEY);
    // 32 random bytes at two hex digits each make 64 characters.
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(plugin.secret).toBe(key);
    expect(plugin.called('createConnection')).toEqual([{ database: 'offlineDbEncrypted', encrypted: true, mode: 'secret', version: 1, readonly: false }]);
    expect(plugin.files.get('offlineDbEncrypted')?.key).toBe(key);
    await db.run(QUEUE);
    await db.run('INSERT INTO records_queue (type, data, active, error) VALUES (?, ?, ?, ?)', ['observation', '{}', 0, '']);
    await db.close();
    expect(plugin.called('closeConnection')).toEqual([{ database: 'offlineDbEncrypted', readonly: false }]);

    // The next start of the app reads the same rows with the same key.
    const again = await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    expect(await again.query('SELECT type FROM records_queue')).toEqual([{ type: 'observation' }]);
    // The second start finds the plugin's passphrase equal to the stored key and leaves it alone;
    // setting it again would throw.
    expect(plugin.called('setEncryptionSecret').length).toBe(1);
    expect(secrets.data.get(DATABASE_KEY)).toBe(key);

    // A separate plugin and storage stand for another installation, which must get a key of its
    // own.
    const other = new FakePlugin();
    await new NativeSqlite(new MemorySecureStorage(), other.asPlugin()).open('offlineDb.db');
    expect(other.secret).not.toBe(key);
  });

  it.each([false, true])('moves an unencrypted queue over with every row as it was, then deletes the plain file (rows in the iOS shape: %s)', async (ios) => {
    plugin.iosRows = ios;
    await plainQueue();
    const db = await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    expect(await db.query('SELECT * FROM records_queue ORDER BY id')).toEqual(ROWS);
    expect(plugin.files.has('offlineDb')).toBe(false);
    expect(plugin.files.get('offlineDbEncrypted')?.key).toBe(secrets.data.get(DATABASE_KEY));
    // New rows go on from the highest id, as before.
    expect((await db.run('INSERT INTO records_queue (type, data, active, error) VALUES (?, ?, ?, ?)', ['observation', '{}', 0, ''])).lastId).toBe(10);

    await db.close();
    await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    // The plain file is gone by the second opening, so nothing is copied again and the count stays
    // at the one set for the one table.
    expect(plugin.called('executeSet').length).toBe(1);
  });

  it('keeps the plain queue when the move fails, and completes it at the next opening', async () => {
    await plainQueue();
    plugin.failingSets = 1;
    const sqlite = new NativeSqlite(secrets, plugin.asPlugin());
    await expect(sqlite.open('offlineDb.db')).rejects.toThrow('SQLite open offlineDb.db: ExecuteSet: disk I/O error');
    expect(await rowsOf('offlineDb')).toEqual(ROWS);
    // Not even the table is left, because the CREATE was in the same transaction as the rows.
    expect(await plugin.files.get('offlineDbEncrypted')?.db.query('SELECT name FROM sqlite_master')).toEqual([]);

    const db = await sqlite.open('offlineDb.db');
    expect(await db.query('SELECT * FROM records_queue ORDER BY id')).toEqual(ROWS);
    expect(plugin.files.has('offlineDb')).toBe(false);
  });

  it('finishes a move that was cut short after copying, without doubling a row', async () => {
    await plainQueue();
    // The encrypted file already has ids 3 and 7. The move runs again from the start, ignores
    // those two and adds 9, giving three rows rather than five. The same key goes to the file, the
    // storage and the plugin, or the opening would fail first.
    await plainQueue(ROWS.slice(0, 2), 'offlineDbEncrypted', 'k'.repeat(64));
    secrets.data.set(DATABASE_KEY, 'k'.repeat(64));
    plugin.secret = 'k'.repeat(64);
    const db = await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    expect(await db.query('SELECT * FROM records_queue ORDER BY id')).toEqual(ROWS);
    expect(plugin.files.has('offlineDb')).toBe(false);
  });

  // Case one hands the stored key back to the plugin. Case two keeps the plugin's key, since the
  // existing file opens with no other, and does not clear it. Case three has no data to lose, so
  // the old passphrase is cleared and a new key is made and stored.
  it.each([
    {
      case: 'the plugin lost its copy of the key',
      stored: 'k'.repeat(64),
      pluginSecret: null,
      encryptedExists: true,
      expectKey: 'k'.repeat(64),
      cleared: false,
    },
    {
      case: 'the plugin holds another key that opens the existing data',
      stored: 'k'.repeat(64),
      pluginSecret: 'p'.repeat(64),
      encryptedExists: true,
      expectKey: 'p'.repeat(64),
      cleared: false,
    },
    {
      case: 'the plugin holds a key but there is no encrypted data',
      stored: null,
      pluginSecret: 'p'.repeat(64),
      encryptedExists: false,
      expectKey: 'new',
      cleared: true,
    },
  ])('settles the key when $case', async ({ stored, pluginSecret, encryptedExists, expectKey, cleared }) => {
    if (stored) secrets.data.set(DATABASE_KEY, stored);
    plugin.secret = pluginSecret;
    // The file is written with the key that should win, so settling on another one makes the
    // opening itself fail.
    if (encryptedExists) await plainQueue(ROWS.slice(0, 1), 'offlineDbEncrypted', expectKey);
    const db = await new NativeSqlite(secrets, plugin.asPlugin()).open('offlineDb.db');
    await db.run(QUEUE);
    expect(await db.query('SELECT COUNT(*) AS n FROM records_queue')).toEqual([{ n: encryptedExists ? 1 : 0 }]);
    const key = expectKey === 'new' ? secrets.data.get(DATABASE_KEY) : expectKey;
    // The character class admits k and p besides hex digits to cover the filler keys of the first
    // two cases.
    expect(key).toMatch(/^[0-9a-fkp]{64}$/);
    expect(plugin.secret).toBe(key);
    if (expectKey === 'new') expect(key).not.toBe(pluginSecret);
    expect(plugin.called('clearEncryptionSecret').length).toBe(cleared ? 1 : 0);
  });

  it('explains an opening that secure storage refuses, and opens once it answers again', async () => {
    await plainQueue();
    secrets.fail = true;
    const sqlite = new NativeSqlite(secrets, plugin.asPlugin());
    await expect(sqlite.open('offlineDb.db')).rejects.toThrow('SQLite open offlineDb.db: secure storage unavailable');
    // Storage is asked before the plugin gets a key, so a refusal leaves the passphrase unset and
    // the plain queue untouched.
    expect(plugin.secret).toBeNull();
    expect(await rowsOf('offlineDb')).toEqual(ROWS);
    secrets.fail = false;
    // The same adapter is used again, so this also checks that a failed attempt to provide the key
    // is not remembered.
    expect(await (await sqlite.open('offlineDb.db')).query('SELECT COUNT(*) AS n FROM records_queue')).toEqual([{ n: 3 }]);
  });
});
