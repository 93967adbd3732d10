// Checks of the tip and incident forms, and what is kept of them besides their fields.
// Messages a user may see come in the request's language; those that point at a fault of the
// sending code are in English.
import {
  dropdowns,
  fixtureLang,
  generalConfig,
  systemData,
  type Dropdowns,
  type FixtureLang,
  type GeneralConfiguration,
  type SystemDataType,
} from './fixtures.ts';
import { isSafeFileName, type AttachmentKind } from './file-storage.ts';
import type { DecodedFields, FieldValue } from './form-fields.ts';
import type { RecordAttachment, RecordKind, StoredFile } from './store.ts';

/**
 * The names upload1 to upload5 are generated from this number, so changing it changes which fields
 * are accepted as well as the text of the refusal for further images.
 */
export const MAX_IMAGES = 5;
/**
 * Counted with the string's length, that is in UTF-16 units, and applied to each text on its own,
 * including texts nested in lists and maps.
 */
export const MAX_TEXT_LENGTH = 10_000;

/**
 * What the checks need besides the form. The clock and the file lookup are handed in, so the
 * result depends on nothing but the arguments and the fixtures.
 */
export interface RecordContext {
  lang: string;
  /** Location segment of the request path, when there is one. */
  pathLocation: number | null;
  /** Server clock, ms since the epoch. */
  now: number;
  /**
   * Gives undefined when no upload has this name, which the attachment check reports as an error
   * of the field naming it.
   */
  findFile(name: string): StoredFile | undefined;
}

export interface CheckedRecord {
  location: number;
  /**
   * Both coordinates are null together, or neither is: a position with one half missing or wrong
   * is never kept.
   */
  lat: number | null;
  lng: number | null;
  attachments: RecordAttachment[];
  /** Chat title without the report number. */
  titleStem: string;
}

/**
 * The errors are keyed by field name, with nested entries written as in the form, for example
 * "witnesses_to_incident[0][phone]". A record is given only when there was not a single error.
 */
export type RecordCheck = { ok: true; record: CheckedRecord } | { ok: false; errors: Record<string, string> };

// ---- Known fields ------------------------------------------------------------

const IMAGE_FIELDS = Array.from({ length: MAX_IMAGES }, (_, i) => `upload${i + 1}`);

const BASE_FIELDS = [
  'defaultNrOfImages', 'maxImages', 'haveAudio', 'haveVideo', 'havePhoto', 'audio', 'useGPS',
  'lat', 'lng', 'location', 'video', ...IMAGE_FIELDS,
];

/**
 * A name has to be listed here to be accepted at all. Fields without a check of their own, such as
 * vmake, are held just to the length limit, so a new form field must be added here first.
 */
const TIP_FIELDS = [
  ...BASE_FIELDS, 'activeGroup', 'selectedTipTypeValue', 'selectedTipTypeIcon', 'tipTypes', 'tip', 'crime_type',
  'destination_user', 'submit_type', 'submit', 'page', 'sname', 'semail', 'sstreet', 'scity', 'sstate', 'sphone',
  'wname', 'wstreet', 'wcity', 'wstate', 'wphone', 'sage', 'srace', 'ssex', 'identify_hair', 'identify_eye',
  'identify_other', 'vother', 'vmake', 'vmodel', 'vcolor', 'vplate', 'iadd1', 'iadd2', 'istreet', 'icity', 'izip',
  'istate',
];

const INCIDENT_FIELDS = [
  ...BASE_FIELDS, 'incident_description', 'injured_employee', 'incident_type', 'rigid', 'date', 'time', 'supervisor',
  'dwp', 'case_manager_notified', 'post_incident', 'notified_customer', 'customer', 'witnesses_to_incident',
  'action_taken_to_secure', 'injury_details', 'treated_by', 'third_parties_injured', 'activity_leading',
  'road_conditions', 'visibility', 'temperature', 'weather', 'additional_info', 'new_customer', 'submit',
];

// Codes of the details form; "u" is unknown everywhere.
const CODES: Record<string, readonly string[]> = {
  ssex: ['u', 'm', 'f'],
  srace: ['u', 'i', 'a', 'b', 'h', 'm', 'w'],
  sage: ['u', '1-18', '19-29', '30-40', '41-55', '56-70', '71+'],
  identify_hair: ['black', 'blonde', 'blue', 'brown', 'gray', 'green', 'purple', 'white', 'u'],
  identify_eye: ['amber', 'blue', 'brown', 'gray', 'green', 'hazel', 'red', 'u'],
};

const STATE_CODES = new Set(
  ('AL AK AS AZ AR CA CO CT DE DC FM FL GA GU HI ID IL IN IA KS KY LA ME MH MD MA MI MN MS MO MT NE NV NH NJ NM NY ' +
    'NC ND MP OH OK OR PW PA PR RI SC SD TN TX UT VT VI VA WA WV WI WY').split(' '),
);
const STATE_FIELDS = ['sstate', 'wstate', 'istate'];

// The rules of the incident screen's person dialogs.
const PHONE = /^(\+?0?1 )?\(?\d{3}\)?[ .-]?\d{3}[ .-]?\d{4}$/;
/**
 * A name starts with two plain letters, and digits, spaces and some punctuation may follow:
 * "Jo-Ann" passes, while "J. Smith" fails at its second character. An empty text fails too, which
 * is what makes the name required.
 */
const PERSON_NAME = /^[A-Za-z]{2}[A-Za-z0-9 .,'-]*$/;
const PERSON_KEYS = ['fname', 'lname', 'company', 'phone'];

/**
 * Fifteen digits at most keeps the value below 2^53, so Number() converts it exactly and ids can
 * be compared as numbers.
 */
const DECIMAL = /^\d{1,15}$/;
/**
 * Narrower than Number(), which would also take "1e2", "0x10" or an empty text. The range is
 * checked separately, because three digits still allow 999.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

// ---- Messages ------------------------------------------------------------------

type Message = Record<FixtureLang, string>;

/**
 * The satisfies clause makes the compiler demand a text for each fixture language, while the exact
 * message names stay known to the code that uses them.
 */
const MESSAGES = {
  tipEmpty: { en: 'The tip description must not be empty.', es: 'La descripción del aviso no puede estar vacía.' },
  tipTypeMissing: { en: 'Choose a tip type.', es: 'Elija un tipo de aviso.' },
  notAvailable: { en: 'This tip type is not available in your area.', es: 'Este tipo de aviso no está disponible en su zona.' },
  required: { en: 'This field is required.', es: 'Este campo es obligatorio.' },
  choose: { en: 'Choose an entry of the list.', es: 'Elija una entrada de la lista.' },
  yesNo: { en: 'Answer yes or no.', es: 'Responda sí o no.' },
  futureDate: { en: 'The date must not be in the future.', es: 'La fecha no puede ser futura.' },
  badDate: { en: 'Enter a valid date.', es: 'Introduzca una fecha válida.' },
  badTime: { en: 'Enter a valid time.', es: 'Introduzca una hora válida.' },
  temperature: { en: 'The temperature must be 1 to 3 digits.', es: 'La temperatura debe tener de 1 a 3 dígitos.' },
  activityRequired: { en: 'Choose at least one activity.', es: 'Elija al menos una actividad.' },
  phone: { en: 'Enter a valid phone number.', es: 'Introduzca un número de teléfono válido.' },
  personName: { en: 'Enter a valid name.', es: 'Introduzca un nombre válido.' },
  email: { en: 'Enter a valid e-mail address.', es: 'Introduzca una dirección de correo válida.' },
  notifiedCustomer: { en: 'Say whether the customer was notified.', es: 'Indique si se avisó al cliente.' },
} satisfies Record<string, Message>;

function notOffered(kind: 'tip' | 'incident', value: string, place: string): Message {
  return kind === 'tip'
    ? { en: `The tip type "${value}" is not offered at ${place}.`, es: `El tipo de aviso "${value}" no se ofrece en ${place}.` }
    : { en: `The incident type "${value}" is not offered at ${place}.`, es: `El tipo de incidente "${value}" no se ofrece en ${place}.` };
}

// ---- Reading fields --------------------------------------------------------------

class Checker {
  /**
   * Filled through fail() alone and read at the end: an empty map means that the form passed. Some
   * checks also look in here to see whether a field already has a problem.
   */
  readonly errors: Record<string, string> = {};
  readonly fields: DecodedFields;
  readonly lang: FixtureLang;

  constructor(fields: DecodedFields, lang: FixtureLang) {
    this.fields = fields;
    this.lang = lang;
  }

  /** Notes a problem; the first one of a field is kept. */
  fail(name: string, message: string | Message): void {
    // Because the first problem stays, checks that run earlier take precedence, and later ones may
    // report the same field freely. A plain string is stored as it is, while a Message is reduced
    // to the request's language.
    if (!Object.hasOwn(this.errors, name)) this.errors[name] = typeof message === 'string' ? message : message[this.lang];
  }

  /**
   * True for a field that was sent empty as well. The own-property test keeps a name such as
   * "toString" from being found on the prototype.
   */
  has(name: string): boolean {
    return Object.hasOwn(this.fields, name);
  }

  raw(name: string): FieldValue | undefined {
    return this.has(name) ? this.fields[name] : undefined;
  }

  /** A single text; undefined when absent or when it is not one (which is noted). */
  text(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined || typeof value === 'string') return value;
    // Returning undefined after noting the problem lets callers treat a malformed field like an
    // absent one. Reading the same field again is harmless, since the note already made is kept.
    this.fail(name, Array.isArray(value) && value.every((v) => typeof v === 'string') ? 'is given more than once' : 'must be a single value, not a list or map');
    return undefined;
  }

  /** A text that may be repeated with the same value. */
  sameText(name: string): string | undefined {
    const value = this.raw(name);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return this.text(name);
    // Texts are compared, not numbers: "26.7" sent twice gives "26.7", but "26.7" and "26.70"
    // count as different values.
    if (value.every((v) => v === value[0])) return value[0] as string;
    this.fail(name, 'is given more than once with different values');
    return undefined;
  }

  flag(name: string): boolean | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (text === 'true' || text === 'false') return text === 'true';
    this.fail(name, 'must be "true" or "false"');
    return undefined;
  }

  integer(name: string): number | undefined {
    // The text is not trimmed and an empty one is refused, so only digits pass. Leading zeros are
    // allowed: "007" gives 7.
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (DECIMAL.test(text)) return Number(text);
    this.fail(name, 'must be a whole number');
    return undefined;
  }

  /**
   * Undefined means that a problem has been noted, so callers can skip their further checks. A
   * text of blanks counts as missing, but an accepted text is returned untrimmed.
   */
  required(name: string, message: Message = MESSAGES.required): string | undefined {
    const text = this.text(name);
    if (text === undefined || text.trim() === '') {
      if (!Object.hasOwn(this.errors, name)) this.fail(name, message);
      return undefined;
    }
    return text;
  }

  /** An id of a system data list; "" and "0" count as none. */
  systemId(name: string, type: SystemDataType, required: boolean): void {
    const text = this.text(name) ?? '';
    if (text === '' || text === '0') {
      if (required) this.fail(name, MESSAGES.required);
      return;
    }
    // Ids are compared as numbers, so "07" finds entry 7. The digit test comes first, since
    // Number() alone would also take forms like "7.0".
    if (!DECIMAL.test(text) || !systemData(type, this.lang).some((entry) => entry.id === Number(text))) {
      this.fail(name, MESSAGES.choose);
    }
  }

  /** One option of a dropdown; "" and "0" count as none. */
  option(name: keyof Dropdowns): void {
    const text = this.text(name) ?? '';
    if (text === '' || text === '0') return;
    if (!DECIMAL.test(text) || !dropdowns(this.lang)[name].some((o) => o.id === Number(text))) this.fail(name, MESSAGES.choose);
  }

  /** Several options of a dropdown, joined by "," or as a list; gives how many. */
  options(name: keyof Dropdowns): number {
    const value = this.raw(name);
    if (value === undefined) return 0;
    let items: FieldValue[];
    // "3, 5" becomes "3" and "5". A trailing comma leaves an empty last item, which matches no
    // option and is refused below. Items that arrive as a list are not trimmed.
    if (typeof value === 'string') items = value.trim() === '' ? [] : value.split(',').map((item) => item.trim());
    else if (Array.isArray(value)) items = value;
    else {
      this.fail(name, 'must be ids joined by "," or a list of ids');
      return 0;
    }
    // Unlike a single option, ids are compared here as texts, so "07" does not match 7. That also
    // lets the search for repeats work on the texts directly.
    const known = new Set(dropdowns(this.lang)[name].map((o) => String(o.id)));
    const seen = new Set<string>();
    // One bad or repeated item makes the whole result 0, the same as for no choice at all. A
    // caller that needs to tell the two apart has to look at the noted errors.
    for (const item of items) {
      if (typeof item !== 'string' || !known.has(item)) {
        this.fail(name, MESSAGES.choose);
        return 0;
      }
      if (seen.has(item)) {
        this.fail(name, `lists ${item} twice`);
        return 0;
      }
      seen.add(item);
    }
    return items.length;
  }
}

// ---- Checks --------------------------------------------------------------------

function checkUnknownFields(c: Checker, known: readonly string[]): void {
  for (const name of Object.keys(c.fields)) {
    if (known.includes(name)) continue;
    // The valid image fields are in the known list, so an upload number that gets this far, such
    // as upload6, is beyond the limit and is told so instead of being called unknown.
    c.fail(name, /^upload\d+$/.test(name) ? `a record carries at most ${MAX_IMAGES} images (upload1 to upload${MAX_IMAGES})` : 'unknown field');
  }
}

function checkTextLengths(c: Checker): void {
  // Walks down lists and maps and builds the name on the way, for example
  // "witnesses_to_incident[0][fname]". The people check uses the same keys, and since this runs
  // earlier, its message is the one that stays for a text that is too long.
  const walk = (value: FieldValue, name: string) => {
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT_LENGTH) c.fail(name, `is longer than ${MAX_TEXT_LENGTH} characters`);
    } else if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${name}[${i}]`));
    else for (const [key, item] of Object.entries(value)) walk(item, `${name}[${key}]`);
  };
  for (const [name, value] of Object.entries(c.fields)) walk(value, name);
}

function checkLocation(c: Checker, ctx: RecordContext): { id: number; config: GeneralConfiguration } | undefined {
  const formText = c.text('location');
  let formId: number | null = null;
  // An unreadable id is noted but does not end the check: if the path names a location, the rest
  // of the form is still checked against that one.
  if (formText !== undefined && formText !== '') {
    if (DECIMAL.test(formText)) formId = Number(formText);
    else c.fail('location', 'must be a location id');
  }
  const pathId = ctx.pathLocation;
  // 0 is the app's "no location".
  const fromForm = formId === 0 ? null : formId;
  const fromPath = pathId === 0 ? null : pathId;
  // With 101 in the path, a form that says 101, 0 or nothing is accepted, and one that says 102 is
  // refused. After this test the two ids can no longer contradict each other, so either may be
  // used.
  if (fromForm !== null && fromPath !== null && fromForm !== fromPath) {
    c.fail('location', `is ${fromForm}, but the request path names location ${fromPath}`);
    return undefined;
  }
  const id = fromPath ?? fromForm;
  if (id === null) {
    c.fail('location', 'no location: neither the request path (/id:) nor the form names one');
    return undefined;
  }
  // An id that exists but stands for a group of locations is refused too, with a message of its
  // own, because a record has to belong to one concrete location.
  const lookup = generalConfig(id, c.lang);
  if (!lookup.found) {
    c.fail('location', lookup.reason === 'unknown' ? `no location with id ${id}` : `location ${id} groups other locations; pick one of them`);
    return undefined;
  }
  return { id, config: lookup.config };
}

function coordinate(c: Checker, name: 'lat' | 'lng'): number | undefined {
  // A coordinate may be sent more than once as long as the texts are the same; other fields read
  // through text() may not be repeated.
  const text = c.sameText(name);
  if (text === undefined) return undefined;
  const limit = name === 'lat' ? 90 : 180;
  const value = Number(text);
  // The pattern rejects empty and blank texts, which Number() would turn into 0 and so into a real
  // looking position.
  if (!COORDINATE.test(text.trim()) || Math.abs(value) > limit) {
    c.fail(name, `must be a decimal number from -${limit} to ${limit}`);
    return undefined;
  }
  return value;
}

function checkPosition(c: Checker): { lat: number | null; lng: number | null } {
  const useGPS = c.flag('useGPS');
  const lat = coordinate(c, 'lat');
  const lng = coordinate(c, 'lng');
  // The error goes to the half that is absent: a form with lat alone gets it under lng.
  if (c.has('lat') !== c.has('lng')) c.fail(c.has('lat') ? 'lng' : 'lat', `is missing while ${c.has('lat') ? 'lat' : 'lng'} is given`);
  if (lat === undefined || lng === undefined) return { lat: null, lng: null };
  // With the switch off, 0 and 0 are accepted as a placeholder and become null, and anything else
  // contradicts the switch. When useGPS is absent or true, the numbers are kept as sent, even 0
  // and 0.
  if (useGPS === false) {
    if (lat !== 0 || lng !== 0) c.fail('lat', 'the GPS switch is off (useGPS is false), yet a position was sent');
    return { lat: null, lng: null };
  }
  return { lat, lng };
}

function checkAttachments(c: Checker, ctx: RecordContext): RecordAttachment[] {
  const attachments: RecordAttachment[] = [];
  const fieldOfFile = new Map<string, string>();

  // Runs its tests in order and stops at the first that fails. The name is checked for its form
  // before the lookup, so findFile gets only names that isSafeFileName accepted. A stored file
  // with an empty kind fits any field, and one file may serve only one field per record.
  const attach = (field: string, kind: AttachmentKind, name: string) => {
    if (name === '') return c.fail(field, 'names no file');
    if (!isSafeFileName(name)) return c.fail(field, `"${name}" is not a stored file name`);
    const file = ctx.findFile(name);
    if (!file) return c.fail(field, `no uploaded file named "${name}"`);
    if (file.kind !== '' && file.kind !== kind) return c.fail(field, `"${name}" was uploaded as ${file.kind}, not as ${kind}`);
    const other = fieldOfFile.get(name);
    if (other !== undefined) return c.fail(field, `names the same file as ${other}`);
    fieldOfFile.set(name, field);
    attachments.push({ field, kind, file: name });
  };

  // Collects the numbers of the image fields present: upload1 and upload3 give [1, 3]. In the loop
  // that follows, 3 stands at position 1 where 2 belongs, so upload3 is reported with upload2 as
  // the missing one.
  const numbers = IMAGE_FIELDS.map((field, i) => (c.has(field) ? i + 1 : 0)).filter((n) => n > 0);
  numbers.forEach((n, position) => {
    if (n !== position + 1) c.fail(`upload${n}`, `images are numbered from upload1 without gaps, but upload${position + 1} is missing`);
  });
  for (const n of numbers) {
    const name = c.text(`upload${n}`);
    if (name !== undefined) attach(`upload${n}`, 'image', name);
  }

  const video = c.text('video');
  if (video !== undefined) attach('video', 'video', video);

  // The local recording from the record itself, then "1" and the stored name when it was uploaded.
  const audio = c.raw('audio');
  // Brings the possible shapes to a list: a single text becomes a list of one, a list stays, and a
  // map becomes null. If any item is not a text, the list below ends up empty and the field is
  // refused.
  const plain = audio === undefined ? [] : typeof audio === 'string' ? [audio] : Array.isArray(audio) ? audio : null;
  const values = plain?.every((v) => typeof v === 'string') ? (plain as string[]) : [];
  if (values.length === 0 && audio !== undefined) c.fail('audio', 'must be plain values, not a map');
  else if (values.length === 1 && values[0] !== '') c.fail('audio', 'names a local recording but no uploaded one ("1" and the stored name must follow)');
  else if (values.length === 3) {
    if (values[1] !== '1') c.fail('audio', `the second audio value must be "1", got "${values[1]}"`);
    else attach('audio', 'audio', values[2]!);
  } else if (values.length > 1) {
    c.fail('audio', 'expected the local recording, "1" and the stored name, in this order');
  }

  // The record's own flags must agree with what was named.
  const flags: [string, boolean, string][] = [
    ['havePhoto', numbers.length > 0, 'image (upload1 …)'],
    ['haveVideo', c.has('video'), 'video'],
    ['haveAudio', values.length === 3, 'uploaded audio recording'],
  ];
  for (const [name, named, what] of flags) {
    // Read before the skip below, so a malformed haveAudio is still noted. Once audio itself has
    // an error, a mismatch with its flag would just be a consequence of that and is not reported.
    const flag = c.flag(name);
    if (name === 'haveAudio' && Object.hasOwn(c.errors, 'audio')) continue;
    if (flag === true && !named) c.fail(name, `is true, but the form names no ${what}`);
    if (flag === false && named) c.fail(name, `is false, but the form names an ${what}`);
  }
  const total = c.integer('defaultNrOfImages');
  const left = c.integer('maxImages');
  // maxImages is what is left of defaultNrOfImages: with 5 in total and 3 left, exactly 2 image
  // fields must be present. The test is skipped when either number is absent or unreadable.
  if (total !== undefined && left !== undefined && total - left !== numbers.length) {
    c.fail('maxImages', `is ${left} of ${total}, so ${total - left} images were expected, but ${numbers.length} are named`);
  }
  return attachments;
}

/**
 * Gives the name of the chosen tip type for the chat title, or an empty text when the type could
 * not be settled. In that case an error has been noted, so the empty stem never reaches a record.
 */
function checkTip(c: Checker, config: GeneralConfiguration, place: string): string {
  const tip = c.text('tip');
  if (tip === undefined || tip.trim() === '') {
    if (!Object.hasOwn(c.errors, 'tip')) c.fail('tip', MESSAGES.tipEmpty);
  }

  let stem = '';
  const crimeType = c.text('crime_type') ?? '';
  if (crimeType === '') {
    if (!Object.hasOwn(c.errors, 'crime_type')) c.fail('crime_type', MESSAGES.tipTypeMissing);
  } else {
    // The category's position is needed and not just the category, because activeGroup is compared
    // with it further down. When nothing matches, the index is -1 and the lookup gives undefined,
    // which leads to the "not offered" error.
    const index = config.tipTypes.findIndex((category) => category.groups.some((g) => g.value === crimeType));
    const category = config.tipTypes[index];
    if (!category) c.fail('crime_type', notOffered('tip', crimeType, place));
    else if (!category.active) c.fail('crime_type', MESSAGES.notAvailable);
    else {
      stem = category.groups.find((g) => g.value === crimeType)!.name;
      // The destination, the group index and the selected value repeat what crime_type already
      // decides. Each may be left out, but one that is sent must agree with it.
      const destination = c.text('destination_user');
      if (destination !== undefined && destination !== category.type) {
        c.fail('destination_user', `must be "${category.type}", the type of the category of ${crimeType}`);
      }
      const group = c.integer('activeGroup');
      if (group !== undefined && group !== index) c.fail('activeGroup', `must be ${index}, the index of the category of ${crimeType}`);
      const selected = c.text('selectedTipTypeValue');
      if (selected !== undefined && selected !== '' && selected !== crimeType) {
        c.fail('selectedTipTypeValue', `is "${selected}", but crime_type is "${crimeType}"`);
      }
    }
  }

  const submitType = c.text('submit_type');
  if (submitType !== undefined && submitType !== '0' && submitType !== '2') c.fail('submit_type', 'must be "0" (anonymous) or "2" (signed in)');
  // An absent code is fine, but an empty one is not in any of the lists and is refused. The state
  // fields below do accept an empty text.
  for (const [name, codes] of Object.entries(CODES)) {
    const code = c.text(name);
    if (code !== undefined && !codes.includes(code)) c.fail(name, `unknown code "${code}"; known: ${codes.join(', ')}`);
  }
  for (const name of STATE_FIELDS) {
    const state = c.text(name);
    if (state !== undefined && state !== '' && !STATE_CODES.has(state)) c.fail(name, `unknown state code "${state}"`);
  }
  const email = c.text('semail');
  if (email !== undefined && email !== '' && !EMAIL.test(email)) c.fail('semail', MESSAGES.email);
  return stem;
}

/**
 * Absent and empty lists both pass, so having no people is allowed. Once an entry exists, its
 * first name, last name and phone must all be valid, and company may be left out.
 */
function checkPeople(c: Checker, name: string): void {
  const value = c.raw(name);
  if (value === undefined) return;
  if (!Array.isArray(value)) return c.fail(name, `must be sent as ${name}[0][fname], ${name}[0][lname], …`);
  value.forEach((entry, i) => {
    const at = `${name}[${i}]`;
    if (typeof entry !== 'object' || Array.isArray(entry)) return c.fail(at, 'must be a map of fname, lname, company and phone');
    for (const key of Object.keys(entry)) if (!PERSON_KEYS.includes(key)) c.fail(`${at}[${key}]`, 'unknown field');
    // A missing or nested value is read as an empty text, which then fails the name and phone
    // patterns with their usual messages.
    const text = (key: string) => (Object.hasOwn(entry, key) && typeof entry[key] === 'string' ? (entry[key] as string) : '');
    if (!PERSON_NAME.test(text('fname'))) c.fail(`${at}[fname]`, MESSAGES.personName);
    if (!PERSON_NAME.test(text('lname'))) c.fail(`${at}[lname]`, MESSAGES.personName);
    if (!PHONE.test(text('phone'))) c.fail(`${at}[phone]`, MESSAGES.phone);
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

function checkIncident(c: Checker, config: GeneralConfiguration, place: string, now: number): string {
  c.required('incident_description');
  let stem = '';
  const type = c.required('incident_type');
  if (type !== undefined) {
    // The groups of all categories are searched as one list. Unlike for tips, neither the
    // category's position nor an active mark plays a part.
    const group = config.incidentTypes.flatMap((t) => t.groups).find((g) => g.value === type);
    if (group) stem = group.name;
    else c.fail('incident_type', notOffered('incident', type, place));
  }
  // The last argument says whether a choice is needed: the employee and the supervisor are, while
  // rigid and customer may stay empty or "0".
  c.systemId('injured_employee', 'employee', true);
  c.systemId('supervisor', 'supervisor', true);
  c.systemId('rigid', 'rigid', false);
  c.systemId('customer', 'customers', false);

  const date = c.required('date');
  if (date !== undefined) {
    const day = /^(\d{4}-\d{2}-\d{2})/.exec(date)?.[1];
    // Just the leading day is compared, as midnight UTC. If the server clock stands at 20:00 UTC,
    // the next day's midnight is 4 hours ahead and passes, and the one after it is 28 hours ahead
    // and is refused as future.
    const at = day === undefined ? NaN : Date.parse(`${day}T00:00:00Z`);
    if (Number.isNaN(at) || Number.isNaN(Date.parse(date))) c.fail('date', MESSAGES.badDate);
    // A day of grace for the time zones between the phone and the server.
    else if (at > now + DAY_MS) c.fail('date', MESSAGES.futureDate);
  }
  const time = c.required('time');
  // Takes either a clock time such as "14:05" or a full date and time with a "T14:05" part that
  // Date.parse can read. "24:00" matches neither form.
  if (time !== undefined && !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?/.test(time) && !(/T\d{2}:\d{2}/.test(time) && !Number.isNaN(Date.parse(time)))) {
    c.fail('time', MESSAGES.badTime);
  }

  for (const name of ['dwp', 'case_manager_notified', 'post_incident']) {
    // The same message serves a missing answer and a wrong one, so it is passed to required() in
    // place of the general text.
    const answer = c.required(name, MESSAGES.yesNo);
    if (answer !== undefined && answer !== '0' && answer !== '1') c.fail(name, MESSAGES.yesNo);
  }
  const notified = c.text('notified_customer') ?? '';
  if (notified !== '' && notified !== '0' && notified !== '1') c.fail('notified_customer', MESSAGES.yesNo);
  // A customer counts as given when one is picked from the list, where "" and "0" mean none, or
  // when a new one is typed in. Only then does the question whether the customer was notified need
  // an answer.
  const hasCustomer = !['', '0'].includes(c.text('customer') ?? '') || (c.text('new_customer') ?? '').trim() !== '';
  if (hasCustomer && notified === '') c.fail('notified_customer', MESSAGES.notifiedCustomer);

  c.required('action_taken_to_secure');
  c.required('injury_details');
  c.option('treated_by');
  c.option('visibility');
  if (c.options('activity_leading') === 0 && !Object.hasOwn(c.errors, 'activity_leading')) c.fail('activity_leading', MESSAGES.activityRequired);
  // These two are optional, so the count is ignored and the calls are made for the errors they
  // note.
  c.options('road_conditions');
  c.options('weather');
  const temperature = c.text('temperature') ?? '';
  // Digits only: a sign or a decimal point is refused, and an empty or absent temperature is fine.
  if (temperature !== '' && !/^\d{1,3}$/.test(temperature)) c.fail('temperature', MESSAGES.temperature);
  checkPeople(c, 'witnesses_to_incident');
  checkPeople(c, 'third_parties_injured');
  return stem;
}

/** Checks a decoded tip or incident form. */
export function checkRecord(kind: RecordKind, fields: DecodedFields, ctx: RecordContext): RecordCheck {
  const c = new Checker(fields, fixtureLang(ctx.lang));
  // The order of these checks matters, because the first message of a field is the one that stays:
  // an unknown name or an overlong text outranks whatever a later check says about the same field.
  checkUnknownFields(c, kind === 'tip' ? TIP_FIELDS : INCIDENT_FIELDS);
  checkTextLengths(c);
  const location = checkLocation(c, ctx);
  const position = checkPosition(c);
  const attachments = checkAttachments(c, ctx);
  let stem = '';
  // The type checks need the location's configuration, so without a valid location they are
  // skipped. The answer then lists the general errors but none about the tip or incident itself.
  if (location) {
    const place = location.config.pd_name;
    stem = kind === 'tip' ? checkTip(c, location.config, place) : checkIncident(c, location.config, place, ctx.now);
  }
  // Checks run on after an error, so the sender gets the problems of many fields at once. A
  // missing location has always noted an error by now; testing it here also tells the compiler
  // that it is defined below.
  if (Object.keys(c.errors).length > 0 || !location) return { ok: false, errors: c.errors };
  return { ok: true, record: { location: location.id, ...position, attachments, titleStem: stem } };
}
