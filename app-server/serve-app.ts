import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
};

export interface ServeOptions {
  root: string;
  port: number;
  /** Where the built app finds the tip server, written into the page; asked at each page load. */
  endpoints: () => { api: string; socket: string };
}

/** Serves the built browser app on loopback, with every unknown path answered by the app's page. */
export async function serveApp(options: ServeOptions): Promise<{ server: Server; url: string }> {
  const root = resolve(options.root);
  // Read at each load, so a rebuild shows without a restart.
  const page = async () =>
    (await readFile(join(root, 'index.html'), 'utf8')).replace(
      '<head>',
      `<head><script>globalThis.kestrovaLocalServer=${JSON.stringify(options.endpoints())}</script>`,
    );
  // Every failure is answered inside, so the handler's promise is left to run.
  const server = createServer((req, res) => void answer(req, res));
  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, path));
      if (file.startsWith(root + sep) && extname(file) && (await stat(file).catch(() => null))?.isFile()) {
        const cache = /-[A-Za-z0-9_]{8,}\.(js|css)$/.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache';
        res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': cache });
        createReadStream(file).pipe(res);
        return;
      }
      if (extname(path) && path.startsWith('/assets/')) {
        res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
        return;
      }
      res.writeHead(200, { 'Content-Type': TYPES['.html'], 'Cache-Control': 'no-cache' }).end(await page());
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain' }).end('Bad request');
    }
  }
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(options.port, '127.0.0.1', () => done());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : options.port;
  return { server, url: `http://127.0.0.1:${port}/` };
}
