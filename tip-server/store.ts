// The server's SQLite database. Later features add their tables here.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { IN_MEMORY } from './settings.ts';

export interface DeviceVisit {
  deviceId: string;
  /** Platform word of the URL: ios, android or other. */
  device: string;
  lang: string;
  model: string;
  manufacturer: string;
  /** Platform name the app reports in its form. */
  platform: string;
  appVersion: string;
  packageName: string;
}

/**
 * Adds what the table itself tracks to the fields a visit supplies; both times are ISO 8601
 * strings in UTC.
 */
export interface DeviceRecord extends DeviceVisit {
  firstSeen: string;
  lastSeen: string;
  configRequests: number;
}

/**
 * The primary key on device_id gives one row per device and is the uniqueness that the upsert's ON
 * CONFLICT clause needs.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS devices (
  device_id       TEXT PRIMARY KEY,
  device          TEXT NOT NULL,
  lang            TEXT NOT NULL,
  model           TEXT NOT NULL,
  manufacturer    TEXT NOT NULL,
  platform        TEXT NOT NULL,
  app_version     TEXT NOT NULL,
  package_name    TEXT NOT NULL,
  first_seen      TEXT NOT NULL,
  last_seen       TEXT NOT NULL,
  config_requests INTEGER NOT NULL DEFAULT 0
);
`;

export class TipStore {
  readonly #db: DatabaseSync;

  constructor(dataDir: string) {
    if (dataDir === IN_MEMORY) {
      this.#db = new DatabaseSync(IN_MEMORY);
    } else {
      // SQLite creates a missing database file but not its directory, so this must come before the
      // open; an existing directory is no error.
      mkdirSync(dataDir, { recursive: true });
      this.#db = new DatabaseSync(path.join(dataDir, 'tip-server.sqlite'));
      this.#db.exec('PRAGMA journal_mode = WAL');
    }
    // Runs on each start. An existing table is left untouched, so a column added to SCHEMA later
    // would not reach a database file that already has the table.
    this.#db.exec(SCHEMA);
  }

  /** Records a configuration request of a device; the first one also sets `firstSeen`. */
  recordDeviceVisit(visit: DeviceVisit, at: Date = new Date()): void {
    const now = at.toISOString();
    // The update list leaves out first_seen, so the value of the first insert survives. The bare
    // config_requests is the stored count: a third visit finds 2 and writes 3.
    this.#db
      .prepare(
        `INSERT INTO devices (device_id, device, lang, model, manufacturer, platform, app_version, package_name,
                              first_seen, last_seen, config_requests)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)
         ON CONFLICT (device_id) DO UPDATE SET
           device = excluded.device, lang = excluded.lang, model = excluded.model,
           manufacturer = excluded.manufacturer, platform = excluded.platform,
           app_version = excluded.app_version, package_name = excluded.package_name,
           last_seen = excluded.last_seen, config_requests = config_requests + 1`,
      )
      .run(
        visit.deviceId, visit.device, visit.lang, visit.model, visit.manufacturer, visit.platform,
        visit.appVersion, visit.packageName, now, now,
      );
  }

  /** Devices seen, the most recent first. */
  devices(): DeviceRecord[] {
    // ISO strings of equal length sort as text in time order; device_id settles ties within the
    // same millisecond.
    const rows = this.#db
      .prepare('SELECT * FROM devices ORDER BY last_seen DESC, device_id')
      .all() as Record<string, string | number>[];
    return rows.map((row) => ({
      deviceId: String(row['device_id']),
      device: String(row['device']),
      lang: String(row['lang']),
      model: String(row['model']),
      manufacturer: String(row['manufacturer']),
      platform: String(row['platform']),
      appVersion: String(row['app_version']),
      packageName: String(row['package_name']),
      firstSeen: String(row['first_seen']),
      lastSeen: String(row['last_seen']),
      configRequests: Number(row['config_requests']),
    }));
  }

  close(): void {
    // DatabaseSync throws when closed twice, so the check makes a repeated call do nothing.
    if (this.#db.isOpen) this.#db.close();
  }
}
