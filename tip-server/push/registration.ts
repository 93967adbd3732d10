// Push registration: each device's push token, last position and location, as the app posts them
// to the registration path (with an alert's receipt in the path's tracking suffix).
import type { IncomingMessage } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import { numberOrNull, type Row } from '../store/database.ts';
import { failure, HttpError, type Reply } from '../http/answers.ts';
import { parseDecimalId } from '../http/api-path.ts';
import { readTextForm } from '../http/bodies.ts';
import type { TrackingAction } from './alerts.ts';
import { PUSH_TOKEN } from './push-stream.ts';

export const REGISTER_PATH = '/gcm_server_register';

const FORM_LIMIT = 16 * 1024;
const FIELD_MAX = 300;

export interface PushDevice {
  deviceId: string;
  token: string;
  /** 1 for iOS, 0 otherwise, as the app reports it. */
  type: string;
  lat: number | null;
  lng: number | null;
  location: number | null;
  packageName: string;
  registeredAt: string;
  updatedAt: string;
}

export type NewPushDevice = Omit<PushDevice, 'registeredAt' | 'updatedAt'>;

/** A registration as posted: the device, and the alert receipt its path carries, if any. */
export type Registration = { ok: true; device: NewPushDevice; tracking: { action: TrackingAction; cid: number } | null } | { ok: false; reply: Reply };

const SCHEMA = `
CREATE TABLE IF NOT EXISTS push_devices (
  device_id     TEXT PRIMARY KEY,
  token         TEXT NOT NULL,
  type          TEXT NOT NULL,
  lat           REAL,
  lng           REAL,
  location      INTEGER,
  package_name  TEXT NOT NULL,
  registered_at TEXT NOT NULL,
  updated_at    TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_devices_token ON push_devices (token);
`;

function deviceOf(row: Row): PushDevice {
  return {
    deviceId: String(row['device_id']),
    token: String(row['token']),
    type: String(row['type']),
    lat: numberOrNull(row['lat']),
    lng: numberOrNull(row['lng']),
    location: numberOrNull(row['location']),
    packageName: String(row['package_name']),
    registeredAt: String(row['registered_at']),
    updatedAt: String(row['updated_at']),
  };
}

/** A coordinate given as text: empty is none, anything else must be a number in range. */
function coordinate(text: string, limit: number, name: string): number | null {
  if (text === '') return null;
  const value = Number(text);
  if (!Number.isFinite(value) || Math.abs(value) > limit) throw new HttpError(400, { [name]: `must be a number between -${limit} and ${limit}` });
  return value;
}

/** The tracking suffix of a registration path: "/tracking:on/action:{deliver|ok}/cid:{n}". */
export function parseRegisterPath(pathname: string): { action: TrackingAction; cid: number } | null | 'bad' {
  if (pathname === REGISTER_PATH || pathname === `${REGISTER_PATH}/`) return null;
  const match = /^\/gcm_server_register\/tracking:on\/action:([a-z]+)\/cid:([^/]*)\/?$/.exec(pathname);
  if (!match) return 'bad';
  const cid = parseDecimalId(match[2]!);
  if ((match[1] !== 'deliver' && match[1] !== 'ok') || cid === null) return 'bad';
  return { action: match[1], cid };
}

/** Reads a registration post: a wrong method or path gives the refusal to answer, a bad field throws an HttpError. */
export async function readRegistration(pathname: string, req: IncomingMessage): Promise<Registration> {
  if (req.method !== 'POST') return { ok: false, reply: failure(405, `${REGISTER_PATH} expects POST`, { Allow: 'POST, OPTIONS' }) };
  const tracking = parseRegisterPath(pathname);
  if (tracking === 'bad') return { ok: false, reply: failure(404, `no endpoint ${pathname}; tracking takes /tracking:on/action:{deliver|ok}/cid:{n}`) };
  const form = await readTextForm(req, FORM_LIMIT);
  const field = (name: string) => form.get(name)?.trim() ?? '';
  const tooLong = [...form.keys()].filter((name) => field(name).length > FIELD_MAX);
  if (tooLong.length) throw new HttpError(400, Object.fromEntries(tooLong.map((n) => [n, `at most ${FIELD_MAX} characters`])));
  const token = field('regId');
  const deviceId = field('deviceid');
  if (!PUSH_TOKEN.test(token)) throw new HttpError(400, { regId: 'must be a push token' });
  if (deviceId === '') throw new HttpError(400, { deviceid: 'is required' });
  const lat = coordinate(field('lat'), 90, 'lat');
  const lng = coordinate(field('lng'), 180, 'lng');
  const locationText = field('location');
  const location = locationText === '' ? null : parseDecimalId(locationText);
  if (locationText !== '' && location === null) throw new HttpError(400, { location: 'must be a location id' });
  return { ok: true, device: { deviceId, token, type: field('type') === '1' ? '1' : '0', lat, lng, location, packageName: field('packagename') }, tracking };
}

/** The registered devices, in the push database. */
export class PushRegistry {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
    db.exec(SCHEMA);
  }

  /** Keeps the device's token, position (the last known one when none is given) and location. */
  register(device: NewPushDevice, at: Date = new Date()): void {
    const now = at.toISOString();
    this.#db
      .prepare(
        `INSERT INTO push_devices (device_id, token, type, lat, lng, location, package_name, registered_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (device_id) DO UPDATE SET
           token = excluded.token, type = excluded.type,
           lat = COALESCE(excluded.lat, push_devices.lat), lng = COALESCE(excluded.lng, push_devices.lng),
           location = COALESCE(excluded.location, push_devices.location),
           package_name = excluded.package_name, updated_at = excluded.updated_at`,
      )
      .run(device.deviceId, device.token, device.type, device.lat, device.lng, device.location, device.packageName, now, now);
    // A token moves with its device: an older row holding it no longer receives.
    this.#db.prepare('DELETE FROM push_devices WHERE token = ? AND device_id <> ?').run(device.token, device.deviceId);
  }

  devices(): PushDevice[] {
    return (this.#db.prepare('SELECT * FROM push_devices ORDER BY updated_at DESC, device_id').all() as Row[]).map(deviceOf);
  }

  device(deviceId: string): PushDevice | undefined {
    const row = this.#db.prepare('SELECT * FROM push_devices WHERE device_id = ?').get(deviceId) as Row | undefined;
    return row ? deviceOf(row) : undefined;
  }
}
