// Push registration, alerts and the stand-in push service: each device's token, last position and
// location; alerts with their "deliver" and "ok" receipts; pushes delivered to the page over
// server-sent events keyed by the push token, as a push service delivers them to a phone.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import { parseDecimalId } from '../http/api-path.ts';
import { inTransaction, numberOrNull, openDatabase, type Row } from '../database.ts';
import { failure, HttpError, type Reply } from '../http/answers.ts';
import { readJsonObject, readTextForm } from '../http/bodies.ts';
import type { ChatLive } from '../chat/chat.ts';
import type { ChatPost } from '../chat/chat-store.ts';
import type { StoredRecord } from '../store.ts';

export const REGISTER_PATH = '/gcm_server_register';
export const STREAM_PREFIX = '/push/stream/';

const FORM_LIMIT = 16 * 1024;
const FIELD_MAX = 300;
const ALERT_BODY_LIMIT = 256 * 1024;
/** Messages kept for a token whose page is not connected, as a push service keeps them for an offline phone. */
const PENDING_MAX = 50;
const TOKEN = /^[A-Za-z0-9_:.-]{8,300}$/;

export const ALERT_CATEGORIES = ['alert', 'bolo', 'notice'] as const;
export type AlertCategory = (typeof ALERT_CATEGORIES)[number];
export type TrackingAction = 'deliver' | 'ok';

/** A push as it travels: the message's own title and body, and data fields that are all texts. */
export interface PushPayload {
  title: string;
  body: string;
  image?: string;
  data: Record<string, string>;
}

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

export interface NewAlert {
  category: AlertCategory;
  title: string;
  html: string;
  body: string;
  image: string;
  url: string;
  point: { lat: number; lng: number } | null;
  location: number;
}

export interface SentAlert extends NewAlert {
  cid: number;
  sentAt: string;
  sentTo: number;
  delivered: number;
  opened: number;
}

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
CREATE TABLE IF NOT EXISTS alerts (
  cid      INTEGER PRIMARY KEY AUTOINCREMENT,
  category TEXT NOT NULL,
  title    TEXT NOT NULL,
  html     TEXT NOT NULL,
  body     TEXT NOT NULL,
  image    TEXT NOT NULL,
  url      TEXT NOT NULL,
  point    TEXT,
  location INTEGER NOT NULL,
  sent_at  TEXT NOT NULL,
  sent_to  INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS alert_receipts (
  cid       INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  action    TEXT NOT NULL,
  at        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS alert_receipts_cid ON alert_receipts (cid);
CREATE TABLE IF NOT EXISTS alert_targets (
  cid       INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  PRIMARY KEY (cid, device_id)
);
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

function alertOf(row: Row): SentAlert {
  return {
    cid: Number(row['cid']),
    category: String(row['category']) as AlertCategory,
    title: String(row['title']),
    html: String(row['html']),
    body: String(row['body']),
    image: String(row['image']),
    url: String(row['url']),
    point: row['point'] === null ? null : (JSON.parse(String(row['point'])) as { lat: number; lng: number }),
    location: Number(row['location']),
    sentAt: String(row['sent_at']),
    sentTo: Number(row['sent_to']),
    delivered: Number(row['delivered'] ?? 0),
    opened: Number(row['opened'] ?? 0),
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

/** Every text field of the payload is kept as text, as a push service carries data. */
export function alertPayload(alert: SentAlert): PushPayload {
  const data: Record<string, string> = {
    type: 'alert',
    cid: String(alert.cid),
    notId: String(alert.cid),
    category: alert.category,
    title: alert.title,
    html: alert.html,
    body: alert.body,
  };
  if (alert.image) data['dataImg'] = alert.image;
  if (alert.url) data['dataUrl'] = alert.url;
  if (alert.point) data['point'] = JSON.stringify(alert.point);
  return { title: alert.title, body: alert.body, data };
}

export interface ChatComment {
  kind: 'tip' | 'incident';
  /** Record id. */
  val: number;
  access: string;
  title: string;
  body: string;
}

export function commentPayload(comment: ChatComment): PushPayload {
  return {
    title: comment.title,
    body: comment.body,
    data: {
      type: comment.kind === 'incident' ? 'incidentComment' : 'bookmarkComment',
      val: String(comment.val),
      access: comment.access,
      title: comment.title,
      body: comment.body,
    },
  };
}

function text(value: unknown, name: string, max: number, required = false): string {
  if (value === undefined || value === null) {
    if (required) throw new HttpError(400, { [name]: 'is required' });
    return '';
  }
  if (typeof value !== 'string') throw new HttpError(400, { [name]: 'must be a text' });
  const trimmed = value.trim();
  if (required && trimmed === '') throw new HttpError(400, { [name]: 'is required' });
  if (trimmed.length > max) throw new HttpError(400, { [name]: `at most ${max} characters` });
  return trimmed;
}

function webAddress(value: unknown, name: string): string {
  const address = text(value, name, 2000);
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, { [name]: 'must be an http(s) address' });
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, { [name]: 'must be an http(s) address' });
  return address;
}

/** Checks an alert as the agency sends it. */
export function parseNewAlert(body: Record<string, unknown>, defaultLocation: number): NewAlert {
  const category = body['category'] ?? 'alert';
  if (typeof category !== 'string' || !(ALERT_CATEGORIES as readonly string[]).includes(category)) {
    throw new HttpError(400, { category: `must be one of ${ALERT_CATEGORIES.join(', ')}` });
  }
  const title = text(body['title'], 'title', 200, true);
  const html = text(body['html'], 'html', 100_000);
  const plain = text(body['body'], 'body', 10_000);
  if (html === '' && plain === '') throw new HttpError(400, { body: 'an alert needs an HTML or a plain body' });
  let point: NewAlert['point'] = null;
  const given = body['point'];
  if (given !== undefined && given !== null) {
    const p = given as Record<string, unknown>;
    const lat = Number(p?.['lat']);
    const lng = Number(p?.['lng']);
    if (typeof given !== 'object' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new HttpError(400, { point: 'must be {lat, lng} with lat within ±90 and lng within ±180' });
    }
    point = { lat, lng };
  }
  const location = body['location'] === undefined ? defaultLocation : Number(body['location']);
  if (!Number.isSafeInteger(location) || location < 0) throw new HttpError(400, { location: 'must be a location id' });
  return {
    category: category as AlertCategory,
    title,
    html,
    body: plain,
    image: webAddress(body['image'], 'image'),
    url: webAddress(body['url'], 'url'),
    point,
    location,
  };
}

/** The push data lives in its own database beside the tip store's. */
export function openPushDatabase(dataDir: string): DatabaseSync {
  return openDatabase(dataDir, 'push.sqlite');
}

export class PushService {
  readonly #db: DatabaseSync;
  readonly #streams = new Map<string, Set<ServerResponse>>();
  readonly #pending = new Map<string, PushPayload[]>();
  readonly #defaultLocation: number;

  constructor(db: DatabaseSync, defaultLocation: number) {
    this.#db = db;
    this.#defaultLocation = defaultLocation;
    db.exec(SCHEMA);
  }

  // ---- registration ----------------------------------------------------------------

  async handleRegister(pathname: string, req: IncomingMessage, at: Date = new Date()): Promise<Reply> {
    if (req.method !== 'POST') return failure(405, `${REGISTER_PATH} expects POST`, { Allow: 'POST, OPTIONS' });
    const tracking = parseRegisterPath(pathname);
    if (tracking === 'bad') return failure(404, `no endpoint ${pathname}; tracking takes /tracking:on/action:{deliver|ok}/cid:{n}`);
    const form = await readTextForm(req, FORM_LIMIT);
    const field = (name: string) => form.get(name)?.trim() ?? '';
    const tooLong = [...form.keys()].filter((name) => field(name).length > FIELD_MAX);
    if (tooLong.length) throw new HttpError(400, Object.fromEntries(tooLong.map((n) => [n, `at most ${FIELD_MAX} characters`])));
    const token = field('regId');
    const deviceId = field('deviceid');
    if (!TOKEN.test(token)) throw new HttpError(400, { regId: 'must be a push token' });
    if (deviceId === '') throw new HttpError(400, { deviceid: 'is required' });
    const lat = coordinate(field('lat'), 90, 'lat');
    const lng = coordinate(field('lng'), 180, 'lng');
    const locationText = field('location');
    const location = locationText === '' ? null : parseDecimalId(locationText);
    if (locationText !== '' && location === null) throw new HttpError(400, { location: 'must be a location id' });
    this.register({ deviceId, token, type: field('type') === '1' ? '1' : '0', lat, lng, location, packageName: field('packagename') }, at);
    if (tracking) this.recordReceipt(tracking.cid, deviceId, tracking.action, at);
    return { status: 200, text: 'OK' };
  }

  /** Keeps the device's token, position (the last known one when none is given) and location. */
  register(device: Omit<PushDevice, 'registeredAt' | 'updatedAt'>, at: Date = new Date()): void {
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

  /**
   * Keeps a receipt of an alert that was sent to the device; any other (a made-up device, an alert
   * not sent yet or not to it) is dropped, so that the counts say what the alert reached.
   */
  recordReceipt(cid: number, deviceId: string, action: TrackingAction, at: Date = new Date()): boolean {
    const result = this.#db
      .prepare(
        `INSERT INTO alert_receipts (cid, device_id, action, at)
         SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM alert_targets WHERE cid = ? AND device_id = ?)`,
      )
      .run(cid, deviceId, action, at.toISOString(), cid, deviceId);
    return Number(result.changes) === 1;
  }

  receipts(cid: number): { deviceId: string; action: TrackingAction; at: string }[] {
    const rows = this.#db.prepare('SELECT device_id, action, at FROM alert_receipts WHERE cid = ? ORDER BY rowid').all(cid) as Row[];
    return rows.map((r) => ({ deviceId: String(r['device_id']), action: String(r['action']) as TrackingAction, at: String(r['at']) }));
  }

  // ---- sending -------------------------------------------------------------------

  /** Sends an alert to every registered device of its location. */
  sendAlert(alert: NewAlert, at: Date = new Date()): SentAlert {
    const targets = this.devices().filter((d) => d.location === alert.location);
    const cid = inTransaction(this.#db, () => {
      const { lastInsertRowid } = this.#db
        .prepare(
          `INSERT INTO alerts (category, title, html, body, image, url, point, location, sent_at, sent_to)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          alert.category,
          alert.title,
          alert.html,
          alert.body,
          alert.image,
          alert.url,
          alert.point ? JSON.stringify(alert.point) : null,
          alert.location,
          at.toISOString(),
          targets.length,
        );
      // Who it was sent to: only their receipts count.
      const target = this.#db.prepare('INSERT OR IGNORE INTO alert_targets (cid, device_id) VALUES (?, ?)');
      for (const device of targets) target.run(Number(lastInsertRowid), device.deviceId);
      return Number(lastInsertRowid);
    });
    const sent = this.alert(cid)!;
    const payload = alertPayload(sent);
    for (const device of targets) this.deliver(device.token, payload);
    return sent;
  }

  /** Asks devices for their position: one device, or every device of a location. */
  ping(target: { deviceId?: string; location?: number }): number {
    const devices = target.deviceId
      ? [this.device(target.deviceId)].filter((d): d is PushDevice => !!d)
      : this.devices().filter((d) => d.location === (target.location ?? this.#defaultLocation));
    for (const d of devices) this.deliver(d.token, { title: '', body: '', data: { type: 'ping' } });
    return devices.length;
  }

  /** A chat reply for a device that is not in the chat's room; false when the device has no token. */
  sendChatComment(deviceId: string, comment: ChatComment): boolean {
    const device = this.device(deviceId);
    if (!device) return false;
    this.deliver(device.token, commentPayload(comment));
    return true;
  }

  alert(cid: number): SentAlert | undefined {
    const row = this.#db.prepare(`${ALERT_SELECT} WHERE a.cid = ?`).get(cid) as Row | undefined;
    return row ? alertOf(row) : undefined;
  }

  /** Alerts, the newest first, with how many devices received and opened each. */
  alerts(): SentAlert[] {
    return (this.#db.prepare(`${ALERT_SELECT} ORDER BY a.cid DESC`).all() as Row[]).map(alertOf);
  }

  // ---- the stand-in push service ---------------------------------------------------------

  /** Hands a push to the token's open pages, or keeps it until one connects. */
  deliver(token: string, payload: PushPayload): void {
    const streams = this.#streams.get(token);
    if (streams?.size) {
      for (const res of streams) writeEvent(res, payload);
      return;
    }
    const pending = this.#pending.get(token) ?? [];
    pending.push(payload);
    if (pending.length > PENDING_MAX) pending.shift();
    this.#pending.set(token, pending);
  }

  /** GET /push/stream/{token}: server-sent events, one per push. */
  openStream(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let token: string;
    try {
      token = decodeURIComponent(pathname.slice(STREAM_PREFIX.length));
    } catch {
      token = '';
    }
    if (req.method !== 'GET' || !TOKEN.test(token)) {
      res.writeHead(req.method !== 'GET' ? 405 : 400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ result: false, error: req.method !== 'GET' ? 'the push stream expects GET' : 'not a push token' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    res.write(': connected\n\n');
    const set = this.#streams.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.#streams.set(token, set);
    for (const payload of this.#pending.get(token) ?? []) writeEvent(res, payload);
    this.#pending.delete(token);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    req.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0) this.#streams.delete(token);
    });
  }

  /** The agency's alert as sent through its API. */
  async sendAlertFrom(req: IncomingMessage): Promise<SentAlert> {
    return this.sendAlert(parseNewAlert(await readJsonObject(req, ALERT_BODY_LIMIT), this.#defaultLocation));
  }

  close(): void {
    for (const set of this.#streams.values()) for (const res of set) res.end();
    this.#streams.clear();
    if (this.#db.isOpen) this.#db.close();
  }
}

const ALERT_SELECT = `
  SELECT a.*,
    (SELECT COUNT(DISTINCT device_id) FROM alert_receipts r WHERE r.cid = a.cid AND r.action = 'deliver') AS delivered,
    (SELECT COUNT(DISTINCT device_id) FROM alert_receipts r WHERE r.cid = a.cid AND r.action = 'ok') AS opened
  FROM alerts a`;

function writeEvent(res: ServerResponse, payload: PushPayload): void {
  // JSON has no raw line breaks, so one data line carries the whole message.
  res.write(`data: ${JSON.stringify(payload)}\n\n`);
}

/**
 * The live side of the chats with the push added: a device that is not in a chat's room, and that
 * no live connection told, hears of an agency post by a "bookmarkComment" or "incidentComment" push.
 */
export function withChatPushes(push: PushService, socket: ChatLive | null): ChatLive {
  return {
    toRoom: (recordId, message) => socket?.toRoom(recordId, message) ?? false,
    notifyDevices(record: StoredRecord, post: ChatPost, seenLive: boolean) {
      const told = socket?.notifyDevices(record, post, seenLive) ?? false;
      // One notice per reply: the push goes to a device that no live connection told.
      if (seenLive || told) return told;
      push.sendChatComment(record.deviceId, { kind: record.kind, val: record.id, access: record.access, title: record.title, body: post.text });
      return false;
    },
    typingToRoom: (recordId, value) => socket?.typingToRoom(recordId, value),
    toAgency: (event, payload) => socket?.toAgency(event, payload),
  };
}
