// The rules of a worksite incident: its lists, dates, yes-or-no answers and the people involved.
import type { GeneralConfiguration } from '../fixtures/fixtures.ts';
import { BASE_FIELDS, type Checker } from './record-fields.ts';
import { MESSAGES, notOffered } from './record-messages.ts';

/**
 * Being listed here sets no rule by itself. The rules are in checkIncident, which does not look at
 * additional_info or submit.
 */
export const INCIDENT_FIELDS = [
  ...BASE_FIELDS,
  'incident_description',
  'injured_employee',
  'incident_type',
  'rigid',
  'date',
  'time',
  'supervisor',
  'dwp',
  'case_manager_notified',
  'post_incident',
  'notified_customer',
  'customer',
  'witnesses_to_incident',
  'action_taken_to_secure',
  'injury_details',
  'treated_by',
  'third_parties_injured',
  'activity_leading',
  'road_conditions',
  'visibility',
  'temperature',
  'weather',
  'additional_info',
  'new_customer',
  'submit',
];

// The rules of the incident screen's person dialogs.
const PHONE = /^(\+?0?1 )?\(?\d{3}\)?[ .-]?\d{3}[ .-]?\d{4}$/;
/**
 * Needs two ASCII letters first, so "Li" passes while "J" and an empty string fail.
 */
const PERSON_NAME = /^[A-Za-z]{2}[A-Za-z0-9 .,'-]*$/;
/**
 * The only keys a person may carry. Company has no pattern of its own, so it can be left out.
 */
const PERSON_KEYS = ['fname', 'lname', 'company', 'phone'];

/**
 * An absent list is fine. Otherwise failures are recorded under the entry's path, such as
 * witnesses_to_incident[0][phone], and a bad entry does not stop the ones after it from being
 * checked.
 */
function checkPeople(c: Checker, name: string): void {
  const value = c.raw(name);
  if (value === undefined) return;
  if (!Array.isArray(value)) return c.fail(name, `must be sent as ${name}[0][fname], ${name}[0][lname], …`);
  value.forEach((entry, i) => {
    const at = `${name}[${i}]`;
    if (typeof entry !== 'object' || Array.isArray(entry)) return c.fail(at, 'must be a map of fname, lname, company and phone');
    for (const key of Object.keys(entry)) if (!PERSON_KEYS.includes(key)) c.fail(`${at}[${key}]`, 'unknown field');
    // A missing or non-string value becomes an empty string, which fails all three patterns below;
    // that is what makes both names and the phone mandatory.
    const text = (key: string) => (Object.hasOwn(entry, key) && typeof entry[key] === 'string' ? (entry[key] as string) : '');
    if (!PERSON_NAME.test(text('fname'))) c.fail(`${at}[fname]`, MESSAGES.personName);
    if (!PERSON_NAME.test(text('lname'))) c.fail(`${at}[lname]`, MESSAGES.personName);
    // "(555) 123-4567" and "+1 555 123 4567" pass; the country prefix needs the space after it.
    if (!PHONE.test(text('phone'))) c.fail(`${at}[phone]`, MESSAGES.phone);
  });
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** Checks the incident's own fields; gives the chat title stem, the name of the incident type. */
export function checkIncident(c: Checker, config: GeneralConfiguration, place: string, now: number): string {
  // Checks carry on after a failure, so one call can gather errors for several fields in c.
  c.required('incident_description');
  let stem = '';
  const type = c.required('incident_type');
  if (type !== undefined) {
    // Searches the groups of all incident types together and takes the first with this value.
    // Without a match the stem stays empty.
    const group = config.incidentTypes.flatMap((t) => t.groups).find((g) => g.value === type);
    if (group) stem = group.name;
    else c.fail('incident_type', notOffered('incident', type, place));
  }
  c.systemId('injured_employee', 'employee', true);
  c.systemId('supervisor', 'supervisor', true);
  c.systemId('rigid', 'rigid', false);
  c.systemId('customer', 'customers', false);

  const date = c.required('date');
  if (date !== undefined) {
    // Only the leading day is compared with now, as midnight UTC. With now at 15:00 UTC on the
    // 3rd, the 4th is accepted and the 5th is refused as a future date.
    const day = /^(\d{4}-\d{2}-\d{2})/.exec(date)?.[1];
    const at = day === undefined ? NaN : Date.parse(`${day}T00:00:00Z`);
    if (Number.isNaN(at) || Number.isNaN(Date.parse(date))) c.fail('date', MESSAGES.badDate);
    // A day of grace for the time zones between the phone and the server.
    else if (at > now + DAY_MS) c.fail('date', MESSAGES.futureDate);
  }
  const time = c.required('time');
  // Accepts a 24-hour clock time such as "14:05" or "14:05:30", or a full timestamp with a T that
  // Date.parse can read. "24:00" and "2:05" match neither form.
  if (time !== undefined && !/^([01]\d|2[0-3]):[0-5]\d(:[0-5]\d)?/.test(time) && !(/T\d{2}:\d{2}/.test(time) && !Number.isNaN(Date.parse(time)))) {
    c.fail('time', MESSAGES.badTime);
  }

  for (const name of ['dwp', 'case_manager_notified', 'post_incident']) {
    const answer = c.required(name, MESSAGES.yesNo);
    if (answer !== undefined && answer !== '0' && answer !== '1') c.fail(name, MESSAGES.yesNo);
  }
  // May stay blank here; it becomes mandatory further down once a customer is given.
  const notified = c.text('notified_customer') ?? '';
  if (notified !== '' && notified !== '0' && notified !== '1') c.fail('notified_customer', MESSAGES.yesNo);
  // Both an empty value and "0" mean that no customer was picked from the list.
  const chosenCustomer = !['', '0'].includes(c.text('customer') ?? '');
  const addedCustomer = (c.text('new_customer') ?? '').trim() !== '';
  // A name added by hand stands instead of a customer of the list, never beside one.
  if (chosenCustomer && addedCustomer) c.fail('new_customer', 'names a customer added by hand while customer names one of the list; send one of them');
  const hasCustomer = chosenCustomer || addedCustomer;
  // A customer from either source counts, so a name added by hand also needs the answer.
  if (hasCustomer && notified === '') c.fail('notified_customer', MESSAGES.notifiedCustomer);

  c.required('action_taken_to_secure');
  c.required('injury_details');
  c.option('treated_by');
  c.option('visibility');
  // The count can be 0 when an error is already recorded for this field; the second condition
  // keeps that earlier message from being replaced.
  if (c.options('activity_leading') === 0 && !Object.hasOwn(c.errors, 'activity_leading')) c.fail('activity_leading', MESSAGES.activityRequired);
  c.options('road_conditions');
  c.options('weather');
  const temperature = c.text('temperature') ?? '';
  // One to three digits, without sign or decimals: "72" passes, "7.5" does not.
  if (temperature !== '' && !/^\d{1,3}$/.test(temperature)) c.fail('temperature', MESSAGES.temperature);
  checkPeople(c, 'witnesses_to_incident');
  checkPeople(c, 'third_parties_injured');
  return stem;
}
