// Request signatures of record submissions and upload authorisations:
// signature = MD5(timestamp + token + key + appVersion), lower-case hex, over UTF-8.
// A signature is good for 10 minutes either side of the server clock, and each token only once.
import { createHash, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_FIELDS = ['timestamp', 'token', 'signature', 'appVersion'] as const;
export const SIGNATURE_WINDOW_MS = 10 * 60 * 1000;

const TIMESTAMP = /^\d{1,12}$/;
const TOKEN = /^[A-Za-z0-9]{8,64}$/;
const SIGNATURE = /^[0-9A-Fa-f]{32}$/;

export function requestSignature(timestamp: string, token: string, key: string, appVersion: string): string {
  return createHash('md5').update(`${timestamp}${token}${key}${appVersion}`, 'utf8').digest('hex');
}

/** Remembers used tokens until they expire. */
export interface TokenLedger {
  /** Records the token; false when it is already recorded and not yet expired. */
  claimToken(token: string, expiresAt: number, now: number): boolean;
}

export type SignatureCheck = { ok: true; appVersion: string } | { ok: false; status: 401 | 403; error: string };

/**
 * Checks the four signature fields of a form. `valuesOf` gives every value sent under a name.
 * The token is used up only by a signature that passes every other check.
 */
export function checkRequestSignature(valuesOf: (name: string) => string[], key: string, now: number, tokens: TokenLedger): SignatureCheck {
  const missing = SIGNATURE_FIELDS.filter((name) => valuesOf(name).length === 0);
  if (missing.length > 0) return { ok: false, status: 401, error: `request signature incomplete: missing ${missing.join(', ')}` };
  const repeated = SIGNATURE_FIELDS.filter((name) => valuesOf(name).length > 1);
  if (repeated.length > 0) return { ok: false, status: 401, error: `request signature field given more than once: ${repeated.join(', ')}` };
  const [timestamp, token, signature, appVersion] = SIGNATURE_FIELDS.map((name) => valuesOf(name)[0]!);

  if (!TIMESTAMP.test(timestamp!)) return { ok: false, status: 401, error: 'timestamp must be whole seconds since the epoch' };
  if (!TOKEN.test(token!)) return { ok: false, status: 401, error: 'token must be 8 to 64 letters and digits' };
  if (!SIGNATURE.test(signature!)) return { ok: false, status: 401, error: 'signature must be 32 hexadecimal digits' };

  const expected = Buffer.from(requestSignature(timestamp!, token!, key, appVersion!), 'utf8');
  const given = Buffer.from(signature!.toLowerCase(), 'utf8');
  if (!timingSafeEqual(expected, given)) return { ok: false, status: 403, error: 'request signature does not match' };

  const signedAt = Number(timestamp) * 1000;
  const offBy = now - signedAt;
  if (Math.abs(offBy) > SIGNATURE_WINDOW_MS) {
    const seconds = Math.round(Math.abs(offBy) / 1000);
    return {
      ok: false,
      status: 403,
      error: `request timestamp is ${seconds} s ${offBy > 0 ? 'behind' : 'ahead of'} the server clock; at most ${SIGNATURE_WINDOW_MS / 1000} s are allowed`,
    };
  }
  // Once the timestamp is out of the window the token is refused anyway, so it need not be kept longer.
  if (!tokens.claimToken(token!, signedAt + SIGNATURE_WINDOW_MS, now)) {
    return { ok: false, status: 403, error: 'request token was already used' };
  }
  return { ok: true, appVersion: appVersion! };
}
