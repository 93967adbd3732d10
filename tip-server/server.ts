// The development tip server: HTTP API on one port, the chat socket on another, both on 127.0.0.1.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server as SocketServer } from 'socket.io';
import { setTimeout as sleep } from 'node:timers/promises';
import { AGENCY_PREFIX, handleAgencyApi, sameSecret } from './agency/agency-api.ts';
import { attachChatSocket, roomOf } from './chat/chat-socket.ts';
import { CHAT_FILES_PATH, ChatHub, STATIC_MAP_PATH } from './chat/chat.ts';
import { consoleFile } from './agency/console-files.ts';
import { FileStorage } from './store/stored-files.ts';
import { FILE_STORE_PATH, handleFileStore } from './uploads/direct-uploads.ts';
import { failure, HttpError, send, type Reply } from './http/answers.ts';
import { answerPreflight, applyCors } from './http/cors.ts';
import { handleMobileApi } from './mobile-api.ts';
import { MAP_PAGE_PATHS, MAP_PICTURE_PATH, mapPage, mapPicture, staticMap } from './maps/static-map.ts';
import { API_PREFIX } from './http/api-path.ts';
import { VariantState } from './fixtures/fixture-variants.ts';
import { loadSettings, type SettingsOverrides, type TipServerSettings } from './settings.ts';
import { seedAccounts } from './accounts/seed-accounts.ts';
import { TipStore } from './store/tip-store.ts';
import { openPushDatabase, PushService, withChatPushes } from './push/push-service.ts';
import { STREAM_PREFIX } from './push/push-stream.ts';
import { REGISTER_PATH } from './push/registration.ts';
import { DEFAULT_LOCATION_ID } from './fixtures/fixtures.ts';

/**
 * One object serves both purposes: startTipServer hands it whole to loadSettings, which reads the
 * overrides, and takes these hooks from it itself.
 */
export interface TipServerOptions extends SettingsOverrides {
  /** One line per request; silent when absent. */
  log?: (line: string) => void;
  /** Unexpected handler failures; defaults to the console. */
  onError?: (error: unknown) => void;
  /** Clock of signatures and upload policies, ms since the epoch; defaults to Date.now. */
  now?: () => number;
  /** Waits of the delivery delay; defaults to a timer. */
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The ports and addresses here are the ones really bound. When a setting asks for port 0,
 * settings.httpPort stays 0 while httpPort holds the port the system chose.
 */
export interface RunningTipServer {
  url: string;
  socketUrl: string;
  httpPort: number;
  socketPort: number;
  settings: TipServerSettings;
  close(): Promise<void>;
}

/**
 * Resolves with the bound port, which matters for port 0, and rejects when binding fails, for
 * example with EADDRINUSE.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => reject(error);
    server.once('error', onError);
    server.listen(port, host, () => {
      // Left attached, this listener would swallow a later server error by rejecting a promise
      // that is already settled.
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * Resolves at once for a server that is not listening, so the cleanup of a failed start can call
 * it whichever of the two ports failed.
 */
function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (!server.listening) return resolve();
    server.close(() => resolve());
    // close() stops new connections but waits for open ones. Long-lived streams would hold it up,
    // so they are cut here.
    server.closeAllConnections();
  });
}

// How long the rest of a refused body is read and thrown away before the connection is cut.
const DRAIN_MS = 15_000;

/**
 * A refused body may be partly unread. It is drained so that the client, still sending, reads the
 * answer instead of a reset connection; a client that keeps sending past the grace time is cut off.
 */
function drainRefusedBody(req: IncomingMessage): void {
  req.resume();
  const cut = setTimeout(() => req.socket.destroy(), DRAIN_MS);
  // The pending cut must not keep the process alive by itself.
  cut.unref();
  // Whichever of end and close comes first cancels the cut. Otherwise a fully read request would
  // still lose its connection after 15 seconds, perhaps in the middle of a later request on it.
  req.once('end', () => clearTimeout(cut));
  req.once('close', () => clearTimeout(cut));
}

/**
 * Settings are checked first, so a bad value throws before any store is opened. Then the stores
 * and services are built, both servers are wired to them, and only at the end do the ports open.
 */
export async function startTipServer(options: TipServerOptions = {}): Promise<RunningTipServer> {
  const settings = loadSettings(options);
  const log = options.log;
  const onError = options.onError ?? ((error: unknown) => console.error('tip-server: unexpected failure', error));
  const now = options.now ?? Date.now;
  const wait = options.sleep ?? ((ms: number) => sleep(ms).then(() => undefined));
  const store = new TipStore(settings.dataDir);
  await seedAccounts(store, settings.seedPasswords);
  const files = new FileStorage(settings.dataDir);
  const variants = new VariantState(settings.variants);
  const push = new PushService(openPushDatabase(settings.dataDir), DEFAULT_LOCATION_ID);
  // Both stay 0 until the servers listen. Addresses that contain them are therefore built inside
  // functions, which read the bound port when called; a string made here would keep port 0.
  let httpPort = 0;
  let socketPort = 0;
  const chats = new ChatHub({ store, secret: settings.fileStoreSecret, baseUrl: () => `http://${settings.host}:${httpPort}`, now });

  const mobile = {
    store,
    variants,
    files,
    signingKey: settings.signingKey,
    fileStoreSecret: settings.fileStoreSecret,
    uploadMaxBytes: settings.uploadMaxBytes,
    fileStoreUrl: () => `http://${settings.host}:${httpPort}${FILE_STORE_PATH}`,
    now,
    sleep: wait,
    chats,
  };
  const fileStore = { store, files, secret: settings.fileStoreSecret, maxBytes: settings.uploadMaxBytes, now };

  const agency = {
    store,
    variants,
    files,
    agencyToken: settings.agencyToken,
    chats,
    push,
    uploadMaxBytes: settings.uploadMaxBytes,
    now,
    // io is declared further down, so this may run only after the socket server exists. A room
    // nobody has joined is absent from the adapter's map and counts as 0.
    devicesInRoom: (recordId: number): number => io.sockets.adapter.rooms.get(roomOf(recordId))?.size ?? 0,
  };

  // The first match wins, so the order of the checks matters. A known path with a method its check
  // does not accept falls through to the 404 at the end. A thrown HttpError becomes an answer in
  // onRequest.
  async function route(req: IncomingMessage, url: URL): Promise<Reply> {
    const pathname = url.pathname;
    if (pathname.startsWith(API_PREFIX)) return handleMobileApi(mobile, pathname, req);
    if (pathname.startsWith(AGENCY_PREFIX)) {
      // The console's files are tried first; a null or undefined result passes the request on to
      // the agency API. The console's socket is on another port and so another origin, which is
      // why its address is handed over.
      return consoleFile(pathname, req.method, [`http://${settings.host}:${socketPort}`]) ?? handleAgencyApi(agency, pathname, req);
    }
    if (pathname.startsWith(CHAT_FILES_PATH) && req.method === 'GET') return chatFile(pathname.slice(CHAT_FILES_PATH.length), url.searchParams);
    if (pathname === STATIC_MAP_PATH && req.method === 'GET') return staticMap(url.searchParams);
    // The added slash keeps out longer names that merely begin with the same letters.
    if (pathname === REGISTER_PATH || pathname.startsWith(`${REGISTER_PATH}/`)) return push.handleRegister(pathname, req);
    if (pathname === MAP_PICTURE_PATH && req.method === 'GET') return mapPicture(url);
    if (MAP_PAGE_PATHS.includes(pathname) && req.method === 'GET') return mapPage(url);
    if (pathname === FILE_STORE_PATH || pathname === FILE_STORE_PATH.slice(0, -1)) {
      const reply = await handleFileStore(fileStore, req);
      // The delay is read after the upload has been handled, for each request, so a changed
      // variant counts at once. With 1500 the work is already done and only the answer comes 1.5
      // seconds later.
      const ms = variants.get().deliveryDelayMs;
      if (ms > 0) await wait(ms);
      return reply;
    }
    if (pathname === '/' && req.method === 'GET') {
      return { status: 200, json: { result: true, service: 'kestrova development tip server', socketPort } };
    }
    return failure(404, `no endpoint ${pathname}`);
  }

  /** A file some chat shows, by its signed address. */
  function chatFile(raw: string, query: URLSearchParams): Reply {
    let name: string;
    try {
      // A broken escape such as "%zz" makes this throw; the client gets a 400 instead of a 500.
      name = decodeURIComponent(raw);
    } catch {
      return failure(400, 'bad file name');
    }
    // The signature is checked on the decoded name and before the lookup, so an unsigned request
    // gets the same 403 whether or not the file exists.
    if (!chats.validFileSignature(name, query.get('sig') ?? '')) return failure(403, 'this file address is not signed');
    const file = store.file(name);
    // The record and the bytes are kept apart, and both are needed: a record without its bytes is
    // a 404 too.
    const bytes = file && files.read(name);
    if (!file || !bytes) return failure(404, `no file ${name}`);
    return { status: 200, bytes, contentType: file.contentType, headers: { 'X-Content-Type-Options': 'nosniff' } };
  }

  // Preflights and push streams answer for themselves and return early. Every other request ends
  // in one reply, sent and logged at the bottom.
  async function onRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Real time, not the injected clock, so logged durations stay true when a caller fixes now().
    const started = Date.now();
    let reply: Reply;
    try {
      // Runs before routing, so that refused and failed requests pass through it as well.
      const allowed = applyCors(req, res, settings.appOrigins);
      if (req.method === 'OPTIONS') {
        answerPreflight(res, allowed);
        return;
      }
      let url: URL;
      try {
        // The base only completes a relative target such as "/?a=1"; the host plays no part in
        // routing. A target like "//" cannot be parsed and throws.
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        throw new HttpError(400, 'bad request target');
      }
      if (url.pathname.startsWith(STREAM_PREFIX)) {
        // A long-lived answer: the stream stays open and is not logged as one request.
        push.openStream(url.pathname, req, res);
        return;
      }
      reply = await route(req, url);
    } catch (error) {
      if (error instanceof HttpError) {
        reply = failure(error.status, error.error, error.headers);
      } else {
        // The details go to onError alone; the client sees a general message.
        onError(error);
        reply = failure(500, 'internal server error');
      }
    }
    send(res, reply);
    // complete is still false when the handler answered before the whole body had arrived.
    if (!req.complete) drainRefusedBody(req);
    log?.(`${req.method} ${req.url} ${reply.status} ${Date.now() - started}ms`);
  }

  const httpServer = createServer((req, res) => {
    // Catches what fails outside the try above, such as send itself. An unhandled rejection would
    // by default end the process.
    onRequest(req, res).catch((error: unknown) => onError(error));
  });
  // Malformed HTTP never reaches a handler; answer it in the same JSON form.
  httpServer.on('clientError', (_error, socket) => {
    if (socket.writable) {
      // There is no response object at this point, so the answer is written to the socket by hand,
      // with its length counted in bytes.
      const body = JSON.stringify({ result: false, error: 'malformed HTTP request' });
      socket.end(
        `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    } else {
      socket.destroy();
    }
  });

  // Socket.IO takes the requests for its own path on this server; the others reach this handler.
  const socketHttpServer = createServer((_req, res) => {
    send(res, failure(404, 'this port serves the chat socket only'));
  });
  // The app's origins, and the console served by the HTTP port, which connects as the agency.
  const socketOrigins = () => [...settings.appOrigins, `http://${settings.host}:${httpPort}`];
  const io = new SocketServer(socketHttpServer, {
    serveClient: false,
    cors: { origin: (origin, allow) => allow(null, origin === undefined || socketOrigins().includes(origin)), credentials: true },
  });
  // The one place where chats meet push: a device outside a chat's room hears of agency posts by
  // the socket's notification and by push.
  const socketLive = attachChatSocket(io, {
    chats,
    isAgencyToken: (token) => sameSecret(token, settings.agencyToken),
    userOf: (token) => store.accounts.accountForToken(token, new Date(now()))?.id,
    devicesOfPushToken: (token) =>
      push
        .devices()
        .filter((device) => device.token === token)
        .map((device) => device.deviceId),
    log,
    onError,
  });
  // Set before either port opens, so the first request already finds the live channel in place.
  chats.live = withChatPushes(push, socketLive);
  // Logout, a new password, suspension and deletion end what the revoked sign-ins opened.
  store.accounts.onSignInsEnded = (accountId) => socketLive.signInsEnded(accountId);

  try {
    httpPort = await listen(httpServer, settings.httpPort, settings.host);
    socketPort = await listen(socketHttpServer, settings.socketPort, settings.host);
  } catch (error) {
    // The HTTP port may already be open when the socket port fails. Everything opened so far is
    // released, and the caller gets the original error.
    await closeServer(httpServer);
    void io.close();
    push.close();
    store.close();
    throw error;
  }

  let closing: Promise<void> | undefined;
  return {
    url: `http://${settings.host}:${httpPort}`,
    socketUrl: `http://${settings.host}:${socketPort}`,
    httpPort,
    socketPort,
    settings,
    close() {
      // Repeated calls share one promise, so the stores are closed once and each caller waits for
      // the same end.
      closing ??= (async () => {
        io.disconnectSockets(true);
        const socketClosed = new Promise<void>((resolve) => void io.close(() => resolve()));
        // io.close also closes this HTTP server and waits for its connections, so those still open
        // are cut.
        socketHttpServer.closeAllConnections();
        push.close();
        await Promise.all([closeServer(httpServer), socketClosed]);
        // Last, because requests and socket events use the store until both servers are closed.
        store.close();
      })();
      return closing;
    },
  };
}
