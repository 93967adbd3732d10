// Alerts the agency sends to the devices of a location, and their "deliver" and "ok" receipts:
// only a device an alert was sent to counts, so the counts say what the alert reached.
import type { IncomingMessage } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import { inTransaction, type Row } from '../store/database.ts';
import { HttpError } from '../http/answers.ts';
import { readJsonObject } from '../http/bodies.ts';
import type { PushPayload } from './push-stream.ts';

/**
 * Comes to 262,144, more than twice the 110,000 characters that html and body may hold together.
 */
const ALERT_BODY_LIMIT = 256 * 1024;

/**
 * The single list behind the type, the check in parseNewAlert and its error text, so a new
 * category is added here alone.
 */
export const ALERT_CATEGORIES = ['alert', 'bolo', 'notice'] as const;
export type AlertCategory = (typeof ALERT_CATEGORIES)[number];
/**
 * These words are stored in alert_receipts and repeated inside ALERT_SELECT. Renaming one here
 * alone would leave its count at zero for new receipts.
 */
export type TrackingAction = 'deliver' | 'ok';

/**
 * An absent html, body, image or url is an empty text, while an absent point is null. The columns
 * follow this: only point may be NULL.
 */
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

/**
 * Adds what the store knows. The cid, time and sentTo are fixed at insertion; delivered and opened
 * are counted from the receipts at each read.
 */
export interface SentAlert extends NewAlert {
  cid: number;
  sentAt: string;
  sentTo: number;
  delivered: number;
  opened: number;
}

/**
 * Run at each start, so every statement must tolerate existing tables; a changed column here does
 * not alter a table already there. AUTOINCREMENT keeps a cid from being reused, so old receipts
 * cannot attach to a new alert. Receipts have no unique key and may repeat, whereas a target is
 * unique per alert and device.
 */
const SCHEMA = `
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

/**
 * Counts devices, not receipts: one device reporting "deliver" twice and another once gives
 * delivered 2. The two counts are independent, so an "ok" without a "deliver" still counts as
 * opened. Callers append their own WHERE or ORDER BY.
 */
const ALERT_SELECT = `
  SELECT a.*,
    (SELECT COUNT(DISTINCT device_id) FROM alert_receipts r WHERE r.cid = a.cid AND r.action = 'deliver') AS delivered,
    (SELECT COUNT(DISTINCT device_id) FROM alert_receipts r WHERE r.cid = a.cid AND r.action = 'ok') AS opened
  FROM alerts a`;

/**
 * Turns a loosely typed row into an alert, reversing what insert did: point is parsed from its
 * JSON text, and NULL becomes null.
 */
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

/** Every text field of the payload is kept as text, as a push service carries data. */
export function alertPayload(alert: SentAlert): PushPayload {
  // The cid goes out as text under two keys, so alert 7 carries "7" in both.
  const data: Record<string, string> = {
    type: 'alert',
    cid: String(alert.cid),
    notId: String(alert.cid),
    category: alert.category,
    title: alert.title,
    html: alert.html,
    body: alert.body,
  };
  // Empty values are left out, so the receiver tells a missing image, address or point by the
  // absent key.
  if (alert.image) data['dataImg'] = alert.image;
  if (alert.url) data['dataUrl'] = alert.url;
  if (alert.point) data['point'] = JSON.stringify(alert.point);
  return { title: alert.title, body: alert.body, data };
}

/**
 * Trims before measuring, so surrounding blanks do not count towards the limit and are not stored.
 * Other types are refused rather than converted: the number 5 is not taken as "5". A required text
 * of blanks alone fails like a missing one.
 */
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

/**
 * Parsing serves only as a check; the trimmed text is returned as entered, not in the form URL
 * would give it. An address without a scheme makes the constructor throw, and the catch turns that
 * into a 400.
 */
function webAddress(value: unknown, name: string): string {
  const address = text(value, name, 2000);
  if (address === '') return '';
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new HttpError(400, { [name]: 'must be an http(s) address' });
  }
  // URL lower-cases the scheme, so "HTTPS:" passes too.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new HttpError(400, { [name]: 'must be an http(s) address' });
  return address;
}

/** Checks an alert as the agency sends it. */
export function parseNewAlert(body: Record<string, unknown>, defaultLocation: number): NewAlert {
  // Both a missing and a null category fall back to "alert".
  const category = body['category'] ?? 'alert';
  if (typeof category !== 'string' || !(ALERT_CATEGORIES as readonly string[]).includes(category)) {
    throw new HttpError(400, { category: `must be one of ${ALERT_CATEGORIES.join(', ')}` });
  }
  const title = text(body['title'], 'title', 200, true);
  const html = text(body['html'], 'html', 100_000);
  const plain = text(body['body'], 'body', 10_000);
  // The texts are already trimmed here, so two bodies of blanks are refused as well.
  if (html === '' && plain === '') throw new HttpError(400, { body: 'an alert needs an HTML or a plain body' });
  let point: NewAlert['point'] = null;
  const given = body['point'];
  if (given !== undefined && given !== null) {
    const p = given as Record<string, unknown>;
    // Number accepts numeric text, so "52.5" becomes 52.5, and a missing coordinate becomes NaN,
    // which the test below refuses. The limits are inclusive: lat 90 passes, 90.1 does not.
    const lat = Number(p?.['lat']);
    const lng = Number(p?.['lng']);
    if (typeof given !== 'object' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      throw new HttpError(400, { point: 'must be {lat, lng} with lat within ±90 and lng within ±180' });
    }
    // Built anew from the two numbers, so further keys of the given object are not stored or sent.
    point = { lat, lng };
  }
  const location = body['location'] === undefined ? defaultLocation : Number(body['location']);
  // Zero is allowed; fractions, NaN and negative numbers are not. Only the form is checked, not
  // whether such a location exists.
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

/** The agency's alert as sent through its API. */
export async function readNewAlert(req: IncomingMessage, defaultLocation: number): Promise<NewAlert> {
  return parseNewAlert(await readJsonObject(req, ALERT_BODY_LIMIT), defaultLocation);
}

/** Sent alerts and their receipts, in the push database. */
export class AlertStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
    // Comes before any other method can run, since their statements need these tables.
    db.exec(SCHEMA);
  }

  /** Keeps an alert with the devices it is sent to: only their receipts count. */
  insert(alert: NewAlert, targetDeviceIds: readonly string[], at: Date = new Date()): SentAlert {
    // The alert and its targets are written in one transaction, since an alert kept without some
    // of its targets would drop their receipts. For the same reason the insert belongs before the
    // push is sent: a receipt that comes earlier finds no target.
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
          targetDeviceIds.length,
        );
      // A device listed twice would break the primary key and fail the insert; OR IGNORE keeps the
      // first row.
      const target = this.#db.prepare('INSERT OR IGNORE INTO alert_targets (cid, device_id) VALUES (?, ?)');
      for (const deviceId of targetDeviceIds) target.run(Number(lastInsertRowid), deviceId);
      return Number(lastInsertRowid);
    });
    // Reads the alert back so that the caller gets the same shape as from later reads, here with
    // both counts at zero. The row was just written, hence the non-null assertion.
    return this.alert(cid)!;
  }

  /**
   * Keeps a receipt of an alert that was sent to the device; any other (a made-up device, an alert
   * not sent yet or not to it) is dropped, so that the counts say what the alert reached.
   */
  recordReceipt(cid: number, deviceId: string, action: TrackingAction, at: Date = new Date()): boolean {
    // The SELECT has no table, so it yields one row if the target exists and none otherwise. Check
    // and insert are thus one statement, and cid and deviceId are bound twice, for the values and
    // for the condition.
    const result = this.#db
      .prepare(
        `INSERT INTO alert_receipts (cid, device_id, action, at)
         SELECT ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM alert_targets WHERE cid = ? AND device_id = ?)`,
      )
      .run(cid, deviceId, action, at.toISOString(), cid, deviceId);
    // True means kept, false means dropped. A repeated receipt is kept again and also gives true.
    return Number(result.changes) === 1;
  }

  /**
   * Lists every kept receipt in order of arrival, repeats included, so it can be longer than the
   * counts suggest. An unknown cid gives an empty list.
   */
  receipts(cid: number): { deviceId: string; action: TrackingAction; at: string }[] {
    const rows = this.#db.prepare('SELECT device_id, action, at FROM alert_receipts WHERE cid = ? ORDER BY rowid').all(cid) as Row[];
    return rows.map((r) => ({ deviceId: String(r['device_id']), action: String(r['action']) as TrackingAction, at: String(r['at']) }));
  }

  /**
   * Gives undefined for an unknown cid.
   */
  alert(cid: number): SentAlert | undefined {
    const row = this.#db.prepare(`${ALERT_SELECT} WHERE a.cid = ?`).get(cid) as Row | undefined;
    return row ? alertOf(row) : undefined;
  }

  /** Alerts, the newest first, with how many devices received and opened each. */
  alerts(): SentAlert[] {
    // Orders by cid, which rises with each insert, so the sequence does not depend on the sent
    // time a caller passed.
    return (this.#db.prepare(`${ALERT_SELECT} ORDER BY a.cid DESC`).all() as Row[]).map(alertOf);
  }
}
