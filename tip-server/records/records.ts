// Checks of the tip and incident forms, and what is kept of them besides their fields: the location,
// the position and the attachments common to both kinds, then each kind's own rules.
import { fixtureLang, generalConfig, type GeneralConfiguration } from '../fixtures/fixtures.ts';
import { isSafeFileName, type AttachmentKind } from '../store/stored-files.ts';
import type { DecodedFields } from '../http/form-fields.ts';
import { checkIncident, INCIDENT_FIELDS } from './incident-rules.ts';
import { checkTextLengths, checkUnknownFields, Checker, DECIMAL, IMAGE_FIELDS } from './record-fields.ts';
import type { RecordAttachment, RecordKind, StoredFile } from '../store/tip-store.ts';
import { checkTip, TIP_FIELDS } from './tip-rules.ts';

/**
 * The request-side input of a check. The clock and the file lookup are passed in, so the rules
 * here read no global state for them and the same inputs can be checked again.
 */
export interface RecordContext {
  lang: string;
  /** Location segment of the request path, when there is one. */
  pathLocation: number | null;
  /** Server clock, ms since the epoch. */
  now: number;
  /** A file the sender uploaded; nothing for a missing name or another's file. */
  findFile(name: string): StoredFile | undefined;
}

/**
 * What remains of a form that passed. lat and lng are either both numbers or both null.
 */
export interface CheckedRecord {
  location: number;
  lat: number | null;
  lng: number | null;
  attachments: RecordAttachment[];
  /** Chat title without the report number. */
  titleStem: string;
}

/**
 * Callers must test ok first: record exists only on success, and errors, keyed by form field name,
 * only on failure.
 */
export type RecordCheck = { ok: true; record: CheckedRecord } | { ok: false; errors: Record<string, string> };

/**
 * Plain decimal notation only: "-12.5" matches, while "1e1", ".5" and "+5" do not. "999" matches
 * too, so the range needs its own test.
 */
const COORDINATE = /^-?\d{1,3}(\.\d{1,15})?$/;

/**
 * Settles the location from two sources, the request path and the form. Each return of undefined
 * follows a recorded error, so the caller can skip the rules that need a configuration without
 * losing the reason.
 */
function checkLocation(c: Checker, ctx: RecordContext): { id: number; config: GeneralConfiguration } | undefined {
  const formText = c.text('location');
  let formId: number | null = null;
  if (formText !== undefined && formText !== '') {
    if (DECIMAL.test(formText)) formId = Number(formText);
    else c.fail('location', 'must be a location id');
  }
  const pathId = ctx.pathLocation;
  // 0 is the app's "no location".
  const fromForm = formId === 0 ? null : formId;
  const fromPath = pathId === 0 ? null : pathId;
  // Two sources conflict only when both name a real location: form 7 with path 9 fails, form 0
  // with path 9 gives 9.
  if (fromForm !== null && fromPath !== null && fromForm !== fromPath) {
    c.fail('location', `is ${fromForm}, but the request path names location ${fromPath}`);
    return undefined;
  }
  // When both are set they are equal by now, so the order matters only for a missing one.
  const id = fromPath ?? fromForm;
  if (id === null) {
    c.fail('location', 'no location: neither the request path (/id:) nor the form names one');
    return undefined;
  }
  const lookup = generalConfig(id, c.lang);
  if (!lookup.found) {
    // An id can exist and still be refused, because a grouping location has no single
    // configuration to check a record against.
    c.fail('location', lookup.reason === 'unknown' ? `no location with id ${id}` : `location ${id} groups other locations; pick one of them`);
    return undefined;
  }
  return { id, config: lookup.config };
}

function coordinate(c: Checker, name: 'lat' | 'lng'): number | undefined {
  const text = c.sameText(name);
  if (text === undefined) return undefined;
  const limit = name === 'lat' ? 90 : 180;
  const value = Number(text);
  // The pattern is needed besides the range, since Number turns an empty text into 0 and "0x10"
  // into 16, both within the limits.
  if (!COORDINATE.test(text.trim()) || Math.abs(value) > limit) {
    c.fail(name, `must be a decimal number from -${limit} to ${limit}`);
    return undefined;
  }
  return value;
}

/**
 * Gives a complete pair or two nulls, never half a position.
 */
function checkPosition(c: Checker): { lat: number | null; lng: number | null } {
  const useGPS = c.flag('useGPS');
  const lat = coordinate(c, 'lat');
  const lng = coordinate(c, 'lng');
  if (c.has('lat') !== c.has('lng')) c.fail(c.has('lat') ? 'lng' : 'lat', `is missing while ${c.has('lat') ? 'lat' : 'lng'} is given`);
  // Covers a form without coordinates, which is no error, as well as a coordinate that was refused
  // and already has its error.
  if (lat === undefined || lng === undefined) return { lat: null, lng: null };
  // With the switch off, 0/0 counts as no position and becomes null, so it is not kept as a real
  // point. A missing switch does not discard the coordinates.
  if (useGPS === false) {
    if (lat !== 0 || lng !== 0) c.fail('lat', 'the GPS switch is off (useGPS is false), yet a position was sent');
    return { lat: null, lng: null };
  }
  return { lat, lng };
}

function checkAttachments(c: Checker, ctx: RecordContext): RecordAttachment[] {
  const attachments: RecordAttachment[] = [];
  const fieldOfFile = new Map<string, string>();

  // Adds one file to the result if it passes every test; the first failing test records the error
  // and ends the call. The name is tested before the lookup, so findFile sees only names that
  // isSafeFileName accepts.
  const attach = (field: string, kind: AttachmentKind, name: string) => {
    if (name === '') return c.fail(field, 'names no file');
    if (!isSafeFileName(name)) return c.fail(field, `"${name}" is not a stored file name`);
    const file = ctx.findFile(name);
    if (!file) return c.fail(field, `no uploaded file named "${name}"`);
    // A file stored with an empty kind may be used in any field; otherwise its kind must match.
    if (file.kind !== '' && file.kind !== kind) return c.fail(field, `"${name}" was uploaded as ${file.kind}, not as ${kind}`);
    const other = fieldOfFile.get(name);
    // One upload may serve one field only: the same name in upload1 and upload2 puts the error on
    // upload2.
    if (other !== undefined) return c.fail(field, `names the same file as ${other}`);
    fieldOfFile.set(name, field);
    attachments.push({ field, kind, file: name });
  };

  // Turns the image fields present into their numbers: upload1 and upload3 give [1, 3]. At
  // position 1 the loop below then expects 2, finds 3 and reports upload2 as missing.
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
  // Brings the raw value to a list: absent becomes empty, a single string a list of one, and
  // anything else but an array null. Null or a non-string element leaves values empty, which the
  // next test tells apart from an absent field.
  const plain = audio === undefined ? [] : typeof audio === 'string' ? [audio] : Array.isArray(audio) ? audio : null;
  const values = plain?.every((v) => typeof v === 'string') ? (plain as string[]) : [];
  if (values.length === 0 && audio !== undefined) c.fail('audio', 'must be plain values, not a map');
  else if (values.length === 1 && values[0] !== '') c.fail('audio', 'names a local recording but no uploaded one ("1" and the stored name must follow)');
  else if (values.length === 3) {
    // Only the third value is looked up as a stored file; the first, the local recording, is not
    // kept.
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
    const flag = c.flag(name);
    // A refused audio value already has its error, and a second one on the flag would only repeat
    // the same problem.
    if (name === 'haveAudio' && Object.hasOwn(c.errors, 'audio')) continue;
    if (flag === true && !named) c.fail(name, `is true, but the form names no ${what}`);
    if (flag === false && named) c.fail(name, `is false, but the form names an ${what}`);
  }
  const total = c.integer('defaultNrOfImages');
  const left = c.integer('maxImages');
  // Compared only when both counters are sent. With defaultNrOfImages 5 and maxImages 3, two
  // images must be named.
  if (total !== undefined && left !== undefined && total - left !== numbers.length) {
    c.fail('maxImages', `is ${left} of ${total}, so ${total - left} images were expected, but ${numbers.length} are named`);
  }
  return attachments;
}

/** Checks a decoded tip or incident form. */
export function checkRecord(kind: RecordKind, fields: DecodedFields, ctx: RecordContext): RecordCheck {
  // All checks write into this one Checker, so a single pass gathers the errors of many fields
  // instead of stopping at the first.
  const c = new Checker(fields, fixtureLang(ctx.lang));
  checkUnknownFields(c, kind === 'tip' ? TIP_FIELDS : INCIDENT_FIELDS);
  checkTextLengths(c);
  const location = checkLocation(c, ctx);
  const position = checkPosition(c);
  const attachments = checkAttachments(c, ctx);
  let stem = '';
  // The rules of each kind need the location's configuration, so without a location their errors
  // stay unreported until it is corrected.
  if (location) {
    const place = location.config.pd_name;
    stem = kind === 'tip' ? checkTip(c, location.config, place) : checkIncident(c, location.config, place, ctx.now);
  }
  // The location test also narrows the type for the line below. A stem returned alongside errors
  // is dropped here.
  if (Object.keys(c.errors).length > 0 || !location) return { ok: false, errors: c.errors };
  return { ok: true, record: { location: location.id, ...position, attachments, titleStem: stem } };
}
