// Settings of the development tip server: environment variables first, then the
// development settings file for the secrets, then built-in defaults for the rest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const HOST = '127.0.0.1';

export const DEVELOPMENT_SETTINGS_FILE = fileURLToPath(new URL('../settings/development.json', import.meta.url));
export const DEFAULT_DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');
/** Data directory value that keeps everything in memory. */
export const IN_MEMORY = ':memory:';

export type LocationsVariant = 'tree' | 'flat';
export type RecordTypesVariant = 'tip,incident' | 'tip' | 'incident' | 'none' | 'absent';
export type ConfigBrokenVariant = '' | 'no-general-config' | 'not-json' | 'error-500';
export type InfoTab = 'suspect' | 'suspectAdditional' | 'vehicle' | 'witness' | 'address';

export const INFO_TABS: readonly InfoTab[] = ['suspect', 'suspectAdditional', 'vehicle', 'witness', 'address'];
const LOCATIONS_VARIANTS: readonly LocationsVariant[] = ['tree', 'flat'];
const RECORD_TYPES_VARIANTS: readonly RecordTypesVariant[] = ['tip,incident', 'tip', 'incident', 'none', 'absent'];
const CONFIG_BROKEN_VARIANTS: readonly ConfigBrokenVariant[] = ['', 'no-general-config', 'not-json', 'error-500'];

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
});

export class SettingsError extends Error {}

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
};

const VARIANT_KEYS = Object.keys(VARIANT_FIELDS) as (keyof FixtureVariants)[];

export type VariantPatchResult =
  | { ok: true; patch: Partial<FixtureVariants> }
  | { ok: false; errors: Record<string, string> };

/** Validates a partial update of the variants (JSON object from the agency API). */
export function parseVariantPatch(input: unknown): VariantPatchResult {
  if (typeof input !== 'object' || input === null || Array.isArray(input)) {
    return { ok: false, errors: { settings: 'must be a JSON object' } };
  }
  const errors: Record<string, string> = {};
  const patch: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(input)) {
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
  return { ...variants, infoTabs: [...variants.infoTabs] };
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

export interface TipServerSettings {
  host: string;
  httpPort: number;
  socketPort: number;
  /** Directory of the SQLite file, or ":memory:". */
  dataDir: string;
  /** Request-signing key shared with the app. */
  signingKey: string;
  /** Bearer token of the agency API. */
  agencyToken: string;
  /** Origins allowed to call with credentials. */
  appOrigins: string[];
  variants: FixtureVariants;
}

export interface SettingsOverrides {
  httpPort?: number;
  socketPort?: number;
  dataDir?: string;
  signingKey?: string;
  agencyToken?: string;
  appOrigins?: string[];
  variants?: Partial<FixtureVariants>;
  /** Environment to read; defaults to process.env. */
  env?: Record<string, string | undefined>;
  /** Development settings file to take the secrets from. */
  settingsFile?: string;
}

type Env = Record<string, string | undefined>;

/** An empty variable counts as unset. */
function envValue(env: Env, name: string): string | undefined {
  const value = env[name];
  return value === undefined || value.trim() === '' ? undefined : value;
}

function port(value: unknown, name: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 0 || number > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535`);
  }
  return number;
}

function origins(list: readonly string[], name: string): string[] {
  return list.map((item) => {
    let url: URL;
    try {
      url = new URL(item.trim());
    } catch {
      throw new SettingsError(`${name}: "${item}" is not an origin like http://127.0.0.1:8100`);
    }
    if (url.origin === 'null' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
      throw new SettingsError(`${name}: "${item}" is not an http(s) origin`);
    }
    return url.origin;
  });
}

function secretFromFile(file: string, key: string, envName: string): string {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SettingsError(`${envName} is not set and ${file} cannot be read: ${(error as Error).message}`);
  }
  const value = (document as Record<string, unknown> | null)?.[key];
  if (typeof value !== 'string' || value === '') {
    throw new SettingsError(`${envName} is not set and ${file} has no ${key}`);
  }
  return value;
}

function secret(value: string | undefined, name: string): string {
  if (value === undefined || value === '') throw new SettingsError(`${name} must not be empty`);
  return value;
}

/** Reads the settings; throws a SettingsError with a readable message on a bad value. */
export function loadSettings(overrides: SettingsOverrides = {}): TipServerSettings {
  const env = overrides.env ?? process.env;
  const file = overrides.settingsFile ?? DEVELOPMENT_SETTINGS_FILE;

  const variants = copyVariants(DEFAULT_VARIANTS);
  const envErrors: string[] = [];
  for (const key of VARIANT_KEYS) {
    const field = VARIANT_FIELDS[key];
    const text = envValue(env, field.env);
    if (text === undefined) continue;
    const result = parseVariantPatch({ [key]: text });
    if (result.ok) Object.assign(variants, result.patch);
    else envErrors.push(`${field.env} ${result.errors[key]}`);
  }
  if (envErrors.length > 0) throw new SettingsError(envErrors.join('; '));
  if (overrides.variants) {
    const result = parseVariantPatch(overrides.variants);
    if (!result.ok) throw new SettingsError(`variants: ${JSON.stringify(result.errors)}`);
    Object.assign(variants, result.patch);
  }

  const dataDirText = overrides.dataDir ?? envValue(env, 'TIP_SERVER_DATA');
  const dataDir = dataDirText === undefined ? DEFAULT_DATA_DIR : dataDirText === IN_MEMORY ? IN_MEMORY : path.resolve(dataDirText);

  const signingKey =
    overrides.signingKey ?? envValue(env, 'TIP_SERVER_KEY') ?? secretFromFile(file, 'AUTH_REQUEST_KEY', 'TIP_SERVER_KEY');
  const agencyToken =
    overrides.agencyToken ?? envValue(env, 'AGENCY_TOKEN') ?? secretFromFile(file, 'AGENCY_TOKEN', 'AGENCY_TOKEN');

  const originList =
    overrides.appOrigins ?? (envValue(env, 'APP_ORIGINS') ?? 'http://127.0.0.1:8100,http://localhost:8100').split(',');

  return {
    host: HOST,
    httpPort: port(overrides.httpPort ?? envValue(env, 'TIP_SERVER_PORT') ?? 3000, 'TIP_SERVER_PORT'),
    socketPort: port(overrides.socketPort ?? envValue(env, 'TIP_SOCKET_PORT') ?? 3003, 'TIP_SOCKET_PORT'),
    dataDir,
    signingKey: secret(signingKey, 'TIP_SERVER_KEY'),
    agencyToken: secret(agencyToken, 'AGENCY_TOKEN'),
    appOrigins: origins(originList.filter((o) => o.trim() !== ''), 'APP_ORIGINS'),
    variants,
  };
}
