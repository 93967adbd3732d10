// Parser of the versioned request paths the app builds:
//   /mobile/api/v:2/device:{ios|android|other}/deviceid:{id}/request:json/lang:{xx}[/id:{n}]/data:{op}[/{name}:{value}...]
//   /mobile/api/v:1/request:json/lang:{xx}/data:{op}[/{name}:{value}...]
// Segments are split on the raw "/" before percent-decoding, so an encoded "%2F" stays inside its value.

export const API_PREFIX = '/mobile/api/';

export type DeviceKind = 'ios' | 'android' | 'other';

export interface ApiPath {
  version: 1 | 2;
  /** Platform word of a version 2 path; null on version 1. */
  device: DeviceKind | null;
  /** Device identifier of a version 2 path (may be empty); null on version 1. */
  deviceId: string | null;
  /** Two-letter language code, lower case. */
  lang: string;
  /** The location segment before "data:", when present (version 2 only). */
  locationId: number | null;
  /** The operation after "data:", e.g. "config". */
  operation: string;
  /** Parameters that follow the operation, decoded. */
  params: Map<string, string>;
}

export type ApiPathResult = { ok: true; path: ApiPath } | { ok: false; error: string };

const DEVICE_KINDS: readonly string[] = ['ios', 'android', 'other'];
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPERATION = /^[A-Za-z][A-Za-z0-9_-]*$/;
const LANG = /^[A-Za-z]{2}$/;
const DECIMAL_ID = /^[0-9]{1,15}$/;
const MAX_VALUE_LENGTH = 500;

interface Segment {
  name: string;
  value: string;
  raw: string;
}

class PathError extends Error {}

function splitSegment(raw: string, position: number): Segment {
  if (raw === '') throw new PathError(`empty path segment at position ${position}`);
  const colon = raw.indexOf(':');
  if (colon <= 0) throw new PathError(`segment "${raw}" is not of the form name:value`);
  const name = raw.slice(0, colon);
  if (!NAME.test(name)) throw new PathError(`bad segment name "${name}"`);
  let value: string;
  try {
    value = decodeURIComponent(raw.slice(colon + 1));
  } catch {
    throw new PathError(`bad percent-encoding in segment "${raw}"`);
  }
  if (value.length > MAX_VALUE_LENGTH) throw new PathError(`value of "${name}" is too long`);
  return { name, value, raw };
}

export function parseApiPath(pathname: string): ApiPathResult {
  try {
    return { ok: true, path: parse(pathname) };
  } catch (error) {
    if (error instanceof PathError) return { ok: false, error: error.message };
    throw error;
  }
}

function parse(pathname: string): ApiPath {
  if (!pathname.startsWith(API_PREFIX)) throw new PathError(`path must start with ${API_PREFIX}`);
  const rawSegments = pathname.slice(API_PREFIX.length).split('/');
  const segments = rawSegments.map((raw, i) => splitSegment(raw, i + 1));
  let next = 0;

  const take = (name: string, expected: string): Segment => {
    const segment = segments[next];
    if (!segment) throw new PathError(`path ends where "${expected}" was expected`);
    if (segment.name !== name) throw new PathError(`expected "${expected}", got "${segment.raw}"`);
    next++;
    return segment;
  };

  const versionText = take('v', 'v:1 or v:2').value;
  if (versionText !== '1' && versionText !== '2') throw new PathError(`unsupported version "${versionText}"`);
  const version = versionText === '1' ? 1 : 2;

  let device: DeviceKind | null = null;
  let deviceId: string | null = null;
  if (version === 2) {
    const kind = take('device', 'device:{ios|android|other}').value;
    if (!DEVICE_KINDS.includes(kind)) throw new PathError(`unknown device "${kind}"`);
    device = kind as DeviceKind;
    deviceId = take('deviceid', 'deviceid:{id}').value;
  }

  const answerKind = take('request', 'request:json').value;
  if (answerKind !== 'json') throw new PathError(`unsupported request kind "${answerKind}"`);

  const lang = take('lang', 'lang:{xx}').value;
  if (!LANG.test(lang)) throw new PathError(`language must be a two-letter code, got "${lang}"`);

  let locationId: number | null = null;
  if (version === 2 && segments[next]?.name === 'id') {
    locationId = decimalId(take('id', 'id:{n}').value, 'location id');
  }

  const operation = take('data', 'data:{operation}').value;
  if (!OPERATION.test(operation)) throw new PathError(`bad operation name "${operation}"`);

  const params = new Map<string, string>();
  for (const segment of segments.slice(next)) {
    if (params.has(segment.name)) throw new PathError(`parameter "${segment.name}" given twice`);
    params.set(segment.name, segment.value);
  }

  return { version, device, deviceId, lang: lang.toLowerCase(), locationId, operation, params };
}

/** A non-negative decimal id as sent in the path; throws on anything else. */
function decimalId(text: string, what: string): number {
  if (!DECIMAL_ID.test(text)) throw new PathError(`${what} must be a decimal number, got "${text}"`);
  return Number(text);
}

/** Reads a decimal id parameter; null when it is not one. */
export function parseDecimalId(text: string): number | null {
  return DECIMAL_ID.test(text) ? Number(text) : null;
}
