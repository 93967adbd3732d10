// Settings of the development tip server: environment variables first, then the
// development settings file for the secrets, then built-in defaults for the rest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { SEED_ROLES, type SeedRole } from './seed-accounts.ts';

export const HOST = '127.0.0.1';

export const DEVELOPMENT_SETTINGS_FILE = fileURLToPath(new URL('../settings/development.json', import.meta.url));
export const DEFAULT_DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');
/** Data directory value that keeps everything in memory. */
export const IN_MEMORY = ':memory:';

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

const REFUSAL_TEXT_MAX = 500;

function refusalMap(value: unknown): RecordRefusal {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FieldError('must be a text or an object of field names to messages');
  }
  const entries = Object.entries(value);
  if (entries.length === 0) return '';
  for (const [key, message] of entries) {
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
  /** HMAC key of the file store's upload policies. */
  fileStoreSecret: string;
  /** Largest attachment accepted, in bytes. */
  uploadMaxBytes: number;
  /** Origins allowed to call with credentials. */
  appOrigins: string[];
  variants: FixtureVariants;
  /** Passwords of the seeded development accounts; a role without one is not seeded. */
  seedPasswords: Partial<Record<SeedRole, string>>;
}

export const DEFAULT_UPLOAD_MAX_BYTES = 25 * 1024 * 1024;
// Bodies beyond this are not read at all (see readBody).
const UPLOAD_MAX_BYTES_LIMIT = 30 * 1024 * 1024;

export interface SettingsOverrides {
  httpPort?: number;
  socketPort?: number;
  dataDir?: string;
  signingKey?: string;
  agencyToken?: string;
  fileStoreSecret?: string;
  uploadMaxBytes?: number;
  appOrigins?: string[];
  variants?: Partial<FixtureVariants>;
  seedPasswords?: Partial<Record<SeedRole, string>>;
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

function byteCount(value: unknown, name: string): number {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number) || number < 1 || number > UPLOAD_MAX_BYTES_LIMIT) {
    throw new SettingsError(`${name} must be a number of bytes from 1 to ${UPLOAD_MAX_BYTES_LIMIT}`);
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

/** SEED_ACCOUNT_PASSWORDS of the settings file; a file without it seeds no account. */
function seedPasswordsFromFile(file: string): Partial<Record<SeedRole, string>> {
  let document: unknown;
  try {
    document = JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return {};
  }
  const passwords = (document as Record<string, unknown> | null)?.['SEED_ACCOUNT_PASSWORDS'];
  if (typeof passwords !== 'object' || passwords === null) return {};
  const found: Partial<Record<SeedRole, string>> = {};
  for (const role of SEED_ROLES) {
    const value = (passwords as Record<string, unknown>)[role];
    if (value === undefined) continue;
    if (typeof value !== 'string' || [...value].length < 5 || [...value].length > 45) {
      throw new SettingsError(`SEED_ACCOUNT_PASSWORDS.${role} of ${file} must be a text of 5 to 45 characters`);
    }
    found[role] = value;
  }
  return found;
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
  const fileStoreSecret =
    overrides.fileStoreSecret ??
    envValue(env, 'FILE_STORE_SECRET') ??
    secretFromFile(file, 'FILE_STORE_SECRET', 'FILE_STORE_SECRET');

  const originList =
    overrides.appOrigins ?? (envValue(env, 'APP_ORIGINS') ?? 'http://127.0.0.1:8100,http://localhost:8100').split(',');

  return {
    host: HOST,
    httpPort: port(overrides.httpPort ?? envValue(env, 'TIP_SERVER_PORT') ?? 3000, 'TIP_SERVER_PORT'),
    socketPort: port(overrides.socketPort ?? envValue(env, 'TIP_SOCKET_PORT') ?? 3003, 'TIP_SOCKET_PORT'),
    dataDir,
    signingKey: secret(signingKey, 'TIP_SERVER_KEY'),
    agencyToken: secret(agencyToken, 'AGENCY_TOKEN'),
    fileStoreSecret: secret(fileStoreSecret, 'FILE_STORE_SECRET'),
    uploadMaxBytes: byteCount(overrides.uploadMaxBytes ?? envValue(env, 'TIP_UPLOAD_MAX_BYTES') ?? DEFAULT_UPLOAD_MAX_BYTES, 'TIP_UPLOAD_MAX_BYTES'),
    appOrigins: origins(originList.filter((o) => o.trim() !== ''), 'APP_ORIGINS'),
    variants,
    seedPasswords: overrides.seedPasswords ?? seedPasswordsFromFile(file),
  };
}
