// The app's record delivery: data:post_tip, data:post_incident and data:upload.
// A refused record is answered with status 200 and `result: false`, because the app shows the
// `error` of such an answer and treats an error status as a failed connection.
import { createHash, randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { recordRefusalFor, signedInAccount } from '../accounts/account-api.ts';
import type { ApiPath } from '../http/api-path.ts';
import { ATTACHMENT_KINDS, attachmentTypeOf, newUploadName, type AttachmentKind } from '../store/stored-files.ts';
import { FORM_OVERHEAD_BYTES, presignPost, type Uploader } from '../uploads/direct-uploads.ts';
import { decodeFormFields } from '../http/form-fields.ts';
import { failure, HttpError, ok, type Reply } from '../http/answers.ts';
import { readForm, type FormLimits, type FormParts } from '../http/bodies.ts';
import type { MobileApiContext } from '../store/request-context.ts';
import { checkRecord } from './records.ts';
import { checkRequestSignature, SIGNATURE_FIELDS } from '../http/signature.ts';
import type { RecordKind } from '../store/tip-store.ts';

const RECORD_FORM_LIMITS: FormLimits = {
  bodyBytes: 512 * 1024,
  fields: 500,
  // Texts are checked at 10 000 characters; this bounds what is read before that check.
  fieldBytes: 64 * 1024,
  files: 0,
  surplusFile: 'must be a text field; attachments are uploaded through data:upload first',
};
// Signature fields and signURL, or the server upload's file part (a second one is named in the refusal).
const UPLOAD_FIELDS = 16;
const UPLOAD_FIELD_BYTES = 4096;

function refused(error: string | Record<string, string>): Reply {
  return { status: 200, json: { result: false, error } };
}

function valuesOf(form: FormParts): (name: string) => string[] {
  return (name) => form.fields.filter(([field]) => field === name).map(([, value]) => value);
}

async function delay(ctx: MobileApiContext): Promise<void> {
  const ms = ctx.variants.get().deliveryDelayMs;
  if (ms > 0) await ctx.sleep(ms);
}

/** At least 128 bits: 16 or more letters, digits, "-" or "_" (hex, base64url or a UUID without braces). */
const IDEMPOTENCY_KEY = /^[A-Za-z0-9_-]{16,128}$/;
/** Names of stored attachments: a retry uploads its files again, under new names. */
const ATTACHMENT_NAME_FIELD = /^(upload\d+|video)$/;

/**
 * What makes two posts the same record: its kind, the device and every field but the signature
 * and the stored names of its attachments, in a fixed order (the fallback upload names its files
 * in the order they complete).
 */
export function recordFingerprint(kind: RecordKind, deviceId: string, fields: readonly [string, string][]): string {
  const signatureFields: readonly string[] = SIGNATURE_FIELDS;
  let audio = 0;
  const kept = fields
    .filter(([name]) => !signatureFields.includes(name))
    .map(([name, value]): [string, string] => {
      if (ATTACHMENT_NAME_FIELD.test(name)) return [name, ''];
      // The local recording's path comes first; "1" and the stored name follow.
      if (name === 'audio' && audio++ > 1) return [name, ''];
      return [name, value];
    })
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256')
    .update(JSON.stringify([kind, deviceId, kept]), 'utf8')
    .digest('hex');
}

function idempotencyKeyOf(req: IncomingMessage): string | undefined {
  const header = req.headers['idempotency-key'];
  if (header === undefined) return undefined;
  if (Array.isArray(header) || !IDEMPOTENCY_KEY.test(header)) {
    throw new HttpError(400, { 'Idempotency-Key': 'must be one key of 16 to 128 letters, digits, "-" or "_"' });
  }
  return header;
}

function acceptedAnswer(kind: RecordKind, record: { id: number; access: string; title: string }): Reply {
  return ok({ [kind]: { id: record.id, type: kind, access: record.access, title: record.title } });
}

/** Access key of a record's chat. */
function newAccessKey(): string {
  return randomBytes(24).toString('base64url');
}

export function postRecord(kind: RecordKind) {
  return async (ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> => {
    const key = idempotencyKeyOf(req);
    const form = await readForm(req, RECORD_FORM_LIMITS);
    await delay(ctx);

    const signed = checkRequestSignature(valuesOf(form), ctx.signingKey, ctx.now(), ctx.store);
    if (!signed.ok) return failure(signed.status, signed.error);

    // From here on nothing waits, so a repeat cannot slip in between this look-up and the insertion.
    const fingerprint = key === undefined ? '' : recordFingerprint(kind, path.deviceId ?? '', form.fields);
    const kept = key === undefined ? undefined : ctx.store.keptAnswer(key, ctx.now());
    if (kept) {
      const first = ctx.store.record(kept.recordId);
      if (kept.fingerprint !== fingerprint || !first || first.kind !== kind) {
        return failure(422, { 'Idempotency-Key': 'was already used for a different record; a new record needs a new key' });
      }
      return acceptedAnswer(kind, first);
    }

    const variants = ctx.variants.get();
    if (variants.recordFailure === 'error-500') return failure(500, 'the tip server could not store the record');
    if (variants.recordFailure === 'empty') return { status: 200, text: '', contentType: 'application/json; charset=utf-8' };
    if (variants.recordRefusal !== '') return refused(variants.recordRefusal);

    const signatureFields: readonly string[] = SIGNATURE_FIELDS;
    const decoded = decodeFormFields(form.fields.filter(([name]) => !signatureFields.includes(name)));
    if (!decoded.ok) return refused(decoded.errors);
    const account = signedInAccount(ctx.store, req, ctx.now());
    const user = { deviceIds: [path.deviceId ?? ''], accountId: account?.id ?? null };
    const checked = checkRecord(kind, decoded.fields, {
      lang: path.lang,
      pathLocation: path.locationId,
      now: ctx.now(),
      findFile: (name) => ctx.store.fileOf(name, user),
    });
    if (!checked.ok) return refused(checked.errors);

    // A tip is the account's only when sent as its own (submit_type "2"); an anonymous one names no one
    // even when the request carries a sign-in. Incidents are staff reports, always the account's.
    const owner = kind === 'incident' || decoded.fields['submit_type'] === '2' ? account : undefined;
    if (owner) {
      const refusal = recordRefusalFor(owner, kind, path.lang);
      if (refusal) return refused(refusal);
    }

    const stored = ctx.store.insertRecord(
      {
        kind,
        deviceId: path.deviceId ?? '',
        device: path.device ?? 'other',
        lang: path.lang,
        appVersion: signed.appVersion,
        ...checked.record,
        access: newAccessKey(),
        fields: decoded.fields,
        userId: owner?.id ?? null,
      },
      new Date(ctx.now()),
      key === undefined ? undefined : { key, fingerprint },
    );
    return acceptedAnswer(kind, stored);
  };
}

export async function upload(ctx: MobileApiContext, path: ApiPath, req: IncomingMessage): Promise<Reply> {
  const form = await readForm(req, {
    bodyBytes: ctx.uploadMaxBytes + FORM_OVERHEAD_BYTES,
    fields: UPLOAD_FIELDS,
    fieldBytes: UPLOAD_FIELD_BYTES,
    files: 2,
    surplusFile: 'one file per upload',
  });
  await delay(ctx);
  const signURL = valuesOf(form)('signURL');
  // The file becomes this device's and this sign-in's: only they may name it in a record or a chat.
  const uploader = { deviceId: path.deviceId ?? '', accountId: signedInAccount(ctx.store, req, ctx.now())?.id ?? null };
  if (signURL.length > 0) return presign(ctx, form, signURL, uploader);
  return serverUpload(ctx, form, uploader);
}

function presign(ctx: MobileApiContext, form: FormParts, signURL: string[], uploader: Uploader): Reply {
  if (signURL.length !== 1 || signURL[0] !== '1') throw new HttpError(400, { signURL: 'must be "1", once' });
  const file = form.files[0];
  if (file) throw new HttpError(400, { [file[0]]: 'a presign request carries no file; post the file to the presigned action' });
  const signed = checkRequestSignature(valuesOf(form), ctx.signingKey, ctx.now(), ctx.store);
  if (!signed.ok) return failure(signed.status, signed.error);
  if (!ctx.variants.get().presign) {
    return refused('presigned uploads are switched off; send each file to data:upload as a file part');
  }
  return ok({ ...presignPost(ctx.fileStoreSecret, ctx.fileStoreUrl(), ctx.now(), ctx.uploadMaxBytes, uploader) });
}

function isKind(name: string): name is AttachmentKind {
  return (ATTACHMENT_KINDS as readonly string[]).includes(name);
}

async function serverUpload(ctx: MobileApiContext, form: FormParts, uploader: Uploader): Promise<Reply> {
  const expected = `a file part named ${ATTACHMENT_KINDS.join(', ')} (or signURL=1 for presigned upload fields)`;
  if (form.files.length === 0) return refused(`expected ${expected}`);
  if (form.files.length > 1) return refused(`one file per upload, got ${form.files.map(([name]) => name).join(', ')}`);
  const [kind, file] = form.files[0]!;
  if (!isKind(kind)) return refused(`the file part is named "${kind}"; expected ${expected}`);
  if (file.size === 0) return refused('the file is empty');
  if (file.size > ctx.uploadMaxBytes) return refused(`the file is larger than ${ctx.uploadMaxBytes} bytes`);

  const now = ctx.now();
  const name = newUploadName(file.name, kind, now);
  const type = attachmentTypeOf(name, file.type);
  if (!type.ok) return refused(type.error);
  const bytes = new Uint8Array(await file.arrayBuffer());
  ctx.files.write(name, bytes);
  ctx.store.saveFile(
    {
      name,
      origin: 'server',
      kind,
      contentType: type.contentType,
      size: bytes.byteLength,
      originalName: file.name,
      ...uploader,
    },
    new Date(now),
  );
  return ok({ file: name });
}
