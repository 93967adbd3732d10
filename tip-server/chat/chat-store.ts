// The chats' tables: every post of a record's chat and how far each side has read it.
import type { DatabaseSync } from 'node:sqlite';
import type { Row } from '../store/database.ts';

/** "left" is the agency's side, "right" the device's. */
export type ChatSide = 'left' | 'right';

export type ChatAttachmentType = 'image' | 'video' | 'gps' | 'askgps' | 'askgps-share' | 'askgps-deny';

export interface ChatAttachment {
  type: ChatAttachmentType;
  /** Stored file name of a photo or video. */
  file?: string;
  lat?: number;
  lng?: number;
  /** Of a position request: absent while it waits, true shared, false denied, '' expired. */
  status?: boolean | '';
}

export interface ChatPost {
  id: number;
  recordId: number;
  position: ChatSide;
  text: string;
  attachment: ChatAttachment | null;
  createdAt: string;
}

export interface ChatSummary {
  recordId: number;
  posts: number;
  /** Device posts the agency has not read. */
  unreadByAgency: number;
  /** Agency posts the device has not read. */
  unreadByDevice: number;
  lastPost: ChatPost | null;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS chat_posts (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  record_id   INTEGER NOT NULL,
  position    TEXT NOT NULL,
  text        TEXT NOT NULL,
  attachment  TEXT,
  created_at  TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS chat_posts_record ON chat_posts (record_id, id);
CREATE TABLE IF NOT EXISTS chat_reads (
  record_id    INTEGER PRIMARY KEY,
  device_seen  INTEGER NOT NULL DEFAULT 0,
  agency_seen  INTEGER NOT NULL DEFAULT 0
);
`;

function postOf(row: Row): ChatPost {
  return {
    id: Number(row['id']),
    recordId: Number(row['record_id']),
    position: String(row['position']) as ChatSide,
    text: String(row['text']),
    attachment: row['attachment'] === null ? null : (JSON.parse(String(row['attachment'])) as ChatAttachment),
    createdAt: String(row['created_at']),
  };
}

export class ChatStore {
  readonly #db: DatabaseSync;

  constructor(db: DatabaseSync) {
    this.#db = db;
    this.#db.exec(SCHEMA);
  }

  add(recordId: number, position: ChatSide, text: string, attachment: ChatAttachment | null, at: Date): ChatPost {
    const { lastInsertRowid } = this.#db
      .prepare('INSERT INTO chat_posts (record_id, position, text, attachment, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(recordId, position, text, attachment === null ? null : JSON.stringify(attachment), at.toISOString());
    return this.post(Number(lastInsertRowid))!;
  }

  post(id: number): ChatPost | undefined {
    const row = this.#db.prepare('SELECT * FROM chat_posts WHERE id = ?').get(id) as Row | undefined;
    return row ? postOf(row) : undefined;
  }

  /** A record's posts, oldest first. */
  posts(recordId: number): ChatPost[] {
    return (this.#db.prepare('SELECT * FROM chat_posts WHERE record_id = ? ORDER BY id').all(recordId) as Row[]).map(postOf);
  }

  setAttachment(id: number, attachment: ChatAttachment): void {
    this.#db.prepare('UPDATE chat_posts SET attachment = ? WHERE id = ?').run(JSON.stringify(attachment), id);
  }

  /** Position requests of a record that still wait for an answer, oldest first. */
  waitingRequests(recordId: number): ChatPost[] {
    return this.posts(recordId).filter((post) => post.attachment?.type === 'askgps' && !('status' in post.attachment));
  }

  /** Posts of the other side that this side has not read. */
  unread(recordId: number, reader: ChatSide): number {
    const column = reader === 'right' ? 'device_seen' : 'agency_seen';
    const other: ChatSide = reader === 'right' ? 'left' : 'right';
    const row = this.#db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_posts
         WHERE record_id = ? AND position = ? AND id > COALESCE((SELECT ${column} FROM chat_reads WHERE record_id = ?), 0)`,
      )
      .get(recordId, other, recordId) as Row;
    return Number(row['n']);
  }

  /** Everything posted so far counts as read by this side. */
  markRead(recordId: number, reader: ChatSide): void {
    const column = reader === 'right' ? 'device_seen' : 'agency_seen';
    const last = this.#db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM chat_posts WHERE record_id = ?').get(recordId) as Row;
    this.#db
      .prepare(
        `INSERT INTO chat_reads (record_id, ${column}) VALUES (?, ?)
         ON CONFLICT (record_id) DO UPDATE SET ${column} = excluded.${column}`,
      )
      .run(recordId, Number(last['id']));
  }

  summary(recordId: number): ChatSummary {
    const count = this.#db.prepare('SELECT COUNT(*) AS n FROM chat_posts WHERE record_id = ?').get(recordId) as Row;
    const last = this.#db.prepare('SELECT * FROM chat_posts WHERE record_id = ? ORDER BY id DESC LIMIT 1').get(recordId) as Row | undefined;
    return {
      recordId,
      posts: Number(count['n']),
      unreadByAgency: this.unread(recordId, 'left'),
      unreadByDevice: this.unread(recordId, 'right'),
      lastPost: last ? postOf(last) : null,
    };
  }
}
