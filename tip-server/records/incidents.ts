// The agency's reading of stored incidents: ids of the system data and dropdowns resolved to their
// titles, yes/no answers as booleans, witnesses and third parties as lists, and a customer name
// added by hand kept apart from the customers of the system data.
import { dropdowns, generalConfig, systemData, type Dropdowns, type FixtureLang, type SystemDataType } from '../fixtures/fixtures.ts';
import type { DecodedFields, FieldValue } from '../http/form-fields.ts';
import type { StoredRecord, TipStore } from '../store/tip-store.ts';

/**
 * A system data or dropdown entry, with the title in the language the view was asked for. The id
 * is kept even when its title can no longer be found.
 */
export interface Named {
  id: number;
  /** Empty when the id is no longer in the list. */
  title: string;
}

/**
 * Told apart by addedByHand: a customer typed in by hand has no id, so check the flag before
 * reading one.
 */
export type IncidentCustomer = (Named & { addedByHand: false }) | { title: string; addedByHand: true };

/**
 * A witness or an injured third party. Parts missing from the stored form are empty strings, not
 * null.
 */
export interface IncidentPerson {
  fname: string;
  lname: string;
  company: string;
  phone: string;
}

/**
 * Unanswered choices and yes/no questions are null, missing texts are empty strings, and lists
 * without a usable entry are empty arrays.
 */
export interface IncidentView {
  id: number;
  title: string;
  createdAt: string;
  location: number;
  lang: string;
  deviceId: string;
  /** The staff account that reported it. */
  reporter: { id: number; email: string; fname: string; lname: string } | null;
  description: string;
  type: { value: string; name: string };
  injuredEmployee: Named | null;
  supervisor: Named | null;
  rigid: Named | null;
  customer: IncidentCustomer | null;
  date: string;
  time: string;
  dailyWorkPlan: boolean | null;
  caseManagerNotified: boolean | null;
  postIncidentTest: boolean | null;
  customerNotified: boolean | null;
  witnesses: IncidentPerson[];
  actionTaken: string;
  injuryDetails: string;
  treatedBy: Named | null;
  thirdParties: IncidentPerson[];
  activities: Named[];
  roadConditions: Named[];
  visibility: Named | null;
  temperature: string;
  weather: Named[];
  additionalInfo: string;
  lat: number | null;
  lng: number | null;
  attachments: StoredRecord['attachments'];
}

/**
 * Gives an empty string both for an absent field and for one that was decoded to a list or map, so
 * callers need no type check.
 */
function text(fields: DecodedFields, name: string): string {
  const value = fields[name];
  return typeof value === 'string' ? value : '';
}

/**
 * "1" is yes and "0" is no. Other values, including an absent field, give null, which keeps "not
 * answered" apart from "no".
 */
function yesNo(fields: DecodedFields, name: string): boolean | null {
  const value = text(fields, name);
  return value === '1' ? true : value === '0' ? false : null;
}

/**
 * Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the conversion is exact. "0" means nothing
 * was chosen and gives null, as do an empty string and text with other characters.
 */
function idOf(value: string): number | null {
  return /^\d{1,15}$/.test(value) && value !== '0' ? Number(value) : null;
}

/**
 * Looks an id up in a system data list: "3002" in customers gives id 3002 with "Acme Paving". An
 * id missing from the list still gives an entry, with an empty title; null is kept for no choice.
 */
function entry(type: SystemDataType, value: string, lang: FixtureLang): Named | null {
  const id = idOf(value);
  if (id === null) return null;
  return { id, title: systemData(type, lang).find((e) => e.id === id)?.title ?? '' };
}

/**
 * Does for dropdowns what entry does for the system data lists, with the same treatment of unknown
 * ids.
 */
function option(name: keyof Dropdowns, value: string, lang: FixtureLang): Named | null {
  const id = idOf(value);
  if (id === null) return null;
  return { id, title: dropdowns(lang)[name].find((o) => o.id === id)?.title ?? '' };
}

/**
 * Takes both stored forms of a multiple choice: the text "2,4" and the list ["2", "4"] give the
 * same two entries, in the order sent. An empty text splits into one empty item, which option
 * turns into null and the filter drops, so the result is an empty array.
 */
function options(name: keyof Dropdowns, value: FieldValue | undefined, lang: FixtureLang): Named[] {
  const items = typeof value === 'string' ? value.split(',') : Array.isArray(value) ? value : [];
  return items.map((item) => (typeof item === 'string' ? option(name, item.trim(), lang) : null)).filter((item): item is Named => item !== null);
}

/**
 * An item that is not a map becomes a person with four empty strings instead of being dropped, so
 * positions match the stored list. A value that is not a list gives no people.
 */
function people(value: FieldValue | undefined): IncidentPerson[] {
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    const map = typeof item === 'object' && !Array.isArray(item) ? item : {};
    const field = (key: string) => (typeof map[key] === 'string' ? (map[key] as string) : '');
    return { fname: field('fname'), lname: field('lname'), company: field('company'), phone: field('phone') };
  });
}

/**
 * A hand-added name wins over a chosen id, and a name of blanks counts as none. Null means that
 * neither was given.
 */
function customerOf(fields: DecodedFields, lang: FixtureLang): IncidentCustomer | null {
  const added = text(fields, 'new_customer').trim();
  if (added !== '') return { title: added, addedByHand: true };
  const chosen = entry('customers', text(fields, 'customer'), lang);
  return chosen ? { ...chosen, addedByHand: false } : null;
}

/** An incident as the agency reads it; titles in the given language. */
export function incidentView(record: StoredRecord, store: TipStore, lang: FixtureLang = 'en'): IncidentView {
  const f = record.fields;
  const typeValue = text(f, 'incident_type');
  const lookup = generalConfig(record.location, lang);
  // The stored type is a group value, so the groups of the location's incident types are searched
  // for it. The name is empty when the location is not found or does not list the value; the value
  // itself stays in the view.
  const typeName = lookup.found ? (lookup.config.incidentTypes.flatMap((t) => t.groups).find((g) => g.value === typeValue)?.name ?? '') : '';
  // A record without an account, or whose account is not found, ends up with a null reporter.
  const account = record.userId === null ? undefined : store.accounts.byId(record.userId);
  return {
    id: record.id,
    title: record.title,
    createdAt: record.createdAt,
    location: record.location,
    lang: record.lang,
    deviceId: record.deviceId,
    reporter: account ? { id: account.id, email: account.email, fname: account.fname, lname: account.lname } : null,
    description: text(f, 'incident_description'),
    type: { value: typeValue, name: typeName },
    injuredEmployee: entry('employee', text(f, 'injured_employee'), lang),
    supervisor: entry('supervisor', text(f, 'supervisor'), lang),
    rigid: entry('rigid', text(f, 'rigid'), lang),
    customer: customerOf(f, lang),
    date: text(f, 'date'),
    time: text(f, 'time'),
    dailyWorkPlan: yesNo(f, 'dwp'),
    caseManagerNotified: yesNo(f, 'case_manager_notified'),
    postIncidentTest: yesNo(f, 'post_incident'),
    customerNotified: yesNo(f, 'notified_customer'),
    witnesses: people(f['witnesses_to_incident']),
    actionTaken: text(f, 'action_taken_to_secure'),
    injuryDetails: text(f, 'injury_details'),
    treatedBy: option('treated_by', text(f, 'treated_by'), lang),
    thirdParties: people(f['third_parties_injured']),
    activities: options('activity_leading', f['activity_leading'], lang),
    roadConditions: options('road_conditions', f['road_conditions'], lang),
    visibility: option('visibility', text(f, 'visibility'), lang),
    temperature: text(f, 'temperature'),
    weather: options('weather', f['weather'], lang),
    additionalInfo: text(f, 'additional_info'),
    lat: record.lat,
    lng: record.lng,
    attachments: record.attachments,
  };
}

/** Every incident, newest first. */
export function incidentViews(store: TipStore): IncidentView[] {
  // Nothing is sorted here: the order is that of store.records(), which filter and map preserve.
  // Titles come out in English, the default language of incidentView.
  return store
    .records()
    .filter((r) => r.kind === 'incident')
    .map((r) => incidentView(r, store));
}
