// The agency console's static files, served under /agency/ beside the agency API. Only files that
// exist in console/ are served (and the Socket.IO client its chat connects with); every other path
// under /agency/ stays the token-checked API.
import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reply } from '../http/answers.ts';

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));
const FILE_NAME = /^\/agency\/([a-z][a-z0-9-]*\.(html|js|css|svg))$/;
const SOCKET_CLIENT = '/agency/socket.io.min.js';
const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  svg: 'image/svg+xml',
};

function socketClientFile(): string | undefined {
  try {
    const require = createRequire(import.meta.url);
    return path.join(path.dirname(require.resolve('socket.io-client/package.json')), 'dist', 'socket.io.min.js');
  } catch {
    return undefined;
  }
}

/**
 * The console file a GET asks for, or undefined when the path is not one. `socketOrigins` are the
 * only places besides this server that the page may connect to: the chat socket.
 */
export function consoleFile(pathname: string, method: string | undefined, socketOrigins: readonly string[] = []): Reply | undefined {
  if (method !== 'GET') return undefined;
  let file: string | undefined;
  let extension: string;
  if (pathname === SOCKET_CLIENT) {
    file = socketClientFile();
    extension = 'js';
  } else {
    const match = pathname === '/agency/' ? ['', 'index.html', 'html'] : FILE_NAME.exec(pathname);
    if (!match) return undefined;
    const [, name, kind] = match as [string, string, string];
    file = CONSOLE_DIR + name;
    extension = kind;
  }
  if (!file || !existsSync(file)) return undefined;
  const sockets = socketOrigins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')]).join(' ');
  return {
    status: 200,
    bytes: readFileSync(file),
    contentType: CONTENT_TYPES[extension],
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': `default-src 'self'; connect-src 'self'${sockets ? ` ${sockets}` : ''}; frame-ancestors 'none'`,
    },
  };
}
