// The agency's side of the chats: list them, read one, post (text, a photo, a video or a request for
// the device's position), type, and upload the files it posts. Reached through the agency API, so
// every call has passed its token check.
import type { IncomingMessage } from 'node:http';
import { ChatRefusal, type ChatHub } from './chat.ts';
import type { ChatAttachment } from './chat-store.ts';
import { attachmentTypeOf, isSafeFileName, newUploadName, type AttachmentKind, type FileStorage } from '../store/stored-files.ts';
import { failure, HttpError, ok, type Reply } from '../http/answers.ts';
import { readBody, readJsonObject } from '../http/bodies.ts';
import type { StoredRecord, TipStore } from '../store/tip-store.ts';

export const AGENCY_CHATS_PREFIX = '/agency/chats';
export const AGENCY_UPLOAD_PATH = '/agency/uploads';
/**
 * Caps the JSON bodies of posts and typing calls at 65,536 bytes; uploads are bounded by
 * uploadMaxBytes instead.
 */
const BODY_LIMIT = 64 * 1024;
export const ASK_GPS_TEXT = 'Please share your location with us.';

export interface AgencyChatContext {
  store: TipStore;
  files: FileStorage;
  chats: ChatHub;
  uploadMaxBytes: number;
  now(): number;
  /** Devices of a record that are in its room now. */
  devicesInRoom?(recordId: number): number;
}

/**
 * Shared by the list and the single chat, so both report a chat in the same shape. Without a
 * devicesInRoom callback the count is 0.
 */
function summaryOf(ctx: AgencyChatContext, record: StoredRecord) {
  const summary = ctx.chats.posts.summary(record.id);
  return {
    id: record.id,
    kind: record.kind,
    title: record.title,
    deviceId: record.deviceId,
    lang: record.lang,
    createdAt: record.createdAt,
    posts: summary.posts,
    unreadByAgency: summary.unreadByAgency,
    unreadByDevice: summary.unreadByDevice,
    lastPost: summary.lastPost ? ctx.chats.agencyPost(summary.lastPost) : null,
    devicesInRoom: ctx.devicesInRoom?.(record.id) ?? 0,
  };
}

/**
 * A chat without posts falls back to its creation time, so it still takes a place in the sorted
 * list.
 */
function lastActivity(chat: ReturnType<typeof summaryOf>): string {
  return chat.lastPost?.createdAt ?? chat.createdAt;
}

/** The attachment an agency post asks for; the files must have been uploaded first. */
function agencyAttachment(ctx: AgencyChatContext, value: unknown): ChatAttachment | null {
  // A missing attachment and an explicit null both mean a plain text post.
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new HttpError(400, { attachment: 'must be an object' });
  const { type, file } = value as { type?: unknown; file?: unknown };
  // Only the type is kept here; a file name sent along with it is dropped.
  if (type === 'askgps') return { type };
  if (type === 'image' || type === 'video') {
    // The name must pass isSafeFileName before the store is asked. A non-string, an unsafe name
    // and an unknown file all end as undefined and get the same refusal.
    const stored = typeof file === 'string' && isSafeFileName(file) ? ctx.store.file(file) : undefined;
    if (!stored) throw new HttpError(400, { attachment: `no uploaded file "${String(file)}"` });
    // The slash is part of the prefix: "image" accepts "image/png" and refuses "video/mp4".
    if (!stored.contentType.startsWith(`${type}/`)) throw new HttpError(400, { attachment: `"${String(file)}" is not a ${type}` });
    return { type, file: file as string };
  }
  throw new HttpError(400, { attachment: 'type must be image, video or askgps' });
}

async function post(ctx: AgencyChatContext, record: StoredRecord, req: IncomingMessage): Promise<Reply> {
  const body = await readJsonObject(req, BODY_LIMIT);
  const attachment = agencyAttachment(ctx, body['attachment']);
  const given = body['text'] ?? '';
  if (typeof given !== 'string') throw new HttpError(400, { text: 'must be a text' });
  // Blank text is replaced only for a position request: "  " with askgps becomes ASK_GPS_TEXT,
  // while " Where? " keeps its spaces. Other blank text goes on to the hub unchanged.
  const text = given.trim() === '' && attachment?.type === 'askgps' ? ASK_GPS_TEXT : given;
  try {
    const created = ctx.chats.postFromAgency(record, text, attachment);
    return ok({ post: ctx.chats.agencyPost(created) });
  } catch (error) {
    // The hub's refusals become a 400 with their message; other errors pass on to the caller.
    if (error instanceof ChatRefusal) return failure(400, { text: error.message });
    throw error;
  }
}

async function typing(ctx: AgencyChatContext, record: StoredRecord, req: IncomingMessage): Promise<Reply> {
  const body = await readJsonObject(req, BODY_LIMIT);
  const value = body['typing'];
  // The comparison is strict, so true or "1" is refused.
  if (value !== 0 && value !== 1) throw new HttpError(400, { typing: 'must be 1 (typing) or 0' });
  ctx.chats.agencyTyping(record.id, value);
  return ok({});
}

/** A photo or video the agency is about to post; the body is the file, its type the Content-Type. */
async function upload(ctx: AgencyChatContext, req: IncomingMessage): Promise<Reply> {
  // Parameters and case are removed: "Image/JPEG; q=1" becomes "image/jpeg". A missing header
  // gives an empty string, which the kind check below refuses.
  const declared = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  const kind = declared.split('/')[0] as AttachmentKind;
  // Checked before the body is read, so a wrong type costs no upload. The cast above proves
  // nothing by itself.
  if (kind !== 'image' && kind !== 'video') throw new HttpError(415, 'send an image or a video as the body, with its Content-Type');
  const bytes = await readBody(req, ctx.uploadMaxBytes);
  if (bytes.byteLength === 0) throw new HttpError(400, 'the file is empty');
  const given = String(req.headers['x-file-name'] ?? '');
  // One clock reading serves both the generated name and the stored date.
  const now = ctx.now();
  const name = newUploadName(given, kind, now);
  const type = attachmentTypeOf(name, declared);
  if (!type.ok) throw new HttpError(415, type.error);
  // Written only after the type check, so a refused file leaves nothing in storage, and before
  // saveFile, so a failed write leaves no record that agencyAttachment could find.
  ctx.files.write(name, new Uint8Array(bytes));
  const file = ctx.store.saveFile(
    { name, origin: 'agency', kind, contentType: type.contentType, size: bytes.byteLength, originalName: given.slice(0, 200), deviceId: '', accountId: null },
    new Date(now),
  );
  return ok({ file });
}

/**
 * Returns undefined for a path it does not own. For a chat path the id format is checked first,
 * then the record, then the method, so an unknown record gives 404 even with the wrong method.
 */
export async function handleAgencyChats(ctx: AgencyChatContext, pathname: string, req: IncomingMessage): Promise<Reply | undefined> {
  if (pathname === AGENCY_UPLOAD_PATH) {
    if (req.method !== 'POST') return failure(405, `${pathname} expects POST`, { Allow: 'POST, OPTIONS' });
    return upload(ctx, req);
  }
  if (pathname === AGENCY_CHATS_PREFIX) {
    if (req.method !== 'GET') return failure(405, `${pathname} expects GET`, { Allow: 'GET, OPTIONS' });
    const chats = ctx.chats.records().map((record) => summaryOf(ctx, record));
    // Newest activity first, compared as text; on equal times the higher id comes first, so record
    // 9 precedes record 7.
    chats.sort((a, b) => lastActivity(b).localeCompare(lastActivity(a)) || b.id - a.id);
    return ok({ chats });
  }
  // "/agency/chats/12/typing" yields "12" and "typing", "/agency/chats/12" yields no action, and
  // "/agency/chats/12/other" does not match.
  const match = /^\/agency\/chats\/([^/]+)(?:\/(messages|typing))?$/.exec(pathname);
  if (!match) return undefined;
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion to a number is exact.
  if (!/^\d{1,15}$/.test(match[1]!)) return failure(400, `record id must be a decimal number, got "${match[1]}"`);
  const record = ctx.chats.record(Number(match[1]));
  if (!record) return failure(404, `no record ${match[1]}`);
  const action = match[2];
  const expected = action ? 'POST' : 'GET';
  if (req.method !== expected) return failure(405, `${pathname} expects ${expected}`, { Allow: `${expected}, OPTIONS` });
  if (action === 'messages') return post(ctx, record, req);
  if (action === 'typing') return typing(ctx, record, req);
  // The summary is evaluated first, so its unread counts are taken before agencyView runs.
  return ok({ chat: summaryOf(ctx, record), posts: ctx.chats.agencyView(record) });
}
