// The agency side: lets browser tests and a person steer the server. Every call needs the agency token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { changeAccount, listAccounts, showAccount } from '../accounts/account-api.ts';
import { AGENCY_CHATS_PREFIX, AGENCY_UPLOAD_PATH, handleAgencyChats, type AgencyChatContext } from '../chat/agency-chat.ts';
import { isSafeFileName, servedTypeOf, type FileStorage } from '../store/stored-files.ts';
import { failure, ok, type Reply } from '../http/answers.ts';
import { readJsonObject } from '../http/bodies.ts';
import { incidentView, incidentViews } from '../records/incidents.ts';
import { parseVariantPatch, type VariantState } from '../fixtures/fixture-variants.ts';
import type { TipStore } from '../store/tip-store.ts';
import { type PushService } from '../push/push-service.ts';

export const AGENCY_PREFIX = '/agency/';
const SETTINGS_BODY_LIMIT = 64 * 1024;

export interface AgencyApiContext extends AgencyChatContext {
  store: TipStore;
  variants: VariantState;
  files: FileStorage;
  push: PushService;
  agencyToken: string;
}

/** Compares digests so that neither the length nor the content leaks through timing. */
export function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function authorised(req: IncomingMessage, token: string): boolean {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match !== null && sameSecret(match[1]!, token);
}

type Handler = (ctx: AgencyApiContext, req: IncomingMessage, param: string) => Reply | Promise<Reply>;
type Route = Partial<Record<string, Handler>>;

const ROUTES: Record<string, Route> = {
  '/agency/settings': {
    GET: (ctx) => ok({ settings: ctx.variants.get() }),
    PUT: async (ctx, req) => {
      const result = parseVariantPatch(await readJsonObject(req, SETTINGS_BODY_LIMIT));
      if (!result.ok) return failure(400, result.errors);
      return ok({ settings: ctx.variants.update(result.patch) });
    },
  },
  '/agency/settings/reset': {
    POST: (ctx) => ok({ settings: ctx.variants.reset() }),
  },
  '/agency/devices': {
    GET: (ctx) => ok({ devices: ctx.store.devices() }),
  },
  '/agency/records': {
    GET: (ctx) => ok({ records: ctx.store.records() }),
  },
  '/agency/files': {
    GET: (ctx) => ok({ files: ctx.store.files() }),
  },
  '/agency/incidents': {
    GET: (ctx) => ok({ incidents: incidentViews(ctx.store) }),
  },
  '/agency/accounts': {
    GET: (ctx) => listAccounts(ctx.store),
  },
  '/agency/push/devices': {
    GET: (ctx) => ok({ devices: ctx.push.devices() }),
  },
  '/agency/alerts': {
    GET: (ctx) => ok({ alerts: ctx.push.alerts() }),
    POST: async (ctx, req) => ok({ alert: await ctx.push.sendAlertFrom(req) }),
  },
  '/agency/ping': {
    POST: async (ctx, req) => {
      const body = await readJsonObject(req, SETTINGS_BODY_LIMIT);
      const deviceId = typeof body['deviceId'] === 'string' && body['deviceId'] ? body['deviceId'] : undefined;
      const location = body['location'] === undefined ? undefined : Number(body['location']);
      if (location !== undefined && !Number.isSafeInteger(location)) return failure(400, { location: 'must be a location id' });
      return ok({ sentTo: ctx.push.ping({ deviceId, location }) });
    },
  },
};

// Routes with one path parameter: the prefix, then the (percent-encoded) parameter.
const PARAM_ROUTES: Record<string, Route> = {
  '/agency/accounts/': {
    GET: (ctx, _req, id) => showAccount(ctx.store, id),
    PUT: (ctx, req, id) => changeAccount(ctx.store, req, id),
  },
  '/agency/records/': {
    GET: (ctx, _req, id) => {
      if (!/^\d{1,15}$/.test(id)) return failure(400, `record id must be a decimal number, got "${id}"`);
      const record = ctx.store.record(Number(id));
      return record ? ok({ record }) : failure(404, `no record ${id}`);
    },
  },
  '/agency/incidents/': {
    GET: (ctx, _req, id) => {
      if (!/^\d{1,15}$/.test(id)) return failure(400, `incident id must be a decimal number, got "${id}"`);
      const record = ctx.store.record(Number(id));
      return record?.kind === 'incident' ? ok({ incident: incidentView(record, ctx.store) }) : failure(404, `no incident ${id}`);
    },
  },
  '/agency/alerts/': {
    GET: (ctx, _req, id) => {
      if (!/^\d{1,15}$/.test(id)) return failure(400, `alert id must be a decimal number, got "${id}"`);
      const alert = ctx.push.alert(Number(id));
      return alert ? ok({ alert, receipts: ctx.push.receipts(alert.cid) }) : failure(404, `no alert ${id}`);
    },
  },
  '/agency/files/': {
    GET: (ctx, _req, name) => {
      if (!isSafeFileName(name)) return failure(400, `"${name}" is not a stored file name`);
      const file = ctx.store.file(name);
      const bytes = file && ctx.files.read(name);
      if (!file || !bytes) return failure(404, `no file ${name}`);
      return {
        status: 200,
        bytes,
        contentType: servedTypeOf(file.contentType),
        // Downloaded, never shown in the console's own origin, whatever the bytes hold.
        headers: { 'X-Content-Type-Options': 'nosniff', 'Content-Disposition': `attachment; filename="${name}"` },
      };
    },
  },
};

function findRoute(pathname: string): { route: Route; param: string } | { error: Reply } | undefined {
  if (Object.hasOwn(ROUTES, pathname)) return { route: ROUTES[pathname]!, param: '' };
  for (const [prefix, route] of Object.entries(PARAM_ROUTES)) {
    if (!pathname.startsWith(prefix)) continue;
    const raw = pathname.slice(prefix.length);
    if (raw === '' || raw.includes('/')) return undefined;
    try {
      return { route, param: decodeURIComponent(raw) };
    } catch {
      return { error: failure(400, `bad percent-encoding in ${pathname}`) };
    }
  }
  return undefined;
}

export async function handleAgencyApi(ctx: AgencyApiContext, pathname: string, req: IncomingMessage): Promise<Reply> {
  if (!authorised(req, ctx.agencyToken)) {
    return failure(401, 'agency token missing or wrong', { 'WWW-Authenticate': 'Bearer realm="agency"' });
  }
  if (pathname === AGENCY_UPLOAD_PATH || pathname === AGENCY_CHATS_PREFIX || pathname.startsWith(`${AGENCY_CHATS_PREFIX}/`)) {
    const reply = await handleAgencyChats(ctx, pathname, req);
    if (reply) return reply;
  }
  const found = findRoute(pathname);
  if (!found) return failure(404, `no agency endpoint ${pathname}`);
  if ('error' in found) return found.error;
  const handler = found.route[req.method ?? ''];
  if (!handler) {
    const allowed = Object.keys(found.route).join(', ');
    return failure(405, `${pathname} expects ${allowed}`, { Allow: `${allowed}, OPTIONS` });
  }
  return handler(ctx, req, found.param);
}
