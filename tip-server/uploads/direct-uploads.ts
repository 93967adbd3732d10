// The file store of direct uploads. data:upload (signURL=1) hands out a POST policy: base64 JSON
// with an expiry and conditions, signed with HMAC-SHA256 by the file store secret. The app posts
// the file (part "file") with exactly those fields to /file-store/; a stored file is answered with
// 204 and no body, a refusal with an XML error document. The policy names the device and sign-in
// that asked for it, and the stored file is theirs.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { attachmentTypeOf, FileExistsError, isSafeFileName, type FileStorage } from '../store/stored-files.ts';
import { HttpError, type Reply } from '../http/answers.ts';
import { FormLimitError, readForm } from '../http/bodies.ts';
import type { TipStore } from '../store/tip-store.ts';

export const FILE_STORE_PATH = '/file-store/';
/**
 * Part of the key in the form, but not of the stored name; storedNameOfKey strips it.
 */
export const KEY_PREFIX = 'uploads/';
export const POLICY_TTL_MS = 15 * 60 * 1000;
export const POLICY_ALGORITHM = 'HMAC-SHA256';
/** Room for the multipart framing and the policy fields around the file. */
export const FORM_OVERHEAD_BYTES = 64 * 1024;
// The policy's fields and a few more; the policy itself is a few hundred bytes of base64.
const STORE_FIELDS = 32;
const STORE_FIELD_BYTES = 8192;

/** Metadata fields of the uploader, fixed by the policy. */
export const UPLOADER_DEVICE_FIELD = 'x-amz-meta-device';
/**
 * Empty text stands for no account, and uploaderOf turns it back into null.
 */
export const UPLOADER_ACCOUNT_FIELD = 'x-amz-meta-account';

/** Who asks for a policy: the request's device identifier and signed-in account. */
export interface Uploader {
  deviceId: string;
  accountId: number | null;
}

/**
 * The single quotes matter: this is the literal text, not an interpolation. presignPost puts it
 * into the key, and storeUpload replaces it with the name of the file part.
 */
const FILENAME_PLACEHOLDER = '${filename}';
// Fields that carry the policy itself, or the file; the policy's conditions cover all others.
const UNCOVERED_FIELDS = new Set(['policy', 'signature', 'file']);

export interface PresignedPost {
  action: string;
  signedURL: Record<string, string>;
}

/**
 * Either an object with one field and its exact value, a triple of operator, "$field" and value,
 * or a size range. Decoded policies are merely cast to this type, so checkConditions tests the
 * shapes again.
 */
type Condition = Record<string, string> | [string, string, string] | ['content-length-range', number, number];

interface Policy {
  expiration: string;
  conditions: Condition[];
}

/**
 * Signs the base64 text rather than the JSON behind it, so checking does not depend on serialising
 * the policy the same way twice. The digest is lowercase hex.
 */
function sign(secret: string, encodedPolicy: string): string {
  return createHmac('sha256', secret).update(encodedPolicy, 'utf8').digest('hex');
}

/** Form fields for one or more direct uploads within the policy's lifetime. */
export function presignPost(secret: string, action: string, now: number, maxBytes: number, uploader: Uploader): PresignedPost {
  const device = uploader.deviceId;
  const account = uploader.accountId === null ? '' : String(uploader.accountId);
  // The conditions and the form fields below must stay in step: a field handed out without a
  // condition is refused by storeUpload as an extra one, unless it is in UNCOVERED_FIELDS. A
  // condition without its field fails as well.
  const policy: Policy = {
    expiration: new Date(now + POLICY_TTL_MS).toISOString(),
    conditions: [
      ['starts-with', '$key', KEY_PREFIX],
      ['content-length-range', 1, maxBytes],
      { success_action_status: '204' },
      { algorithm: POLICY_ALGORITHM },
      { [UPLOADER_DEVICE_FIELD]: device },
      { [UPLOADER_ACCOUNT_FIELD]: account },
    ],
  };
  const encoded = Buffer.from(JSON.stringify(policy), 'utf8').toString('base64');
  return {
    action,
    signedURL: {
      key: `${KEY_PREFIX}${FILENAME_PLACEHOLDER}`,
      success_action_status: '204',
      algorithm: POLICY_ALGORITHM,
      [UPLOADER_DEVICE_FIELD]: device,
      [UPLOADER_ACCOUNT_FIELD]: account,
      policy: encoded,
      signature: sign(secret, encoded),
    },
  };
}

/** The stored name of a key: the part after the prefix. */
export function storedNameOfKey(key: string): string | null {
  // For example, uploads/a.jpg gives a.jpg, while other/a.jpg gives null.
  if (!key.startsWith(KEY_PREFIX)) return null;
  const name = key.slice(KEY_PREFIX.length);
  return isSafeFileName(name) ? name : null;
}

/**
 * Carries a refusal from any depth of storeUpload to handleFileStore, which turns it into the XML
 * answer.
 */
class StoreError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

/** Escapes element text. */
function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again.
  return text.replace(/[<>&]/g, (c) => (c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&amp;'));
}

/**
 * Only the message is escaped; the code goes in as given, so callers must pass a plain word.
 */
export function xmlError(status: number, code: string, message: string): Reply {
  return {
    status,
    text: `<?xml version="1.0" encoding="UTF-8"?>\n<Error><Code>${code}</Code><Message>${escapeXml(message)}</Message></Error>`,
    contentType: 'application/xml; charset=utf-8',
  };
}

function parsePolicy(encoded: string): Policy {
  let policy: unknown;
  try {
    // Buffer.from skips characters that are not base64 instead of throwing, so a damaged policy
    // shows up as a JSON error here.
    policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8'));
  } catch {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: the policy is not base64 JSON.');
  }
  const candidate = policy as Partial<Policy> | null;
  // null needs its own test because its typeof is also 'object'. The date is checked because an
  // unreadable one gives NaN, and NaN <= now is false, so such a policy would never expire. The
  // single conditions are left to checkConditions.
  if (
    typeof candidate !== 'object' ||
    candidate === null ||
    typeof candidate.expiration !== 'string' ||
    Number.isNaN(Date.parse(candidate.expiration)) ||
    !Array.isArray(candidate.conditions)
  ) {
    throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: expected an expiration date and a list of conditions.');
  }
  return candidate as Policy;
}

/** Checks every condition; gives the names of the fields they cover. */
function checkConditions(policy: Policy, fields: Map<string, string>, fileSize: number): Set<string> {
  const covered = new Set<string>();
  const failed = (condition: unknown) =>
    new StoreError(403, 'AccessDenied', `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
  for (const condition of policy.conditions) {
    if (Array.isArray(condition) && condition[0] === 'content-length-range') {
      const [, min, max] = condition;
      if (typeof min !== 'number' || typeof max !== 'number') throw new StoreError(400, 'InvalidPolicyDocument', 'Invalid Policy: bad content-length-range.');
      // Both ends are allowed: with a range of 1 to 10 bytes, 1 and 10 pass, 0 is too small and 11
      // too large. This condition names no form field, so it adds nothing to the covered set.
      if (fileSize < min || fileSize > max) {
        throw new StoreError(
          400,
          fileSize > max ? 'EntityTooLarge' : 'EntityTooSmall',
          `Your proposed upload of ${fileSize} bytes is outside the allowed range of ${min} to ${max} bytes.`,
        );
      }
    } else if (Array.isArray(condition) && (condition[0] === 'eq' || condition[0] === 'starts-with')) {
      const [operator, reference, expected] = condition;
      if (typeof reference !== 'string' || !reference.startsWith('$') || typeof expected !== 'string') {
        throw new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: bad condition ${JSON.stringify(condition)}.`);
      }
      const name = reference.slice(1);
      covered.add(name);
      const value = fields.get(name);
      // A missing field fails even when the expected prefix is empty.
      if (value === undefined || (operator === 'eq' ? value !== expected : !value.startsWith(expected))) throw failed(condition);
    } else if (typeof condition === 'object' && condition !== null && !Array.isArray(condition) && Object.keys(condition).length === 1) {
      const [name, expected] = Object.entries(condition)[0]!;
      covered.add(name);
      // An empty expected value still requires the field: with no account signed in, the form must
      // carry the account field as empty text.
      if (fields.get(name) !== expected) throw failed(condition);
    } else {
      // Refused rather than skipped, since skipping would silently drop a restriction the policy
      // states.
      throw new StoreError(400, 'InvalidPolicyDocument', `Invalid Policy: unknown condition ${JSON.stringify(condition)}.`);
    }
  }
  return covered;
}

/** The value an exact-match condition of the policy fixes for a field; empty when none does. */
function fixedValue(policy: Policy, field: string): string {
  for (const condition of policy.conditions) {
    // Looks at the object form only, the one presignPost writes; an 'eq' triple is not considered.
    // The own-property test keeps inherited names from matching.
    if (typeof condition === 'object' && condition !== null && !Array.isArray(condition) && Object.hasOwn(condition, field)) {
      return String(condition[field]);
    }
  }
  return '';
}

/** The policy's uploader; a policy that names none (an older server's) gives a file of no one. */
function uploaderOf(policy: Policy): Uploader {
  const account = fixedValue(policy, UPLOADER_ACCOUNT_FIELD);
  // Fifteen digits stay below the largest integer a number holds exactly, which has sixteen. The
  // pattern also keeps empty text from becoming account 0 through Number('').
  return { deviceId: fixedValue(policy, UPLOADER_DEVICE_FIELD), accountId: /^\d{1,15}$/.test(account) ? Number(account) : null };
}

export interface FileStoreContext {
  store: TipStore;
  files: FileStorage;
  secret: string;
  maxBytes: number;
  /**
   * Milliseconds since the epoch; used for both the policy's expiry and the creation time of the
   * file.
   */
  now(): number;
}

async function storeUpload(ctx: FileStoreContext, req: IncomingMessage): Promise<Reply> {
  let parts;
  try {
    // The body limit leaves room for the framing, so a file slightly over maxBytes can get through
    // here and is then caught by the policy's content-length-range.
    parts = await readForm(req, { bodyBytes: ctx.maxBytes + FORM_OVERHEAD_BYTES, fields: STORE_FIELDS, fieldBytes: STORE_FIELD_BYTES, files: 1 });
  } catch (error) {
    if (!(error instanceof HttpError)) throw error;
    // Tested before the general 413 case below, because an oversized body has its own error code.
    // All these form errors are answered with status 400.
    if (error instanceof FormLimitError && error.limit === 'body') {
      throw new StoreError(400, 'EntityTooLarge', `Your proposed upload exceeds the maximum allowed size of ${ctx.maxBytes} bytes.`);
    }
    if (error.status === 400 && typeof error.error !== 'string') {
      throw new StoreError(400, 'MalformedPOSTRequest', 'The request must hold exactly one file part named "file".');
    }
    if (error.status === 413) throw new StoreError(400, 'MalformedPOSTRequest', `The form of your POST request is too large: ${error.message}.`);
    throw new StoreError(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.');
  }
  const fields = new Map<string, string>();
  for (const [name, value] of parts.fields) {
    if (name === 'file') throw new StoreError(400, 'MalformedPOSTRequest', 'The field "file" must be a file part.');
    // A Map would keep just the last value, so repeated names are refused instead of silently
    // dropping one.
    if (fields.has(name)) throw new StoreError(400, 'InvalidArgument', `The field "${name}" is given more than once.`);
    fields.set(name, value);
  }
  const fileParts = parts.files.filter(([name]) => name === 'file');
  const others = parts.files.filter(([name]) => name !== 'file').map(([name]) => name);
  if (others.length > 0) throw new StoreError(400, 'MalformedPOSTRequest', `Unexpected file parts: ${others.join(', ')}; the file part is named "file".`);
  if (fileParts.length !== 1) throw new StoreError(400, 'MalformedPOSTRequest', 'The request must hold exactly one file part named "file".');
  const file = fileParts[0]![1];

  const encoded = fields.get('policy');
  const signature = fields.get('signature');
  if (encoded === undefined || signature === undefined) {
    throw new StoreError(403, 'AccessDenied', 'The request must carry the policy and signature fields of a presigned upload.');
  }
  const expected = Buffer.from(sign(ctx.secret, encoded), 'utf8');
  const given = Buffer.from(signature.toLowerCase(), 'utf8');
  // The lengths are compared first because timingSafeEqual throws on buffers of different length.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw new StoreError(403, 'SignatureDoesNotMatch', 'The request signature does not match the policy.');
  }
  // Parsed after the signature matched, so the conditions applied are ones signed with this
  // secret.
  const policy = parsePolicy(encoded);
  // The expiry instant itself already counts as expired: a policy made at 10:00:00 is refused from
  // 10:15:00 on.
  if (Date.parse(policy.expiration) <= ctx.now()) throw new StoreError(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.');

  const rawKey = fields.get('key');
  if (rawKey === undefined) throw new StoreError(400, 'InvalidArgument', 'The field "key" is missing.');
  // Done before the conditions are checked, so they see the final key: the placeholder form with a
  // file named photo.jpg becomes uploads/photo.jpg.
  fields.set('key', rawKey.replaceAll(FILENAME_PLACEHOLDER, file.name));
  const covered = checkConditions(policy, fields, file.size);
  // A field that no condition covers was not fixed by the signature, so the upload is refused
  // instead of the field being ignored.
  const extra = [...fields.keys()].filter((name) => !covered.has(name) && !UNCOVERED_FIELDS.has(name));
  if (extra.length > 0) throw new StoreError(403, 'AccessDenied', `Invalid according to Policy: Extra input fields: ${extra.join(', ')}`);

  const key = fields.get('key')!;
  const name = storedNameOfKey(key);
  if (name === null) {
    throw new StoreError(400, 'InvalidArgument', `The key "${key}" must be ${KEY_PREFIX} followed by a file name of letters, digits, ".", "_" and "-".`);
  }
  const type = attachmentTypeOf(name, file.type);
  // An unacceptable type is refused before the file's bytes are copied into memory.
  if (!type.ok) throw new StoreError(400, 'InvalidArgument', `${type.error}.`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // A policy covers every key under the prefix: without this check it could replace any stored file.
  if (ctx.store.file(name) || ctx.files.read(name)) {
    throw new StoreError(409, 'KeyAlreadyExists', `The key "${key}" is already stored; a stored file is never replaced.`);
  }
  try {
    // The bytes are written before the row is saved, so a failed write leaves no row that names a
    // missing file. The write can still report an existing name after the check above, and gets
    // the same 409.
    ctx.files.write(name, bytes);
  } catch (error) {
    if (error instanceof FileExistsError) throw new StoreError(409, 'KeyAlreadyExists', `The key "${key}" is already stored; a stored file is never replaced.`);
    throw error;
  }
  // The owner is read from the signed policy, not from the posted fields.
  ctx.store.saveFile(
    { name, origin: 'file-store', kind: '', contentType: type.contentType, size: bytes.byteLength, originalName: file.name, ...uploaderOf(policy) },
    new Date(ctx.now()),
  );
  return { status: 204 };
}

export async function handleFileStore(ctx: FileStoreContext, req: IncomingMessage): Promise<Reply> {
  if (req.method !== 'POST') {
    return { ...xmlError(405, 'MethodNotAllowed', 'The file store takes presigned POST uploads only.'), headers: { Allow: 'POST, OPTIONS' } };
  }
  // Drops the parameters and the case, so "Multipart/Form-Data; boundary=x" is accepted.
  const type = (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'multipart/form-data') return xmlError(400, 'MalformedPOSTRequest', 'The body of your POST request must be multipart/form-data.');
  try {
    // The await is needed: without it a rejected upload would leave this function before the catch
    // could turn a StoreError into XML.
    return await storeUpload(ctx, req);
  } catch (error) {
    if (error instanceof StoreError) return xmlError(error.status, error.code, error.message);
    throw error;
  }
}
