// The chats between devices and the agency: posts from either side, what the app is shown, and the
// live side (the socket) told of every change.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { isSafeFileName } from '../store/stored-files.ts';
import { ChatStore, type ChatAttachment, type ChatAttachmentType, type ChatPost, type ChatSide } from './chat-store.ts';
import type { FileUser, RecordKind, StoredRecord, TipStore } from '../store/tip-store.ts';

export const CHAT_FILES_PATH = '/chat-files/';
export const STATIC_MAP_PATH = '/static-map.svg';
/** A position request nobody answered reads as expired after this. */
export const ASK_GPS_TTL_MS = 60 * 60 * 1000;
export const MAX_MESSAGE_LENGTH = 5000;
export const MAX_TITLE_LENGTH = 120;

/** A chat message as the app reads it. */
export interface AppChatMessage {
  position: ChatSide;
  text: string;
  timestamp: string;
  attachment?: {
    type: ChatAttachmentType;
    file?: string;
    thumb?: string;
    lat?: number;
    lng?: number;
    status?: boolean | '';
  };
}

/** What the socket side does when a chat changes; the hub works without one. */
export interface ChatLive {
  /** Sends the message to the devices in the record's room; true when one was there. */
  toRoom(recordId: number, message: AppChatMessage): boolean;
  /**
   * Tells the record's devices that are not in its room of an agency post (`seenLive` when one was
   * in it); true when a live connection was told.
   */
  notifyDevices(record: StoredRecord, post: ChatPost, seenLive: boolean): boolean;
  typingToRoom(recordId: number, value: unknown): void;
  /** Tells the agency's consoles. */
  toAgency(event: string, payload: unknown): void;
}

const ATTACHMENT_TYPES: readonly string[] = ['image', 'video', 'gps', 'askgps', 'askgps-share', 'askgps-deny'];

export function isAttachmentType(value: string): value is ChatAttachmentType {
  return ATTACHMENT_TYPES.includes(value);
}

/** A refusal the app shows to its user. */
export class ChatRefusal extends Error {}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function inRange(value: number | undefined, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}

export interface ChatHubOptions {
  store: TipStore;
  /** Signs the addresses of chat files. */
  secret: string;
  /** The HTTP server's own address, such as http://127.0.0.1:3000. */
  baseUrl(): string;
  now(): number;
}

export class ChatHub {
  readonly posts: ChatStore;
  readonly #store: TipStore;
  readonly #secret: string;
  readonly #baseUrl: () => string;
  readonly #now: () => number;
  live: ChatLive | null = null;

  constructor(options: ChatHubOptions) {
    this.#store = options.store;
    this.#secret = options.secret;
    this.#baseUrl = options.baseUrl;
    this.#now = options.now;
    this.posts = new ChatStore(options.store.database);
  }

  /** The record when kind, id and access key all match; never a record for a wrong key. */
  find(kind: string, id: number, access: string): StoredRecord | undefined {
    if (!Number.isSafeInteger(id) || id <= 0 || access === '') return undefined;
    const record = this.#store.record(id);
    if (!record || record.kind !== kind || !sameText(record.access, access)) return undefined;
    return record;
  }

  record(id: number): StoredRecord | undefined {
    return this.#store.record(id);
  }

  records(): StoredRecord[] {
    return this.#store.records();
  }

  rename(record: StoredRecord, name: string): StoredRecord {
    const title = name.trim().slice(0, MAX_TITLE_LENGTH);
    if (title === '') throw new ChatRefusal('empty name');
    this.#store.renameRecord(record.id, title);
    const renamed = this.#store.record(record.id)!;
    this.live?.toAgency('chat-renamed', { recordId: record.id, title: renamed.title });
    return renamed;
  }

  /** The device's view of its chat: every post, and from now on the agency's posts count as read. */
  view(record: StoredRecord): AppChatMessage[] {
    this.posts.markRead(record.id, 'right');
    return this.posts.posts(record.id).map((post) => this.appMessage(post));
  }

  newPosts(record: StoredRecord): number {
    return this.posts.unread(record.id, 'right');
  }

  /**
   * A post of the device, which may show only a file that it (or its sign-in) uploaded. An answer to
   * a position request settles the request it answers.
   */
  postFromDevice(record: StoredRecord, text: string, kind: string, fields: Map<string, string>, user: FileUser): ChatPost {
    const attachment = this.deviceAttachment(kind, fields, user);
    const post = this.add(record, 'right', text, attachment);
    if (attachment?.type === 'askgps-share' || attachment?.type === 'askgps-deny') {
      const waiting = this.waiting(record.id).at(-1);
      if (waiting) this.settle(waiting, attachment.type === 'askgps-share');
    }
    this.live?.toRoom(record.id, this.appMessage(post));
    this.live?.toAgency('chat-post', { recordId: record.id, post: this.agencyPost(post) });
    return post;
  }

  /** A post of the agency: live to the room, and a notification to the sender's connections elsewhere. */
  postFromAgency(record: StoredRecord, text: string, attachment: ChatAttachment | null): ChatPost {
    if (attachment?.type === 'askgps') {
      for (const earlier of this.waiting(record.id)) this.posts.setAttachment(earlier.id, { ...earlier.attachment!, status: '' });
    }
    const post = this.add(record, 'left', text, attachment);
    this.posts.markRead(record.id, 'left');
    const seen = this.live?.toRoom(record.id, this.appMessage(post)) ?? false;
    if (seen) this.posts.markRead(record.id, 'right');
    this.live?.notifyDevices(record, post, seen);
    this.live?.toAgency('chat-post', { recordId: record.id, post: this.agencyPost(post) });
    return post;
  }

  agencyTyping(recordId: number, value: unknown): void {
    this.live?.typingToRoom(recordId, value);
  }

  deviceTyping(recordId: number): void {
    this.live?.toAgency('chat-typing', { recordId, typing: 1 });
  }

  /** The agency's view of a chat; reading it there marks the device's posts read. */
  agencyView(record: StoredRecord): ReturnType<ChatHub['agencyPost']>[] {
    this.posts.markRead(record.id, 'left');
    return this.posts.posts(record.id).map((post) => this.agencyPost(post));
  }

  agencyPost(post: ChatPost) {
    const shown = this.appMessage(post).attachment;
    return { id: post.id, position: post.position, text: post.text, createdAt: post.createdAt, attachment: shown ?? null };
  }

  appMessage(post: ChatPost): AppChatMessage {
    const message: AppChatMessage = { position: post.position, text: post.text, timestamp: post.createdAt };
    const a = post.attachment;
    if (!a) return message;
    const shown: NonNullable<AppChatMessage['attachment']> = { type: a.type };
    if (a.file && (a.type === 'image' || a.type === 'video')) {
      shown.file = this.fileUrl(a.file);
      if (a.type === 'image') shown.thumb = shown.file;
    }
    if (inRange(a.lat, 90) && inRange(a.lng, 180)) {
      shown.lat = a.lat;
      shown.lng = a.lng;
      shown.thumb = `${this.#baseUrl()}${STATIC_MAP_PATH}?lat=${a.lat}&lng=${a.lng}`;
    }
    if (a.type === 'askgps') {
      if ('status' in a) shown.status = a.status;
      else if (this.#now() - Date.parse(post.createdAt) > ASK_GPS_TTL_MS) shown.status = '';
    }
    message.attachment = shown;
    return message;
  }

  /** A signed address: only files that some chat shows can be read without the agency token. */
  fileUrl(name: string): string {
    return `${this.#baseUrl()}${CHAT_FILES_PATH}${encodeURIComponent(name)}?sig=${this.fileSignature(name)}`;
  }

  fileSignature(name: string): string {
    return createHmac('sha256', this.#secret).update(`chat-file:${name}`).digest('base64url');
  }

  validFileSignature(name: string, signature: string): boolean {
    return isSafeFileName(name) && sameText(this.fileSignature(name), signature);
  }

  private add(record: StoredRecord, side: ChatSide, text: string, attachment: ChatAttachment | null): ChatPost {
    if (text.length > MAX_MESSAGE_LENGTH) throw new ChatRefusal(`messages hold at most ${MAX_MESSAGE_LENGTH} characters`);
    if (text.trim() === '' && !attachment) throw new ChatRefusal('empty message');
    return this.posts.add(record.id, side, text, attachment, new Date(this.#now()));
  }

  private waiting(recordId: number): ChatPost[] {
    const now = this.#now();
    return this.posts.waitingRequests(recordId).filter((post) => now - Date.parse(post.createdAt) <= ASK_GPS_TTL_MS);
  }

  private settle(request: ChatPost, shared: boolean): void {
    this.posts.setAttachment(request.id, { ...request.attachment!, status: shared });
  }

  /** The attachment a device names by `hasAttachment` and its attachment[...] fields; fields without a kind are ignored. */
  private deviceAttachment(kind: string, fields: Map<string, string>, user: FileUser): ChatAttachment | null {
    switch (kind) {
      case '':
        return null;
      case 'image':
      case 'video': {
        const file = fields.get('file') ?? '';
        const stored = isSafeFileName(file) ? this.#store.fileOf(file, user) : undefined;
        if (!stored || (stored.kind !== '' && stored.kind !== kind)) throw new ChatRefusal(`no uploaded ${kind} named "${file}"`);
        return { type: kind, file };
      }
      case 'gps':
      case 'askgps-share': {
        const lat = Number(fields.get('lat'));
        const lng = Number(fields.get('lng'));
        if (!fields.has('lat') || !fields.has('lng') || !inRange(lat, 90) || !inRange(lng, 180)) {
          throw new ChatRefusal('a position needs attachment[lat] and attachment[lng] in range');
        }
        return { type: kind, lat, lng };
      }
      case 'askgps-deny':
        return { type: kind };
      default:
        throw new ChatRefusal(`unknown attachment kind "${kind}"`);
    }
  }
}

export function isRecordKind(value: string): value is RecordKind {
  return value === 'tip' || value === 'incident';
}
