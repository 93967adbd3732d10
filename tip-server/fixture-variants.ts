// The fixture variants: what the configuration documents and the record answers look like, set at
// start from the environment and changeable through the agency API while the server runs.

export type LocationsVariant = 'tree' | 'flat';
export type RecordTypesVariant = 'tip,incident' | 'tip' | 'incident' | 'none' | 'absent';
export type ConfigBrokenVariant = '' | 'no-general-config' | 'not-json' | 'error-500';
export type InfoTab = 'suspect' | 'suspectAdditional' | 'vehicle' | 'witness' | 'address';
export type RecordFailureVariant = '' | 'error-500' | 'empty';
/** What every record is refused with: a text or a map of field names to messages; '' refuses nothing. */
export type RecordRefusal = string | Record<string, string>;

export const INFO_TABS: readonly InfoTab[] = ['suspect', 'suspectAdditional', 'vehicle', 'witness', 'address'];
const LOCATIONS_VARIANTS: readonly LocationsVariant[] = ['tree', 'flat'];
const RECORD_TYPES_VARIANTS: readonly RecordTypesVariant[] = ['tip,incident', 'tip', 'incident', 'none', 'absent'];
const CONFIG_BROKEN_VARIANTS: readonly ConfigBrokenVariant[] = ['', 'no-general-config', 'not-json', 'error-500'];
const RECORD_FAILURE_VARIANTS: readonly RecordFailureVariant[] = ['', 'error-500', 'empty'];
export const MAX_DELIVERY_DELAY_MS = 60_000;

/** What the configuration documents look like; changeable while the server runs. */
export interface FixtureVariants {
  locations: LocationsVariant;
  recordTypes: RecordTypesVariant;
  active: boolean;
  blocked: boolean;
  version: string;
  locationRequired: boolean;
  orderTipDetails: boolean;
  useDefaultLocation: boolean;
  infoTabs: InfoTab[];
  cacheKey: string;
  configBroken: ConfigBrokenVariant;
  /** Refuse every tip and incident with this `error`. */
  recordRefusal: RecordRefusal;
  /** Answer tips and incidents with a status 500 or an empty body. */
  recordFailure: RecordFailureVariant;
  /** Delay of the record, upload and file store answers. */
  deliveryDelayMs: number;
  /** data:upload hands out presigned file store fields; off sends the app to the server upload. */
  presign: boolean;
}

export const DEFAULT_VARIANTS: Readonly<FixtureVariants> = Object.freeze({
  locations: 'tree',
  recordTypes: 'tip,incident',
  active: true,
  blocked: false,
  version: '1.0',
  locationRequired: false,
  orderTipDetails: false,
  useDefaultLocation: false,
  infoTabs: [...INFO_TABS],
  cacheKey: 'fixtures-1',
  configBroken: '',
  recordRefusal: '',
  recordFailure: '',
  deliveryDelayMs: 0,
  presign: true,
});

/** Thrown by a parser with the message for one field. */
class FieldError extends Error {}

type FieldParser<T> = (value: unknown) => T;

function oneOf<T extends string>(allowed: readonly T[]): FieldParser<T> {
  return (value) => {
    if (typeof value === 'string') {
      const normalised = value.trim().toLowerCase();
      const found = allowed.find((candidate) => candidate.toLowerCase() === normalised);
      if (found !== undefined) return found;
    }
    throw new FieldError(`must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);
  };
}

const flag: FieldParser<boolean> = (value) => {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw new FieldError('must be true or false (or 1 or 0)');
};

// One version for every platform, or the Android and the iOS version joined by "|"; empty: no update check.
const VERSION = /^(\d+(\.\d+)*(\|\d+(\.\d+)*)?)?$/;
const version: FieldParser<string> = (value) => {
  if (typeof value === 'string' && VERSION.test(value.trim())) return value.trim();
  throw new FieldError('must be a version like 1.0 or 3.2.1|3.2.0, or empty');
};

const cacheKey: FieldParser<string> = (value) => {
  if (typeof value === 'string' && /^[\x21-\x7e]{1,64}$/.test(value)) return value;
  throw new FieldError('must be 1 to 64 printable characters without blanks');
};

const infoTabs: FieldParser<InfoTab[]> = (value) => {
  let items: unknown[];
  if (Array.isArray(value)) items = value;
  else if (typeof value === 'string') {
    const text = value.trim();
    items = text === '' || text === 'none' ? [] : text === 'all' ? [...INFO_TABS] : text.split(',');
  } else throw new FieldError(`must be a list of ${INFO_TABS.join(', ')}`);
  const tabs = new Set<InfoTab>();
  for (const item of items) {
    const tab = typeof item === 'string' ? INFO_TABS.find((t) => t.toLowerCase() === item.trim().toLowerCase()) : undefined;
    if (!tab) throw new FieldError(`unknown tab ${JSON.stringify(item)}; known: ${INFO_TABS.join(', ')}`);
    tabs.add(tab);
  }
  // Keep a stable order whatever order they were given in.
  return INFO_TABS.filter((tab) => tabs.has(tab));
};

const REFUSAL_TEXT_MAX = 500;

// Names that reach an object's prototype rather than a key of it: never taken from a request.
const RESERVED_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/** Sets a key as an own property, even "__proto__", so that a refusal can name it. */
function setOwn(target: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

function refusalMap(value: unknown): RecordRefusal {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldError('must be a text or an object of field names to messages');
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '';
  for (const [key, message] of entries) {
    if (RESERVED_KEYS.has(key)) throw new FieldError(`"${key}" is not a field name`);
    if (key === '' || typeof message !== 'string' || message === '' || message.length > REFUSAL_TEXT_MAX) {
      throw new FieldError(`each entry must map a field name to a message of 1 to ${REFUSAL_TEXT_MAX} characters`);
    }
  }
  return Object.fromEntries(entries) as Record<string, string>;
}

// Environment: a plain text, or a JSON object like {"tip":"Too short"}; empty or null refuses nothing.
const recordRefusal: FieldParser<RecordRefusal> = (value) => {
  if (value === null) return '';
  if (typeof value === 'string') {
    const text = value.trim();
    if (!text.startsWith('{')) {
      if (text.length > REFUSAL_TEXT_MAX) throw new FieldError(`must be at most ${REFUSAL_TEXT_MAX} characters`);
      return text;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new FieldError('starts with "{" but is not a JSON object');
    }
    return refusalMap(parsed);
  }
  return refusalMap(value);
};

const delayMs: FieldParser<number> = (value) => {
  const number = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  if (typeof number === 'number' && Number.isInteger(number) && number >= 0 && number <= MAX_DELIVERY_DELAY_MS) return number;
  throw new FieldError(`must be a whole number of milliseconds from 0 to ${MAX_DELIVERY_DELAY_MS}`);
};

type VariantParsers = { [K in keyof FixtureVariants]: { env: string; parse: FieldParser<FixtureVariants[K]> } };

export const VARIANT_FIELDS: VariantParsers = {
  locations: { env: 'TIP_LOCATIONS', parse: oneOf(LOCATIONS_VARIANTS) },
  recordTypes: { env: 'TIP_RECORD_TYPES', parse: oneOf(RECORD_TYPES_VARIANTS) },
  active: { env: 'TIP_ACTIVE', parse: flag },
  blocked: { env: 'TIP_BLOCKED', parse: flag },
  version: { env: 'TIP_VERSION', parse: version },
  locationRequired: { env: 'TIP_LOCATION_REQUIRED', parse: flag },
  orderTipDetails: { env: 'TIP_ORDER_TIP_DETAILS', parse: flag },
  useDefaultLocation: { env: 'TIP_USE_DEFAULT_LOCATION', parse: flag },
  infoTabs: { env: 'TIP_INFO_TABS', parse: infoTabs },
  cacheKey: { env: 'TIP_CACHE_KEY', parse: cacheKey },
  configBroken: { env: 'TIP_CONFIG_BROKEN', parse: oneOf(CONFIG_BROKEN_VARIANTS) },
  recordRefusal: { env: 'TIP_RECORD_REFUSAL', parse: recordRefusal },
  recordFailure: { env: 'TIP_RECORD_FAILURE', parse: oneOf(RECORD_FAILURE_VARIANTS) },
  deliveryDelayMs: { env: 'TIP_DELIVERY_DELAY_MS', parse: delayMs },
  presign: { env: 'TIP_PRESIGN', parse: flag },
};

export const VARIANT_KEYS = Object.keys(VARIANT_FIELDS) as (keyof FixtureVariants)[];

export type VariantPatchResult = { ok: true; patch: Partial<FixtureVariants> } | { ok: false; errors: Record<string, string> };

/** Validates a partial update of the variants (JSON object from the agency API). */
export function parseVariantPatch(input: unknown): VariantPatchResult {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, errors: { settings: 'must be a JSON object' } };
  }
  const errors: Record<string, string> = {};
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
    if (RESERVED_KEYS.has(key)) {
      setOwn(errors, key, 'is not a setting name');
      continue;
    }
    if (!Object.hasOwn(VARIANT_FIELDS, key)) {
      errors[key] = `unknown setting; known: ${VARIANT_KEYS.join(', ')}`;
      continue;
    }
    try {
      patch[key] = VARIANT_FIELDS[key as keyof FixtureVariants].parse(value);
    } catch (error) {
      if (!(error instanceof FieldError)) throw error;
      errors[key] = error.message;
    }
  }
  if (Object.keys(errors).length > 0) return { ok: false, errors };
  return { ok: true, patch: patch as Partial<FixtureVariants> };
}

export function copyVariants(variants: Readonly<FixtureVariants>): FixtureVariants {
  const refusal = variants.recordRefusal;
  return { ...variants, infoTabs: [...variants.infoTabs], recordRefusal: typeof refusal === 'string' ? refusal : { ...refusal } };
}

/** The variants as the server starts with them, and as they are changed at run time. */
export class VariantState {
  readonly #initial: FixtureVariants;
  #current: FixtureVariants;

  constructor(initial: Readonly<FixtureVariants>) {
    this.#initial = copyVariants(initial);
    this.#current = copyVariants(initial);
  }

  get(): FixtureVariants {
    return copyVariants(this.#current);
  }

  update(patch: Partial<FixtureVariants>): FixtureVariants {
    this.#current = copyVariants({ ...this.#current, ...patch });
    return this.get();
  }

  /** Back to the values the server was started with. */
  reset(): FixtureVariants {
    this.#current = copyVariants(this.#initial);
    return this.get();
  }
}
