// The release build's settings: every value filled, none of them a development value.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

export const RELEASE_SETTINGS_FILE = `${root}settings/release.json`;
const DEVELOPMENT_SETTINGS_FILE = `${root}settings/development.json`;

export type ReleaseSettings = Record<string, string>;

function readJson(file: string): Record<string, unknown> {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`Release settings: cannot read ${file} (${(error as Error).message})`);
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch (error) {
    throw new Error(`Release settings: ${file} is not a JSON object (${(error as Error).message})`);
  }
}

/** Names of the values a release build needs: every entry of settings/release.json but its comments. */
export function releaseSettingNames(): string[] {
  return Object.keys(readJson(RELEASE_SETTINGS_FILE)).filter((name) => !name.startsWith('_'));
}

/**
 * Reads the release settings from `file` and checks them. Throws one error that names every
 * value that is missing, empty, of the wrong form or equal to its development value.
 */
export function readReleaseSettings(file: string = RELEASE_SETTINGS_FILE): ReleaseSettings {
  const given = readJson(file);
  const development = readJson(DEVELOPMENT_SETTINGS_FILE);
  const settings: ReleaseSettings = {};
  const missing: string[] = [];
  const wrong: string[] = [];
  for (const name of releaseSettingNames()) {
    const value = given[name];
    if (typeof value !== 'string' || value.trim() === '') {
      missing.push(name);
      continue;
    }
    settings[name] = value;
    if (typeof development[name] === 'string' && development[name] !== '' && development[name] === value) {
      wrong.push(`${name} (the development value)`);
    }
  }
  if (settings['API_ENDPOINT'] !== undefined && !isHttpsOrigin(settings['API_ENDPOINT'])) {
    wrong.push('API_ENDPOINT (an https:// address without a trailing slash)');
  }
  const problems = [
    ...(missing.length ? [`missing or empty: ${missing.join(', ')}`] : []),
    ...(wrong.length ? [`not usable in a release: ${wrong.join(', ')}`] : []),
  ];
  if (problems.length) throw new Error(`Release settings in ${file}: ${problems.join('; ')}`);
  return settings;
}

function isHttpsOrigin(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' && !value.endsWith('/') && !url.search && !url.hash;
  } catch {
    return false;
  }
}
