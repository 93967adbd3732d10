// The two configuration documents come from the network and from the store: they are read
// against their shape before anything uses them. Entries that cannot be used are dropped, fields
// of the wrong type are left out, and a document without a usable General configuration is none.
import { AppConfig, DropdownOption, GeneralConfig, IncidentType, isObject, LocationEntry, TipCategory, TipType } from './config-types';

type Doc = Record<string, unknown>;

const isText = (value: unknown): value is string => typeof value === 'string';
const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);
const isValue = (value: unknown): value is string | number => isText(value) || isNumber(value);
const isFlag = (value: unknown): value is boolean | number | string => typeof value === 'boolean' || isValue(value);
/** An id as the server sends it: a whole number, or its decimal text. */
const isId = (value: unknown): value is number | string =>
  (isNumber(value) && Number.isInteger(value) && value >= 0) || (isText(value) && /^\d+$/.test(value.trim()));

/** The entries of a list that read as something; anything but a list reads as an empty one. */
function entries<T>(value: unknown, read: (item: unknown) => T | null): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    const entry = read(item);
    if (entry !== null) kept.push(entry);
  }
  return kept;
}

/** Copies the document, leaving out the named fields whose values fail their check. */
function withoutWrongTypes(doc: Doc, checks: Record<string, (value: unknown) => boolean>): Doc {
  const copy: Doc = { ...doc };
  for (const [name, fits] of Object.entries(checks)) {
    if (Object.hasOwn(copy, name) && !fits(copy[name])) delete copy[name];
  }
  return copy;
}

function readTipType(value: unknown): TipType | null {
  if (!isObject(value) || !isValue(value['value']) || !isText(value['name'])) return null;
  return { ...value, value: value['value'], name: value['name'], icon: isText(value['icon']) ? value['icon'] : '' };
}

function readTipCategory(value: unknown): TipCategory | null {
  if (!isObject(value) || !isText(value['title']) || !Array.isArray(value['groups'])) return null;
  return {
    ...value,
    title: value['title'],
    color: isText(value['color']) ? value['color'] : '',
    active: isFlag(value['active']) ? value['active'] : false,
    type: isText(value['type']) ? value['type'] : '',
    groups: entries(value['groups'], readTipType),
  };
}

function readIncidentGroup(value: unknown): { value: string | number; name: string } | null {
  return isObject(value) && isValue(value['value']) && isText(value['name']) ? { ...value, value: value['value'], name: value['name'] } : null;
}

function readIncidentType(value: unknown): IncidentType | null {
  if (!isObject(value) || !Array.isArray(value['groups'])) return null;
  const type = withoutWrongTypes(value, { title: isText, name: isText });
  return { ...type, groups: entries(value['groups'], readIncidentGroup) };
}

/** A General configuration, or null when it has no list of tip categories. */
export function readGeneralConfig(value: unknown): GeneralConfig | null {
  if (!isObject(value) || !Array.isArray(value['tipTypes'])) return null;
  const config = withoutWrongTypes(value, { pd_name: isText, incidentTypes: Array.isArray });
  const read: GeneralConfig = { ...config, tipTypes: entries(value['tipTypes'], readTipCategory) };
  if (Array.isArray(config['incidentTypes'])) read.incidentTypes = entries(config['incidentTypes'], readIncidentType);
  return read;
}

function readLocation(value: unknown, depth = 0): LocationEntry | null {
  if (!isObject(value) || !isId(value['id']) || depth > 8) return null;
  const name = value['name'];
  return {
    ...value,
    id: value['id'],
    name: isText(name) ? name : isNumber(name) ? String(name) : '',
    children: entries(value['children'], (child) => readLocation(child, depth + 1)),
  };
}

function readOption(value: unknown): DropdownOption | null {
  return isObject(value) && isValue(value['id']) && isText(value['title']) ? { ...value, id: value['id'], title: value['title'] } : null;
}

function readDropdowns(value: Doc): Record<string, DropdownOption[]> {
  const lists: Record<string, DropdownOption[]> = {};
  for (const [name, list] of Object.entries(value)) if (Array.isArray(list)) lists[name] = entries(list, readOption);
  return lists;
}

const SETTING = (value: unknown) => isFlag(value);

/**
 * An App configuration the app can run on, or null: the answer then counts as a failed request,
 * and a stored copy as none.
 */
export function readAppConfig(value: unknown): AppConfig | null {
  if (!isObject(value)) return null;
  const general = readGeneralConfig(value['general_config']);
  if (!general) return null;
  const config = withoutWrongTypes(value, {
    active: isFlag,
    blocked: isFlag,
    isLoggedIn: isFlag,
    inactive_msg: isText,
    default_pd: isId,
    default_pd_name: isText,
    cacheKey: isValue,
    auth_token: isText,
    version: isValue,
    record_types: isObject,
    profile: isObject,
    configuration: isObject,
    dropdowns: isObject,
    locations: Array.isArray,
  });
  const read = { ...config, general_config: general } as AppConfig;
  read.default_pd = isId(config['default_pd']) ? Number(config['default_pd']) : 0;
  if (isValue(config['cacheKey'])) read.cacheKey = String(config['cacheKey']);
  if (isValue(config['version'])) read.version = String(config['version']);
  if (isObject(config['record_types'])) read.record_types = withoutWrongTypes(config['record_types'], { tip: isFlag, incident: isFlag });
  if (isObject(config['configuration'])) {
    const settings = config['configuration'];
    read.configuration = withoutWrongTypes(settings, Object.fromEntries(Object.keys(settings).map((name) => [name, SETTING])));
  }
  if (isObject(config['dropdowns'])) read.dropdowns = readDropdowns(config['dropdowns']);
  if (Array.isArray(config['locations'])) read.locations = entries(config['locations'], (entry) => readLocation(entry));
  return read;
}
