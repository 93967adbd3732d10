import { CapacitorSQLite, CapacitorSQLitePlugin, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { SecureStorage } from '../secure-storage';
import { SqliteConnection, sqliteError, SqlitePort, SqlRow, SqlRunResult, SqlValue } from '../sqlite';

/** Where the key of the encrypted databases is kept in the platform's secure storage. */
export const DATABASE_KEY = 'offlineDbKey';

/** The encrypted database that takes over from a plain one of the same name. */
export function encryptedName(database: string): string {
  return `${database}Encrypted`;
}

/** 256 random bits as hex text, from which SQLCipher derives the database key. */
export function randomDatabaseKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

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

function quoted(identifier: string): string {
  return `"${identifier.replace(/"/g, '""')}"`;
}

/**
 * SQLite on the phone, through the community plugin. Given the platform's secure storage, each
 * database is encrypted (SQLCipher) with a random key kept there; a plain database that an earlier
 * version left is copied into its encrypted successor and deleted only once every row is there.
 */
export class NativeSqlite implements SqlitePort {
  private readonly sqlite: SQLiteConnection;
  private readonly opened = new Map<string, Promise<SqliteConnection>>();
  private secret: Promise<void> | null = null;

  constructor(
    private readonly secrets: SecureStorage | null = null,
    plugin: CapacitorSQLitePlugin = CapacitorSQLite,
  ) {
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
      opening = this.openDatabase(database).catch((error: unknown) => {
        this.opened.delete(database);
        throw sqliteError(error, `SQLite open ${name}`);
      });
      this.opened.set(database, opening);
    }
    return opening;
  }

  private async openDatabase(database: string): Promise<SqliteConnection> {
    if (!this.secrets) return this.wrap(database, database, await this.connect(database, false));
    const target = encryptedName(database);
    const secrets = this.secrets;
    this.secret ??= this.provideSecret(secrets, target).catch((error: unknown) => {
      this.secret = null;
      throw error;
    });
    await this.secret;
    const db = await this.connect(target, true);
    if ((await this.sqlite.isDatabase(database)).result === true) await this.moveOver(database, db);
    return this.wrap(database, target, db);
  }

  /**
   * Hands the plugin the key from secure storage, made on first use. When the plugin holds another
   * key and the encrypted database exists, that key stays: it is the one that opens the data.
   */
  private async provideSecret(secrets: SecureStorage, target: string): Promise<void> {
    let key = await secrets.get(DATABASE_KEY);
    if ((await this.sqlite.isSecretStored()).result === true) {
      if (key && (await this.sqlite.checkEncryptionSecret(key)).result === true) return;
      if ((await this.sqlite.isDatabase(target)).result === true) return;
      await this.sqlite.clearEncryptionSecret();
    }
    if (!key) {
      key = randomDatabaseKey();
      // Stored before the plugin has it, so that no database is ever encrypted with a key the app lost.
      await secrets.set(DATABASE_KEY, key);
    }
    await this.sqlite.setEncryptionSecret(key);
  }

  /** Copies every table and row of the plain database into the encrypted one, then deletes the plain one. */
  private async moveOver(plainName: string, target: SQLiteDBConnection): Promise<void> {
    const plain = await this.connect(plainName, false);
    const tables = (await plain.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")).values ?? [];
    for (const table of tables.map(toRow)) {
      const name = String(table['name']);
      const rows = ((await plain.query(`SELECT * FROM ${quoted(name)}`)).values ?? []).map(toRow);
      // Rows keep their ids; a copy that was cut short and runs again skips the rows already there.
      const set = [
        { statement: String(table['sql']).replace(/^CREATE TABLE (?!IF NOT EXISTS)/i, 'CREATE TABLE IF NOT EXISTS '), values: [] },
        ...rows.map((row) => {
          const columns = Object.keys(row);
          const placeholders = columns.map(() => '?').join(', ');
          return {
            statement: `INSERT OR IGNORE INTO ${quoted(name)} (${columns.map(quoted).join(', ')}) VALUES (${placeholders})`,
            values: columns.map((c) => row[c]),
          };
        }),
      ];
      await target.executeSet(set, true);
      const [copied] = ((await target.query(`SELECT COUNT(*) AS n FROM ${quoted(name)}`)).values ?? []).map(toRow);
      const missing = rows.length - Number(copied?.['n'] ?? 0);
      if (missing > 0) throw new Error(`${missing} rows of ${name} did not reach the encrypted database`);
    }
    // Only now, with every row in the encrypted database, does the plain one go.
    await plain.delete();
    await this.sqlite.closeConnection(plainName, false);
  }

  private async connect(database: string, encrypted: boolean): Promise<SQLiteDBConnection> {
    // After a reload of the web view the plugin may still hold connections this page does not know.
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result === true;
    const known = (await this.sqlite.isConnection(database, false)).result === true;
    const db =
      consistent && known
        ? await this.sqlite.retrieveConnection(database, false)
        : await this.sqlite.createConnection(database, encrypted, encrypted ? 'secret' : 'no-encryption', 1, false);
    if ((await db.isDBOpen()).result !== true) await db.open();
    return db;
  }

  /** `label` names the database in messages; `connection` is the plugin's name of its file. */
  private wrap(label: string, connection: string, db: SQLiteDBConnection): SqliteConnection {
    let closed = false;
    const live = () => {
      if (closed) throw new Error(`The database ${label} is closed`);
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
        this.opened.delete(label);
        await this.sqlite.closeConnection(connection, false).catch((error: unknown) => {
          throw sqliteError(error, `SQLite close ${label}`);
        });
      },
    };
  }
}
