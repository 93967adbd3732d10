// The stand-in push service: pushes delivered to the page over server-sent events keyed by the
// push token, as a push service delivers them to a phone, and kept while no page is connected.
import type { IncomingMessage, ServerResponse } from 'node:http';

export const STREAM_PREFIX = '/push/stream/';

/** Messages kept for a token whose page is not connected, as a push service keeps them for an offline phone. */
const PENDING_MAX = 50;
export const PUSH_TOKEN = /^[A-Za-z0-9_:.-]{8,300}$/;

/** A push as it travels: the message's own title and body, and data fields that are all texts. */
export interface PushPayload {
  title: string;
  body: string;
  image?: string;
  data: Record<string, string>;
}

export class PushStream {
  readonly #streams = new Map<string, Set<ServerResponse>>();
  readonly #pending = new Map<string, PushPayload[]>();

  /** Hands a push to the token's open pages, or keeps it until one connects. */
  deliver(token: string, payload: PushPayload): void {
    const streams = this.#streams.get(token);
    if (streams?.size) {
      for (const res of streams) writeEvent(res, payload);
      return;
    }
    const pending = this.#pending.get(token) ?? [];
    pending.push(payload);
    if (pending.length > PENDING_MAX) pending.shift();
    this.#pending.set(token, pending);
  }

  /** GET /push/stream/{token}: server-sent events, one per push. */
  open(pathname: string, req: IncomingMessage, res: ServerResponse): void {
    let token: string;
    try {
      token = decodeURIComponent(pathname.slice(STREAM_PREFIX.length));
    } catch {
      token = '';
    }
    if (req.method !== 'GET' || !PUSH_TOKEN.test(token)) {
      res.writeHead(req.method !== 'GET' ? 405 : 400, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ result: false, error: req.method !== 'GET' ? 'the push stream expects GET' : 'not a push token' }));
      return;
    }
    res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive', 'X-Accel-Buffering': 'no' });
    res.write(': connected\n\n');
    const set = this.#streams.get(token) ?? new Set<ServerResponse>();
    set.add(res);
    this.#streams.set(token, set);
    for (const payload of this.#pending.get(token) ?? []) writeEvent(res, payload);
    this.#pending.delete(token);
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 25_000);
    req.on('close', () => {
      clearInterval(keepAlive);
      set.delete(res);
      if (set.size === 0) this.#streams.delete(token);
    });
  }

  /** Ends every open stream. */
  close(): void {
    for (const set of this.#streams.values()) for (const res of set) res.end();
    this.#streams.clear();
  }
}

function writeEvent(res: ServerResponse, payload: PushPayload): void {
  // JSON has no raw line breaks, so one data line carries the whole message.
  res.write(`data: ${JSON.stringify(payload)}\n\n`);
}
