// The agency side: lets browser tests and a person steer the server. Every call needs the agency token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { failure, ok, readJsonObject, type Reply } from './http-util.ts';
import { parseVariantPatch, type VariantState } from './settings.ts';
import type { TipStore } from './store.ts';

export const AGENCY_PREFIX = '/agency/';
/**
 * Upper limit handed to readJsonObject for the settings and ping bodies alike.
 */
const SETTINGS_BODY_LIMIT = 64 * 1024;

export interface AgencyApiContext {
  store: TipStore;
  variants: VariantState;
  agencyToken: string;
}

/** Compares digests so that neither the length nor the content leaks through timing. */
function sameSecret(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function authorised(req: IncomingMessage, token: string): boolean {
  const header = req.headers.authorization ?? '';
  // The scheme matches in any case and the token is one run without spaces: "bearer abc" yields
  // "abc", while "Bearer a b" or a missing header yields null and is refused.
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match !== null && sameSecret(match[1]!, token);
}

type Handler = (ctx: AgencyApiContext, req: IncomingMessage) => Reply | Promise<Reply>;

const ROUTES: Record<string, Partial<Record<string, Handler>>> = {
  '/agency/settings': {
    GET: (ctx) => ok({ settings: ctx.variants.get() }),
    PUT: async (ctx, req) => {
      // The patch is parsed in full before update is called, so a body with errors is answered
      // with 400 and never reaches the settings.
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
};

export async function handleAgencyApi(ctx: AgencyApiContext, pathname: string, req: IncomingMessage): Promise<Reply> {
  if (!authorised(req, ctx.agencyToken)) {
    return failure(401, 'agency token missing or wrong', { 'WWW-Authenticate': 'Bearer realm="agency"' });
  }
  const route = Object.hasOwn(ROUTES, pathname) ? ROUTES[pathname] : undefined;
  if (!route) return failure(404, `no agency endpoint ${pathname}`);
  const handler = route[req.method ?? ''];
  if (!handler) {
    const allowed = Object.keys(route).join(', ');
    return failure(405, `${pathname} expects ${allowed}`, { Allow: `${allowed}, OPTIONS` });
  }
  return handler(ctx, req);
}
