// Answers in the app's conventions: `{result, ...}` or `{result: false, error}`, and how a reply is written.
import type { ServerResponse } from 'node:http';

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
