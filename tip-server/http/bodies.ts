// Reading request bodies with a cap: raw bytes, streaming multipart forms and JSON objects. A body
// over its cap is refused with 413 (HttpError).
import busboy from 'busboy';
import type { IncomingMessage } from 'node:http';
import { HttpError } from './answers.ts';

/** A body too large to read; the answer says so while the rest of the body is drained. */
function tooLarge(what: string): HttpError {
  return new HttpError(413, what);
}

/**
 * Reads the whole body, refusing more than `limit` bytes with 413. A declared length over the
 * limit is refused before anything is read.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limit) {
      reject(tooLarge(`body larger than ${limit} bytes`));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      chunks.length = 0;
      req.off('data', onData);
      reject(error);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) fail(tooLarge(`body larger than ${limit} bytes`));
      else chunks.push(chunk);
    };
    req.on('data', onData);
    req.on('end', () => {
      if (settled) return;
      settled = true;
      resolve(Buffer.concat(chunks));
    });
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'request body incomplete'));
    });
    req.on('error', () => fail(new HttpError(400, 'request body could not be read')));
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

/** What one form may hold; anything beyond is refused before the rest is parsed. */
export interface FormLimits {
  /** The whole body, in bytes (each file is bounded by it too). */
  bodyBytes: number;
  /** Number of text fields. */
  fields: number;
  /** Bytes of one text field's value. */
  fieldBytes: number;
  /** Number of file parts. */
  files: number;
  /** The refusal of a file part beyond `files`, under that part's name. */
  surplusFile?: string;
}

/** Why a form was refused with 413: the body or a file, or too many or too long fields. */
export class FormLimitError extends HttpError {
  readonly limit: 'body' | 'fields';
  constructor(limit: 'body' | 'fields', error: string | Record<string, string>) {
    super(413, error);
    this.limit = limit;
  }
}

const FIELD_NAME_BYTES = 200;

/** Limits of a form given by its body size alone: generous for a form, still bounded. */
function limitsOf(limits: number | FormLimits): FormLimits {
  return typeof limits === 'number' ? { bodyBytes: limits, fields: 256, fieldBytes: 64 * 1024, files: 8 } : limits;
}
const PART_HEADER_PAIRS = 20;

/**
 * Reads a multipart (or URL-encoded) form with a streaming parser, keeping repeated fields and
 * their order. Parsing stops at the first limit crossed, so that a flood of tiny fields or a huge
 * part costs no more than the limits allow.
 */
export function readForm(req: IncomingMessage, given: number | FormLimits): Promise<FormParts> {
  const limits = limitsOf(given);
  const type = mediaType(req);
  if (type !== 'multipart/form-data' && type !== 'application/x-www-form-urlencoded') {
    return Promise.reject(new HttpError(415, 'expected a multipart form body'));
  }
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limits.bodyBytes) {
    return Promise.reject(new FormLimitError('body', `body larger than ${limits.bodyBytes} bytes`));
  }
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers: req.headers,
      // The name as sent: file names are checked, never used as paths.
      preservePath: true,
      defParamCharset: 'utf8',
      limits: {
        fieldNameSize: FIELD_NAME_BYTES,
        fieldSize: limits.fieldBytes,
        fields: limits.fields,
        // One surplus file part is let through to name it in the refusal.
        files: limits.files + 1,
        fileSize: limits.bodyBytes,
        parts: limits.fields + limits.files + 1,
        headerPairs: PART_HEADER_PAIRS,
      },
    });
  } catch {
    return Promise.reject(new HttpError(400, 'malformed form body'));
  }

  return new Promise<FormParts>((resolve, reject) => {
    const parts: FormParts = { fields: [], files: [] };
    const reading: Promise<void>[] = [];
    let size = 0;
    let settled = false;
    const fail = (error: HttpError) => {
      if (settled) return;
      settled = true;
      req.off('data', count);
      req.unpipe(parser);
      parser.removeAllListeners();
      // Later parser errors have nobody to tell.
      parser.on('error', () => undefined);
      parser.destroy();
      reject(error);
    };
    const count = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limits.bodyBytes) fail(new FormLimitError('body', `body larger than ${limits.bodyBytes} bytes`));
    };

    parser.on('field', (name, value, info) => {
      if (info.nameTruncated) fail(new FormLimitError('fields', `a field name is longer than ${FIELD_NAME_BYTES} bytes`));
      else if (info.valueTruncated) fail(new FormLimitError('fields', { [name]: `longer than ${limits.fieldBytes} bytes` }));
      else parts.fields.push([name, value]);
    });
    parser.on('file', (name, stream, info) => {
      // A part cut short when parsing stops errs; the refusal has been given already.
      stream.on('error', () => undefined);
      if (reading.length >= limits.files) {
        stream.resume();
        fail(new HttpError(400, { [name]: limits.surplusFile ?? `at most ${limits.files} file part(s)` }));
        return;
      }
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('limit', () => fail(new FormLimitError('body', `body larger than ${limits.bodyBytes} bytes`)));
      reading.push(
        new Promise<void>((done) => {
          stream.on('end', () => {
            // Stream chunks are never backed by shared memory.
            parts.files.push([name, new File(chunks as Uint8Array<ArrayBuffer>[], info.filename ?? '', { type: info.mimeType })]);
            done();
          });
        }),
      );
    });
    parser.on('fieldsLimit', () => fail(new FormLimitError('fields', `a form holds at most ${limits.fields} fields`)));
    parser.on('partsLimit', () => fail(new FormLimitError('fields', `a form holds at most ${limits.fields + limits.files} parts`)));
    parser.on('error', () => fail(new HttpError(400, 'malformed form body')));
    parser.on('close', () => {
      void Promise.all(reading).then(() => {
        if (settled) return;
        settled = true;
        resolve(parts);
      });
    });
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'request body incomplete'));
    });
    req.on('data', count);
    req.pipe(parser);
  });
}

/** Reads a multipart (or URL-encoded) form. Text fields only; a file part is refused. */
export async function readTextForm(req: IncomingMessage, limits: number | Omit<FormLimits, 'files' | 'surplusFile'>): Promise<Map<string, string>> {
  const base = typeof limits === 'number' ? limitsOf(limits) : limits;
  const parts = await readForm(req, { ...base, files: 0, surplusFile: 'must be a text field, not a file' });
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
