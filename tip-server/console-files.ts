// The agency console's static files, served under /agency/ beside the agency API. Only files that
// exist in console/ are served; every other path under /agency/ stays the token-checked API.
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Reply } from './http-util.ts';

const CONSOLE_DIR = fileURLToPath(new URL('./console/', import.meta.url));
const FILE_NAME = /^\/agency\/([a-z][a-z0-9-]*\.(html|js|css))$/;
const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
};

/** The console file a GET asks for, or undefined when the path is not one. */
export function consoleFile(pathname: string, method: string | undefined): Reply | undefined {
  if (method !== 'GET') return undefined;
  const match = pathname === '/agency/' ? ['', 'index.html', 'html'] : FILE_NAME.exec(pathname);
  if (!match) return undefined;
  const [, name, extension] = match as [string, string, string];
  const path = CONSOLE_DIR + name;
  if (!existsSync(path)) return undefined;
  return {
    status: 200,
    bytes: readFileSync(path),
    contentType: CONTENT_TYPES[extension],
    headers: {
      'X-Content-Type-Options': 'nosniff',
      'Content-Security-Policy': "default-src 'self'; frame-ancestors 'none'",
    },
  };
}
