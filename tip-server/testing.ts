// Helpers for the server tests: a server on free ports with its own data directory and secrets.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startTipServer, type RunningTipServer, type TipServerOptions } from './server.ts';

export const APP_ORIGIN = 'http://127.0.0.1:8100';

export interface TestServer {
  server: RunningTipServer;
  token: string;
  stop(): Promise<void>;
}

export async function startTestServer(options: TipServerOptions = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'tip-server-test-'));
  const token = randomBytes(16).toString('hex');
  const server = await startTipServer({
    httpPort: 0,
    socketPort: 0,
    dataDir,
    agencyToken: token,
    signingKey: randomBytes(8).toString('hex'),
    appOrigins: [APP_ORIGIN],
    // Keep the ambient environment out of the tests.
    env: {},
    ...options,
  });
  return {
    server,
    token,
    async stop() {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface V2Options {
  lang?: string;
  device?: string;
  deviceId?: string;
  locationId?: number;
}

export function v2Url(server: RunningTipServer, endpoint: string, options: V2Options = {}): string {
  const location = options.locationId ? `/id:${options.locationId}` : '';
  return (
    `${server.url}/mobile/api/v:2/device:${options.device ?? 'other'}/deviceid:${options.deviceId ?? 'TestDevice1'}` +
    `/request:json/lang:${options.lang ?? 'en'}${location}/${endpoint}`
  );
}

export function v1Url(server: RunningTipServer, endpoint: string, lang = 'en'): string {
  return `${server.url}/mobile/api/v:1/request:json/lang:${lang}/${endpoint}`;
}

export function deviceForm(fields: Record<string, string> = {}): FormData {
  const form = new FormData();
  const all = {
    deviceid: 'TestDevice1',
    model: 'Pixel 9',
    manufacturer: 'Google',
    platform: 'android',
    v: '1.0',
    packagename: 'com.orvello.kestrovav3',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.append(name, value);
  return form;
}

export interface JsonAnswer {
  status: number;
  body: Record<string, unknown>;
  headers: Headers;
}

export async function json(response: Response | Promise<Response>): Promise<JsonAnswer> {
  const answer = await response;
  const text = await answer.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new Error(`answer ${answer.status} is not JSON: ${text.slice(0, 200)}`);
  }
  return { status: answer.status, body: body as Record<string, unknown>, headers: answer.headers };
}

export function postConfig(server: RunningTipServer, options: V2Options & { fields?: Record<string, string> } = {}) {
  return json(fetch(v2Url(server, 'data:config', options), { method: 'POST', body: deviceForm(options.fields) }));
}

export function agency(t: TestServer, method: string, route: string, body?: unknown, token: string | null = t.token) {
  const headers: Record<string, string> = {};
  if (token !== null) headers['Authorization'] = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  return json(
    fetch(`${t.server.url}${route}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) }),
  );
}
