import { FieldReader, isFieldMap, parseStoredRecord, readText, RecordBase, SubmitUrl } from './record';

/** A witness or an injured third party. The screen may store the keys in another order. */
export interface PersonEntry {
  fname: string;
  lname: string;
  company: string;
  phone: string;
}

/** A single choice or search id; the screen stores an empty text for a field left empty. */
export type ChoiceValue = number | string;

/** A multiple choice: 0 until chosen, then the list of chosen ids. */
export type ChoiceList = number | (number | string)[];

const personKeys: readonly (keyof PersonEntry)[] = ['fname', 'lname', 'company', 'phone'];

/** Keeps the entry's own key order; unknown keys are dropped, missing ones left empty. */
function readPerson(item: Record<string, unknown>): PersonEntry {
  const entry: Partial<PersonEntry> = {};
  for (const key of Object.keys(item)) {
    if ((personKeys as readonly string[]).includes(key)) {
      const text = readText(item[key]);
      entry[key as keyof PersonEntry] = typeof text === 'string' ? text : '';
    }
  }
  for (const key of personKeys) entry[key] ??= '';
  return entry as PersonEntry;
}

const readPersons: FieldReader = (value) => (Array.isArray(value) ? value.filter(isFieldMap).map(readPerson) : undefined);

const readChoice: FieldReader = (value) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined);

const isId = (item: unknown): item is number | string => typeof item === 'string' || (typeof item === 'number' && Number.isFinite(item));

const readChoiceList: FieldReader = (value) => {
  if (Array.isArray(value)) return value.every(isId) ? [...value] : undefined;
  if (typeof value === 'string' && /^-?\d+$/.test(value)) return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
};

/** A worksite incident as composed on the incident screen. */
export class IncidentRecord extends RecordBase {
  injured_employee = '';
  incident_type = '';
  rigid = '';
  date = '';
  time = '';
  supervisor: ChoiceValue = 0;
  dwp: ChoiceValue = 0;
  case_manager_notified: ChoiceValue = 0;
  post_incident: ChoiceValue = 0;
  notified_customer: ChoiceValue = 0;
  customer = '';
  witnesses_to_incident: PersonEntry[] = [];
  action_taken_to_secure = '';
  injury_details = '';
  treated_by: ChoiceValue = 0;
  third_parties_injured: PersonEntry[] = [];
  activity_leading: ChoiceList = 0;
  road_conditions: ChoiceList = 0;
  visibility: ChoiceValue = 0;
  temperature: ChoiceValue = 0;
  weather: ChoiceList = 0;
  additional_info = '';
  new_customer = '';
  submit = 'true';

  /** Rebuilds a stored incident; throws StoredRecordError on malformed text. */
  static fromJsonString(text: string): IncidentRecord {
    const map = parseStoredRecord(text, 'incident');
    return new IncidentRecord().fillFromArray(map).restoreSentFields(map);
  }

  getSubmitUrl(): SubmitUrl {
    return 'data:post_incident';
  }

  protected override fieldReaders(): Readonly<Record<string, FieldReader>> {
    return {
      ...super.fieldReaders(),
      supervisor: readChoice,
      dwp: readChoice,
      case_manager_notified: readChoice,
      post_incident: readChoice,
      notified_customer: readChoice,
      treated_by: readChoice,
      visibility: readChoice,
      temperature: readChoice,
      witnesses_to_incident: readPersons,
      third_parties_injured: readPersons,
      activity_leading: readChoiceList,
      road_conditions: readChoiceList,
      weather: readChoiceList,
    };
  }
}
