/** A selectable location (agency area); leaves have no children. */
export interface LocationEntry {
  id: number | string;
  name: string;
  children?: LocationEntry[];
}

export interface TipType {
  value: string | number;
  name: string;
  icon: string;
}

/**
 * readTipCategory drops an entry without a text title or a list of groups; a missing colour or
 * type becomes '' and a missing flag becomes false. The groups can still be empty.
 */
export interface TipCategory {
  title: string;
  color: string;
  /**
   * Kept as it was sent, so "0" is possible and is truthy in JavaScript; isOn reads it as off.
   */
  active: boolean | number | string;
  type: string;
  groups: TipType[];
}

/**
 * Only the list of groups is required: a title or name that is not text is left out, so either or
 * both can be absent.
 */
export interface IncidentType {
  title?: string;
  name?: string;
  groups: { value: string | number; name: string }[];
  [key: string]: unknown;
}

export interface GeneralConfig {
  pd_name?: string;
  tipTypes: TipCategory[];
  incidentTypes?: IncidentType[];
  [key: string]: unknown;
}

export interface DropdownOption {
  id: string | number;
  title: string;
}

export interface FormSettings {
  isLocationRequired?: number | string;
  OrderTipDetails?: number | string;
  UseDefaultLocation?: number | string | boolean;
  InfoTabSuspect?: number | string | boolean;
  InfoTabSuspectAdditional?: number | string | boolean;
  InfoTabVehicle?: number | string | boolean;
  InfoTabWitness?: number | string | boolean;
  InfoTabAddress?: number | string | boolean;
}

export interface AppConfig {
  active?: unknown;
  blocked?: unknown;
  inactive_msg?: string;
  /**
   * readAppConfig turns the text "101" into 101 and puts 0 where no usable id was sent.
   */
  default_pd: number;
  default_pd_name?: string;
  general_config: GeneralConfig;
  record_types?: { tip?: unknown; incident?: unknown };
  /**
   * A number sent here is turned into its text, as for the version.
   */
  cacheKey?: string;
  isLoggedIn?: unknown;
  auth_token?: string;
  profile?: Record<string, unknown>;
  version?: string;
  locations?: LocationEntry[];
  configuration?: FormSettings;
  dropdowns?: Record<string, DropdownOption[]>;
  [key: string]: unknown;
}

export interface SystemDataEntry {
  id: string | number;
  title: string;
  [key: string]: unknown;
}

/** A JSON object: not null, not a list. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Server flags arrive as true, 1, "1" or "true". */
export function isOn(value: unknown): boolean {
  // Strict comparisons: 0, "0", 2 and "TRUE" all count as off.
  return value === true || value === 1 || value === '1' || value === 'true';
}

export type SubmitRoute = '/submit' | '/submit-tip' | '/submit-incident';

/** The screen a new report starts on: the hub when both record types are open, else the one that is. */
export function submitRoute(config: AppConfig | null): SubmitRoute | null {
  // Without a configuration or its record types both flags read as off, so the result is null.
  const types = config?.record_types;
  const tip = isOn(types?.tip);
  const incident = isOn(types?.incident);
  if (tip && incident) return '/submit';
  if (tip) return '/submit-tip';
  if (incident) return '/submit-incident';
  return null;
}
