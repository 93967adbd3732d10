import { CapacitorSQLite, CapacitorSQLitePlugin, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SqliteConnection, sqliteError, SqlitePort, SqlRow, SqlRunResult, SqlValue } from '../sqlite';

function baseName(name: string): string {
  // The plugin names its files itself ("offlineDb" becomes offlineDbSQLite.db in its default folder).
  return name.endsWith('.db') ? name.slice(0, -3) : name;
}

function toRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  if (typeof raw !== 'object' || raw === null) return row;
  for (const [column, value] of Object.entries(raw)) {
    row[column] = value === null || typeof value === 'string' || typeof value === 'number' ? value : value === undefined ? null : String(value);
  }
  return row;
}

/** SQLite on the phone, through the community plugin. */
export class NativeSqlite implements SqlitePort {
  private readonly sqlite: SQLiteConnection;
  private readonly opened = new Map<string, Promise<SqliteConnection>>();

  constructor(plugin: CapacitorSQLitePlugin = CapacitorSQLite) {
    this.sqlite = new SQLiteConnection(plugin);
  }

  async echo(value: string): Promise<string> {
    try {
      return (await this.sqlite.echo(value)).value ?? '';
    } catch (error) {
      throw sqliteError(error, 'SQLite echo');
    }
  }

  open(name: string): Promise<SqliteConnection> {
    const database = baseName(name);
    let opening = this.opened.get(database);
    if (!opening) {
      opening = this.connect(database).catch((error: unknown) => {
        this.opened.delete(database);
        throw sqliteError(error, `SQLite open ${name}`);
      });
      this.opened.set(database, opening);
    }
    return opening;
  }

  private async connect(database: string): Promise<SqliteConnection> {
    // After a reload of the web view the plugin may still hold connections this page does not know.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(database, false)).result === true;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, false, 'no-encryption', 1, false);
    if ((await db.isDBOpen()).result !== true) await db.open();
    return this.wrap(database, db);
  }

  private wrap(database: string, db: SQLiteDBConnection): SqliteConnection {
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`The database ${database} is closed`);
    };
    return {
      run: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> => {
        live();
        try {
          // One statement needs no transaction of its own.
          const result = await db.run(sql, [...params], false);
          return { changes: result.changes?.changes ?? 0, lastId: (result.changes?.lastId ?? 0) > 0 ? (result.changes?.lastId as number) : null };
        } catch (error) {
          throw sqliteError(error, 'SQLite');
        }
      },
      query: async (sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> => {
        live();
        try {
          return ((await db.query(sql, [...params])).values ?? []).map(toRow);
        } catch (error) {
          throw sqliteError(error, 'SQLite');
        }
      },
      close: async () => {
        if (closed) return;
        closed = true;
        this.opened.delete(database);
        await this.sqlite.closeConnection(database, false).catch((error: unknown) => {
          throw sqliteError(error, `SQLite close ${database}`);
        });
      },
    };
  }
}
