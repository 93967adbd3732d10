// The push side of the server: registration, alerts and the stand-in push service joined in one
// service over the push database, and the chat replies it pushes to devices not in the chat.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { DatabaseSync } from 'node:sqlite';
import type { ChatLive } from '../chat/chat.ts';
import type { ChatPost } from '../chat/chat-store.ts';
import { openDatabase } from '../store/database.ts';
import type { Reply } from '../http/answers.ts';
import type { StoredRecord } from '../store/tip-store.ts';
import { alertPayload, AlertStore, readNewAlert, type NewAlert, type SentAlert, type TrackingAction } from './alerts.ts';
import { PushStream, type PushPayload } from './push-stream.ts';
import { PushRegistry, readRegistration, type PushDevice } from './registration.ts';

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

/** The push data lives in its own database beside the tip store's. */
export function openPushDatabase(dataDir: string): DatabaseSync {
  return openDatabase(dataDir, 'push.sqlite');
}

export class PushService {
  readonly #db: DatabaseSync;
  readonly #registry: PushRegistry;
  readonly #alerts: AlertStore;
  readonly #stream = new PushStream();
  readonly #defaultLocation: number;

  constructor(db: DatabaseSync, defaultLocation: number) {
    this.#db = db;
    this.#defaultLocation = defaultLocation;
    this.#registry = new PushRegistry(db);
    this.#alerts = new AlertStore(db);
  }

  /** A registration post; its tracking suffix, if any, is the receipt of an alert. */
  async handleRegister(pathname: string, req: IncomingMessage, at: Date = new Date()): Promise<Reply> {
    const registration = await readRegistration(pathname, req);
    if (!registration.ok) return registration.reply;
    const { device, tracking } = registration;
    this.#registry.register(device, at);
    if (tracking) this.#alerts.recordReceipt(tracking.cid, device.deviceId, tracking.action, at);
    return { status: 200, text: 'OK' };
  }

  devices(): PushDevice[] {
    return this.#registry.devices();
  }

  device(deviceId: string): PushDevice | undefined {
    return this.#registry.device(deviceId);
  }

  receipts(cid: number): { deviceId: string; action: TrackingAction; at: string }[] {
    return this.#alerts.receipts(cid);
  }

  alert(cid: number): SentAlert | undefined {
    return this.#alerts.alert(cid);
  }

  /** Alerts, the newest first, with how many devices received and opened each. */
  alerts(): SentAlert[] {
    return this.#alerts.alerts();
  }

  /** Sends an alert to every registered device of its location. */
  sendAlert(alert: NewAlert, at: Date = new Date()): SentAlert {
    const targets = this.devices().filter((d) => d.location === alert.location);
    const sent = this.#alerts.insert(
      alert,
      targets.map((d) => d.deviceId),
      at,
    );
    const payload = alertPayload(sent);
    for (const device of targets) this.#stream.deliver(device.token, payload);
    return sent;
  }

  /** The agency's alert as sent through its API. */
  async sendAlertFrom(req: IncomingMessage): Promise<SentAlert> {
    return this.sendAlert(await readNewAlert(req, this.#defaultLocation));
  }

  /** Asks devices for their position: one device, or every device of a location. */
  ping(target: { deviceId?: string; location?: number }): number {
    const devices = target.deviceId
      ? [this.device(target.deviceId)].filter((d): d is PushDevice => !!d)
      : this.devices().filter((d) => d.location === (target.location ?? this.#defaultLocation));
    for (const d of devices) this.#stream.deliver(d.token, { title: '', body: '', data: { type: 'ping' } });
    return devices.length;
  }

  /** A chat reply for a device that is not in the chat's room; false when the device has no token. */
  sendChatComment(deviceId: string, comment: ChatComment): boolean {
    const device = this.device(deviceId);
    if (!device) return false;
    this.#stream.deliver(device.token, commentPayload(comment));
    return true;
  }

  /** GET /push/stream/{token}: server-sent events, one per push. */
  openStream(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    this.#stream.open(pathname, req, res);
  }

  close(): void {
    this.#stream.close();
    if (this.#db.isOpen) this.#db.close();
  }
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
