import { CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSqliteEngine } from '../testing/memory-sqlite';
import { WasmDatabase } from '../web/wasm-sqlite';
import { NativeSqlite } from './native-sqlite';

type Options = Record<string, unknown>;

/** The plugin's native side: its connections outlive the web view, statements run on the real engine. */
class FakePlugin {
  readonly connections = new Set<string>();
  readonly open = new Set<string>();
  readonly calls: [string, Options][] = [];
  /** Answer rows the way iOS does: a first row naming the columns. */
  iosRows = false;
  echoFails = false;
  private db: WasmDatabase | null = null;

  async engine(): Promise<WasmDatabase> {
    const sqlite3 = await loadSqliteEngine();
    this.db ??= new WasmDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
    return this.db;
  }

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
        const same = names.length === this.connections.size && names.every((name) => this.connections.has(name));
        if (!same) {
          this.connections.clear();
          this.open.clear();
        }
        return { result: same };
      },
      createConnection: async (options) => {
        record('createConnection', options);
        const name = options['database'] as string;
        if (this.connections.has(name)) throw `Connection ${name} already exists`;
        this.connections.add(name);
      },
      isDBOpen: async (options) => ({ result: this.open.has(options['database'] as string) }),
      open: async (options) => {
        record('open', options);
        this.open.add(options['database'] as string);
      },
      run: async (options) => {
        record('run', options);
        const result = await (await this.engine()).run(options['statement'] as string, (options['values'] as never[]) ?? []);
        return { changes: { changes: result.changes, lastId: result.lastId ?? -1 } };
      },
      query: async (options) => {
        record('query', options);
        const rows = await (await this.engine()).query(options['statement'] as string, (options['values'] as never[]) ?? []);
        if (!this.iosRows || rows.length === 0) return { values: rows };
        return { values: [{ ios_columns: Object.keys(rows[0]) }, ...rows] };
      },
      closeConnection: async (options) => {
        record('closeConnection', options);
        this.connections.delete(options['database'] as string);
        this.open.delete(options['database'] as string);
      },
    };
    return methods as unknown as CapacitorSQLitePlugin;
  }

  called(name: string): Options[] {
    return this.calls.filter(([call]) => call === name).map(([, options]) => options);
  }
}

describe('NativeSqlite', () => {
  let plugin: FakePlugin;
  let sqlite: NativeSqlite;

  beforeEach(() => {
    plugin = new FakePlugin();
    sqlite = new NativeSqlite(plugin.asPlugin());
  });

  it('echoes through the plugin and explains a failing plugin', async () => {
    expect(await sqlite.echo('offlineDb')).toBe('offlineDb');
    plugin.echoFails = true;
    await expect(sqlite.echo('offlineDb')).rejects.toThrow('SQLite echo: Not implemented on web.');
  });

  it('connects once under the plugin name of the file and opens it', async () => {
    const [first, second] = await Promise.all([sqlite.open('offlineDb.db'), sqlite.open('offlineDb.db')]);
    expect(first).toBe(second);
    expect(plugin.called('createConnection')).toEqual([
      { database: 'offlineDb', encrypted: false, mode: 'no-encryption', version: 1, readonly: false },
    ]);
    expect(plugin.called('open')).toEqual([{ database: 'offlineDb', readonly: false }]);
  });

  it('takes over after a reload of the web view, when the plugin still holds the connection', async () => {
    await sqlite.open('offlineDb.db');
    const reloaded = new NativeSqlite(plugin.asPlugin());
    const db = await reloaded.open('offlineDb.db');
    await db.run('CREATE TABLE t (v TEXT)');
    expect(plugin.called('createConnection').length).toBe(2);
  });

  it.each([false, true])('runs and queries with bound values (rows in the iOS shape: %s)', async (ios) => {
    plugin.iosRows = ios;
    const db = await sqlite.open('offlineDb.db');
    expect(await db.run('CREATE TABLE q (id INTEGER PRIMARY KEY, type TEXT, active INTEGER)')).toEqual({ changes: 0, lastId: null });
    expect(await db.run('INSERT INTO q (type, active) VALUES (?, ?)', ['observation', 0])).toEqual({ changes: 1, lastId: 1 });
    expect(await db.query('SELECT id, type, active FROM q WHERE active < ?', [3])).toEqual([{ id: 1, type: 'observation', active: 0 }]);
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
      if (refusals-- > 0) throw 'Open: database is locked';
      return open(options);
    };
    const adapter = new NativeSqlite(failing);
    await expect(adapter.open('offlineDb.db')).rejects.toThrow('SQLite open offlineDb.db: Open: database is locked');
    await expect(adapter.open('offlineDb.db')).resolves.toBeDefined();
  });

  it('closes the connection; a later open makes a new one', async () => {
    const db = await sqlite.open('offlineDb.db');
    await db.close();
    expect(plugin.called('closeConnection')).toEqual([{ database: 'offlineDb', readonly: false }]);
    await expect(db.run('SELECT 1')).rejects.toThrow('The database offlineDb is closed');
    const again = await sqlite.open('offlineDb.db');
    expect(again).not.toBe(db);
    expect(plugin.called('createConnection').length).toBe(2);
  });
});
