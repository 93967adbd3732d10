// Settings of the development tip server's process: environment variables first, then the
// development settings files for the secrets, then built-in defaults for the rest.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { IN_MEMORY } from './store/database.ts';
import { copyVariants, DEFAULT_VARIANTS, parseVariantPatch, VARIANT_FIELDS, VARIANT_KEYS, type FixtureVariants } from './fixtures/fixture-variants.ts';
import { SEED_ROLES, type SeedRole } from './accounts/seed-accounts.ts';

export const HOST = '127.0.0.1';

/** Development values of the app build; the tip server takes the signing key from it. */
export const DEVELOPMENT_SETTINGS_FILE = fileURLToPath(new URL('../settings/development.json', import.meta.url));
/** The tip server's own development secrets, in a file of their own so that no app build carries them. */
export const TIP_SERVER_SETTINGS_FILE = fileURLToPath(new URL('../settings/development-tip-server.json', import.meta.url));
export const DEFAULT_DATA_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '.data');

export class SettingsError extends Error {}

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
// The largest attachment cap a setting may ask for.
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
  /** Development settings file to take the signing key from (and, unless told otherwise, the other secrets). */
  settingsFile?: string;
  /** Development settings file to take the agency token, the file store secret and the seed passwords from. */
  serverSettingsFile?: string;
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
  const serverFile = overrides.serverSettingsFile ?? overrides.settingsFile ?? TIP_SERVER_SETTINGS_FILE;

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

  const signingKey = overrides.signingKey ?? envValue(env, 'TIP_SERVER_KEY') ?? secretFromFile(file, 'AUTH_REQUEST_KEY', 'TIP_SERVER_KEY');
  const agencyToken = overrides.agencyToken ?? envValue(env, 'AGENCY_TOKEN') ?? secretFromFile(serverFile, 'AGENCY_TOKEN', 'AGENCY_TOKEN');
  const fileStoreSecret =
    overrides.fileStoreSecret ?? envValue(env, 'FILE_STORE_SECRET') ?? secretFromFile(serverFile, 'FILE_STORE_SECRET', 'FILE_STORE_SECRET');

  const originList = overrides.appOrigins ?? (envValue(env, 'APP_ORIGINS') ?? 'http://127.0.0.1:8100,http://localhost:8100').split(',');

  return {
    host: HOST,
    httpPort: port(overrides.httpPort ?? envValue(env, 'TIP_SERVER_PORT') ?? 3000, 'TIP_SERVER_PORT'),
    socketPort: port(overrides.socketPort ?? envValue(env, 'TIP_SOCKET_PORT') ?? 3003, 'TIP_SOCKET_PORT'),
    dataDir,
    signingKey: secret(signingKey, 'TIP_SERVER_KEY'),
    agencyToken: secret(agencyToken, 'AGENCY_TOKEN'),
    fileStoreSecret: secret(fileStoreSecret, 'FILE_STORE_SECRET'),
    uploadMaxBytes: byteCount(overrides.uploadMaxBytes ?? envValue(env, 'TIP_UPLOAD_MAX_BYTES') ?? DEFAULT_UPLOAD_MAX_BYTES, 'TIP_UPLOAD_MAX_BYTES'),
    appOrigins: origins(
      originList.filter((o) => o.trim() !== ''),
      'APP_ORIGINS',
    ),
    variants,
    seedPasswords: overrides.seedPasswords ?? seedPasswordsFromFile(serverFile),
  };
}
