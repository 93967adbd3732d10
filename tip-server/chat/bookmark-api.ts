// data:bookmark_link: the app's chat requests "view", "rename", "sync" and "post". Every one names
// records with their access keys; a wrong or missing key never reaches another record's chat.
// Refusals the app shows come with status 200 and `result: false`, as record refusals do.
import type { IncomingMessage } from 'node:http';
import { signedInAccount } from '../accounts/account-api.ts';
import type { ApiPath } from '../http/api-path.ts';
import { ChatRefusal, isRecordKind, type ChatHub } from './chat.ts';
import { failure, HttpError, ok, type Reply } from '../http/answers.ts';
import { readForm, type FormLimits } from '../http/bodies.ts';
import type { MobileApiContext } from '../store/request-context.ts';
import type { StoredRecord } from '../store/tip-store.ts';

/** The app's context with the server's chat hub. */
export type ChatApiContext = MobileApiContext<ChatHub>;

const MAX_SYNC_BOOKMARKS = 5000;
// A sync names each bookmark in a field of its own; a chat post's text is the longest field.
const FORM_LIMITS: FormLimits = {
  bodyBytes: 1024 * 1024,
  fields: MAX_SYNC_BOOKMARKS + 16,
  fieldBytes: 64 * 1024,
  files: 0,
  surplusFile: 'must be a text field',
};
const SYNC_FIELD = /^(tip|incident)\[(\d{1,15})\]$/;
const ATTACHMENT_FIELD = /^attachment\[([A-Za-z_]{1,20})\]$/;

const TEXTS = {
  en: {
    notFound: 'This chat could not be found, or its access key is wrong.',
    renamed: 'The chat was renamed.',
    empty: 'The message is empty.',
  },
  es: {
    notFound: 'No se encontró este chat, o su clave de acceso no es válida.',
    renamed: 'El chat fue renombrado.',
    empty: 'El mensaje está vacío.',
  },
} as const;

function textsFor(lang: string) {
  return lang.startsWith('es') ? TEXTS.es : TEXTS.en;
}

function refused(error: string): Reply {
  return { status: 200, json: { result: false, error } };
}

/** The record named by the form's "tip" or "incident" field and its "access" field. */
function namedRecord(ctx: ChatApiContext, fields: Map<string, string>): StoredRecord | undefined {
  const kinds = (['tip', 'incident'] as const).filter((kind) => fields.has(kind));
  if (kinds.length !== 1) return undefined;
  const kind = kinds[0]!;
  const idText = fields.get(kind)!.trim();
  if (!/^\d{1,15}$/.test(idText)) return undefined;
  return ctx.chats.find(kind, Number(idText), fields.get('access') ?? '');
}

function bookmarkOf(record: StoredRecord, numpost: number): Record<string, unknown> {
  return { id: record.id, type: record.kind, access: record.access, title: record.title, numpost };
}

export async function bookmarkLink(ctx: ChatApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readForm(req, FORM_LIMITS);
  const texts = textsFor(path.lang);
  const fields = new Map<string, string>();
  for (const [name, value] of form.fields) if (!fields.has(name)) fields.set(name, value);
  const action = fields.get('action');

  if (action === 'sync') return sync(ctx, form.fields, req);
  if (action !== 'view' && action !== 'rename' && action !== 'post') {
    return failure(400, { action: 'must be view, rename, sync or post' });
  }
  const record = namedRecord(ctx, fields);
  if (!record) return refused(texts.notFound);

  try {
    switch (action) {
      case 'view':
        return ok({ data: ctx.chats.view(record), users: { left: { avatar: '' }, right: { avatar: '' } } });
      case 'rename': {
        const name = fields.get('name') ?? '';
        if (name.trim() === '') return refused('name: must not be empty');
        ctx.chats.rename(record, name);
        return ok({ msg: texts.renamed });
      }
      case 'post': {
        const attachment = new Map<string, string>();
        for (const [name, value] of form.fields) {
          const match = ATTACHMENT_FIELD.exec(name);
          if (match && !attachment.has(match[1]!)) attachment.set(match[1]!, value);
        }
        const message = fields.get('message') ?? '';
        if (message.trim() === '') return refused(texts.empty);
        const account = signedInAccount(ctx.store, req, ctx.now());
        const user = { deviceIds: [path.deviceId ?? ''], accountId: account?.id ?? null };
        ctx.chats.postFromDevice(record, message, fields.get('hasAttachment') ?? '', attachment, user);
        return ok({});
      }
    }
  } catch (error) {
    if (error instanceof ChatRefusal) return refused(error.message);
    throw error;
  }
}

/** New posts of each named record; records named with a wrong key are left out, not refused. */
function sync(ctx: ChatApiContext, fields: [string, string][], req: IncomingMessage): Reply {
  const named = fields.filter(([name]) => name !== 'action');
  if (named.length > MAX_SYNC_BOOKMARKS) throw new HttpError(400, `a sync names at most ${MAX_SYNC_BOOKMARKS} bookmarks`);
  const seen = new Set<number>();
  const data: Record<string, unknown>[] = [];
  const add = (record: StoredRecord) => {
    if (seen.has(record.id)) return;
    seen.add(record.id);
    data.push(bookmarkOf(record, ctx.chats.newPosts(record)));
  };
  for (const [name, access] of named) {
    const match = SYNC_FIELD.exec(name);
    if (!match || !isRecordKind(match[1]!)) continue;
    const record = ctx.chats.find(match[1]!, Number(match[2]), access);
    if (record) add(record);
  }
  // A signed-in user's records are listed too, so a new phone learns of them from its first sync.
  const account = signedInAccount(ctx.store, req, ctx.now());
  if (account) for (const record of ctx.store.records()) if (record.userId === account.id) add(record);
  return ok({ data });
}
