import { IncidentRecord, PersonEntry } from '../../delivery/incident-record';
import { GeneralConfig } from '../../api/config-types';

/** A yes/no answer: "1", "0", or empty while unanswered. */
export type YesNo = '' | '1' | '0';
export type Id = string | number;

/** Everything the five steps hold, one value per field; all start empty. */
export interface IncidentForm {
  incident_description: string;
  incident_type: string;
  /** The search fields hold the title shown; their ids are in the search choices. */
  rigid: string;
  injured_employee: string;
  date: string;
  time: string;
  supervisor: string;
  dwp: YesNo;
  case_manager_notified: YesNo;
  post_incident: YesNo;
  customer: string;
  notified_customer: YesNo;
  action_taken_to_secure: string;
  injury_details: string;
  treated_by: Id;
  activity_leading: Id[];
  road_conditions: Id[];
  visibility: Id;
  temperature: string;
  weather: Id[];
  additional_info: string;
}

export type IncidentField = keyof IncidentForm;
export type SearchField = 'injured_employee' | 'supervisor' | 'customer' | 'rigid';

/** The ids chosen in the searches, and a customer name added by hand. */
export interface SearchChoices {
  customer: Id;
  new_customer: string;
  injured_employee: Id;
  supervisor: Id;
  rigid: Id;
}

export function emptyIncidentForm(): IncidentForm {
  return {
    incident_description: '',
    incident_type: '',
    rigid: '',
    injured_employee: '',
    date: '',
    time: '',
    supervisor: '',
    dwp: '',
    case_manager_notified: '',
    post_incident: '',
    customer: '',
    notified_customer: '',
    action_taken_to_secure: '',
    injury_details: '',
    treated_by: '',
    activity_leading: [],
    road_conditions: [],
    visibility: '',
    temperature: '',
    weather: [],
    additional_info: '',
  };
}

export function emptySearchChoices(): SearchChoices {
  return { customer: '', new_customer: '', injured_employee: 0, supervisor: 0, rigid: 0 };
}

/** The system data type each search field looks up. */
export const SEARCH_TYPES: Readonly<Record<SearchField, string>> = {
  injured_employee: 'employee',
  customer: 'customers',
  rigid: 'rigid',
  supervisor: 'supervisor',
};

/** A value counts as given when it is a non-blank text, a number or a non-empty list. */
export function isFilled(value: unknown): boolean {
  if (typeof value === 'string') return value.trim() !== '';
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.length > 0;
  return false;
}

const REQUIRED: readonly IncidentField[] = [
  'incident_description',
  'incident_type',
  'injured_employee',
  'date',
  'time',
  'supervisor',
  'dwp',
  'case_manager_notified',
  'post_incident',
  'action_taken_to_secure',
  'injury_details',
  'activity_leading',
];

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Empty, or 1 to 3 decimal digits and nothing else. */
export function isValidTemperature(text: string): boolean {
  if (text.length > 3) return false;
  for (let i = 0; i < text.length; i++) if (!isDigit(text.charCodeAt(i))) return false;
  return true;
}

/** The fields whose value is missing or malformed, in form order. */
export function invalidFields(form: IncidentForm): IncidentField[] {
  const bad = REQUIRED.filter((field) => !isFilled(form[field]));
  if (!isValidTemperature(form.temperature)) bad.push('temperature');
  return (Object.keys(emptyIncidentForm()) as IncidentField[]).filter((field) => bad.includes(field));
}

/** Whether the Next button of a step (0 to 3), or the submit button of step 4, may be pressed. */
export function canLeaveStep(step: number, form: IncidentForm): boolean {
  switch (step) {
    case 0:
      return isFilled(form.incident_type) && isFilled(form.incident_description);
    case 1:
      return (
        isFilled(form.time) &&
        isFilled(form.date) &&
        !(isFilled(form.customer) && !isFilled(form.notified_customer)) &&
        isFilled(form.supervisor) &&
        isFilled(form.dwp) &&
        isFilled(form.case_manager_notified) &&
        isFilled(form.post_incident)
      );
    case 2:
      return isFilled(form.action_taken_to_secure);
    case 3:
      return isFilled(form.injury_details);
    case 4:
      return isFilled(form.activity_leading) && invalidFields(form).length === 0;
    default:
      return false;
  }
}

/**
 * A North American number: an optional "1 " (itself after an optional "+" and "0"), three digits with
 * an optional "(" before and ")" after, an optional separator, three digits, an optional separator,
 * four digits. One pass over the text, so its time grows with the length alone.
 */
export function isValidPhone(text: string): boolean {
  let i = 0;
  const n = text.length;
  const at = (k: number) => text.charCodeAt(k);
  const digits = (count: number): boolean => {
    for (let k = 0; k < count; k++, i++) if (i >= n || !isDigit(at(i))) return false;
    return true;
  };
  const separator = () => {
    if (i < n && (text[i] === ' ' || text[i] === '.' || text[i] === '-')) i++;
  };
  // The prefix is taken only when it is there whole; "1" followed by other digits starts the number.
  let p = 0;
  if (text[p] === '+') p++;
  if (text[p] === '0') p++;
  if (text[p] === '1' && text[p + 1] === ' ') i = p + 2;
  if (text[i] === '(') i++;
  if (!digits(3)) return false;
  if (text[i] === ')') i++;
  separator();
  if (!digits(3)) return false;
  separator();
  if (!digits(4)) return false;
  return i === n;
}

// Names in any alphabet, with their accents (José, Nguyễn), and the apostrophe as phones type it (O’Neil).
// Each part matches characters the next one cannot, so the check is one pass over the value.
const PERSON_NAME = /^\p{L}\p{M}*['’]?\p{L}[\p{L}\p{M}0-9 .,'’-]*$/u;

/** Two letters (an apostrophe may join them), then any number of letters, digits, blanks and . , ' - */
export function isPersonName(text: string): boolean {
  return PERSON_NAME.test(text);
}

/** The catalogue key of the first failed check of a witness or third party, or null when it may be stored. */
export function personEntryError(entry: Pick<PersonEntry, 'fname' | 'lname' | 'phone'>): string | null {
  if (!isValidPhone(entry.phone)) return 'form_error_phone_invalid';
  if (!isPersonName(entry.fname)) return 'form_error_first_name_invalid';
  if (!isPersonName(entry.lname)) return 'form_error_last_name_invalid';
  return null;
}

/** A witness keeps its fields as fname, lname, company, phone; a third party as fname, lname, phone, company. */
export function personEntry(kind: 'witness' | 'third', values: Partial<Record<keyof PersonEntry, unknown>>): PersonEntry {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  const { fname, lname, company, phone } = { fname: text(values.fname), lname: text(values.lname), company: text(values.company), phone: text(values.phone) };
  return kind === 'witness' ? { fname, lname, company, phone } : ({ fname, lname, phone, company } as PersonEntry);
}

/** Replaces the entry at `index`, or appends it when there is none; a new list either way. */
export function putEntry<T>(list: readonly T[], entry: T, index?: number): T[] {
  const next = [...list];
  if (index !== undefined && index >= 0 && index < next.length) next[index] = entry;
  else next.push(entry);
  return next;
}

export interface IncidentTypeOption {
  value: string;
  name: string;
  /** The title of the incident type the option belongs to. */
  group: string;
}

/** Every group of every incident type of the General configuration, in order. */
export function gatherIncidentTypes(config: GeneralConfig | undefined): IncidentTypeOption[] {
  const types = Array.isArray(config?.incidentTypes) ? config.incidentTypes : [];
  const options: IncidentTypeOption[] = [];
  for (const type of types) {
    if (!type || !Array.isArray(type.groups)) continue;
    const group = String(type.title ?? type.name ?? '');
    for (const item of type.groups) {
      if (item && (typeof item.value === 'string' || typeof item.value === 'number')) {
        options.push({ value: String(item.value), name: String(item.name ?? item.value), group });
      }
    }
  }
  return options;
}

export interface SendInput {
  form: IncidentForm;
  choices: SearchChoices;
  witnesses: readonly PersonEntry[];
  thirds: readonly PersonEntry[];
  mainLocation: number;
}

const asText = (value: Id): string => String(value);

/**
 * Fills the record for sending, in this order: the search choices, the location, then the form's fields.
 * A record sent before is filled again from scratch, so a choice changed since is not left behind.
 */
export function fillIncidentRecord(record: IncidentRecord, { form, choices, witnesses, thirds, mainLocation }: SendInput): IncidentRecord {
  const defaults = new IncidentRecord();
  record.injured_employee = isFilled(form.injured_employee) ? asText(choices.injured_employee) : defaults.injured_employee;
  record.supervisor = isFilled(form.supervisor) ? choices.supervisor : defaults.supervisor;
  record.new_customer = defaults.new_customer;
  record.customer = defaults.customer;
  if (choices.new_customer !== '') record.new_customer = choices.new_customer;
  else if (isFilled(form.customer) && choices.customer !== '') record.customer = asText(choices.customer);
  record.rigid = isFilled(form.rigid) ? asText(choices.rigid) : defaults.rigid;
  record.addField('location', mainLocation);

  record.addField('incident_description', form.incident_description);
  record.incident_type = form.incident_type;
  record.date = form.date;
  record.time = form.time;
  record.dwp = form.dwp;
  record.case_manager_notified = form.case_manager_notified;
  record.post_incident = form.post_incident;
  record.notified_customer = form.notified_customer;
  record.witnesses_to_incident = witnesses.map((w) => ({ ...w }));
  record.action_taken_to_secure = form.action_taken_to_secure;
  record.injury_details = form.injury_details;
  record.treated_by = form.treated_by;
  record.third_parties_injured = thirds.map((t) => ({ ...t }));
  record.activity_leading = [...form.activity_leading];
  record.road_conditions = [...form.road_conditions];
  record.visibility = form.visibility;
  record.temperature = form.temperature;
  record.weather = [...form.weather];
  record.additional_info = form.additional_info;
  return record;
}
