// Small HTTP helpers: answers in the app's conventions, capped body reading, form and JSON parsing, CORS.
import type { IncomingMessage, ServerResponse } from 'node:http';

/** A refusal that becomes `{result: false, error}` with its status. */
export class HttpError extends Error {
  readonly status: number;
  readonly error: string | Record<string, string>;
  readonly headers: Record<string, string>;

  constructor(status: number, error: string | Record<string, string>, headers: Record<string, string> = {}) {
    super(typeof error === 'string' ? error : JSON.stringify(error));
    this.status = status;
    this.error = error;
    this.headers = headers;
  }
}

export interface Reply {
  status: number;
  /** JSON body, or raw text when `text` is given, or raw bytes when `bytes` is given. */
  json?: unknown;
  text?: string;
  bytes?: Uint8Array;
  contentType?: string;
  headers?: Record<string, string>;
}

export function ok(body: Record<string, unknown>): Reply {
  return { status: 200, json: { result: true, ...body } };
}

export function failure(status: number, error: string | Record<string, string>, headers?: Record<string, string>): Reply {
  return { status, json: { result: false, error }, headers };
}

export function send(res: ServerResponse, reply: Reply): void {
  if (res.headersSent || res.destroyed) return;
  res.statusCode = reply.status;
  for (const [name, value] of Object.entries(reply.headers ?? {})) res.setHeader(name, value);
  res.setHeader('Cache-Control', 'no-store');
  if (reply.status === 204) {
    res.end();
    return;
  }
  const body = reply.bytes ?? reply.text ?? JSON.stringify(reply.json ?? {});
  const contentType =
    reply.contentType ??
    (reply.bytes !== undefined ? 'application/octet-stream' : reply.text === undefined ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8');
  res.setHeader('Content-Type', contentType);
  res.setHeader('Content-Length', typeof body === 'string' ? Buffer.byteLength(body) : body.byteLength);
  res.end(body);
}

// Beyond this a too-large body is no longer drained but the connection is cut.
const DRAIN_LIMIT = 32 * 1024 * 1024;

/**
 * Reads the whole body, refusing more than `limit` bytes with 413. A too-large body is still drained
 * (up to a hard limit) so that the client gets to read the refusal instead of a reset connection.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > DRAIN_LIMIT) {
      req.destroy();
      reject(new HttpError(413, `body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.destroy();
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
      } else if (!tooLarge) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => {
      if (tooLarge) reject(new HttpError(413, `body larger than ${limit} bytes`));
      else resolve(Buffer.concat(chunks));
    });
    req.on('close', () => {
      if (!req.complete) reject(new HttpError(400, 'request body incomplete'));
    });
    req.on('error', () => reject(new HttpError(400, 'request body could not be read')));
  });
}

function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]!.trim().toLowerCase();
}

/** A form as sent: text fields and file parts, each in the order of the body. */
export interface FormParts {
  fields: [string, string][];
  files: [string, File][];
}

/** Reads a multipart (or URL-encoded) form, keeping repeated fields and their order. */
export async function readForm(req: IncomingMessage, limit: number): Promise<FormParts> {
  const type = mediaType(req);
  if (type !== 'multipart/form-data' && type !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'expected a multipart form body');
  }
  const body = await readBody(req, limit);
  let form: FormData;
  try {
    // The platform's own multipart parser; it rejects a missing boundary or broken parts.
    form = await new Request('http://tip-server.invalid/', {
      method: 'POST',
      headers: { 'content-type': req.headers['content-type'] ?? '' },
      body: new Uint8Array(body),
    }).formData();
  } catch {
    throw new HttpError(400, 'malformed form body');
  }
  const parts: FormParts = { fields: [], files: [] };
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.fields.push([name, value]);
    else parts.files.push([name, value]);
  }
  return parts;
}

/** Reads a multipart (or URL-encoded) form. Text fields only; a file part is refused. */
export async function readTextForm(req: IncomingMessage, limit: number): Promise<Map<string, string>> {
  const parts = await readForm(req, limit);
  const file = parts.files[0];
  if (file) throw new HttpError(400, { [file[0]]: 'must be a text field, not a file' });
  const fields = new Map<string, string>();
  for (const [name, value] of parts.fields) {
    // The first of repeated fields wins.
    if (!fields.has(name)) fields.set(name, value);
  }
  return fields;
}

/** Reads a JSON object body. */
export async function readJsonObject(req: IncomingMessage, limit: number): Promise<Record<string, unknown>> {
  if (mediaType(req) !== 'application/json') throw new HttpError(415, 'expected a JSON body (Content-Type: application/json)');
  const body = await readBody(req, limit);
  let value: unknown;
  try {
    value = JSON.parse(body.toString('utf8'));
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'body must be a JSON object');
  }
  return value as Record<string, unknown>;
}

export const CORS_ALLOWED_HEADERS = 'Authorization, Accept, Content-Type, Idempotency-Key';
export const CORS_ALLOWED_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';

/** Sets the CORS headers for an allowed origin; returns whether the origin is allowed. */
export function applyCors(req: IncomingMessage, res: ServerResponse, allowedOrigins: readonly string[]): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  if (origin === undefined || !allowedOrigins.includes(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Credentials', 'true');
  return true;
}

/** Answers a preflight request; the CORS headers are only there for an allowed origin. */
export function answerPreflight(res: ServerResponse, allowed: boolean): void {
  if (allowed) {
    res.setHeader('Access-Control-Allow-Methods', CORS_ALLOWED_METHODS);
    res.setHeader('Access-Control-Allow-Headers', CORS_ALLOWED_HEADERS);
    res.setHeader('Access-Control-Max-Age', '600');
  }
  res.statusCode = 204;
  res.end();
}
