/*
 * Checks the incident rules as plain functions, without a test bed or a page. The first groups
 * cover the text checks for people added by hand, the gate for leaving each step and the list of
 * incident types. The last group fills a record from form, choices and person lists, and mostly
 * encodes it into form data, so that field order, text conversion and left-out lists are checked
 * as they are sent. Cases start from an empty or a complete form and change only the fields they
 * are about.
 */
import { describe, expect, it } from 'vitest';
import { IncidentRecord } from '../../delivery/incident-record';
import { encodeRecord } from '../../delivery/form-encoding';
import {
  canLeaveStep,
  emptyIncidentForm,
  emptySearchChoices,
  fillIncidentRecord,
  gatherIncidentTypes,
  IncidentForm,
  invalidFields,
  isPersonName,
  isValidPhone,
  isValidTemperature,
  personEntry,
  personEntryError,
  putEntry,
} from './incident-rules';

/**
 * Starts from the empty form each time, so a case names only the fields that matter and everything
 * else counts as not filled.
 */
const form = (values: Partial<IncidentForm> = {}): IncidentForm => ({ ...emptyIncidentForm(), ...values });

/** Every required field filled, as the five steps leave it. */
const complete = form({
  incident_description: 'Fell from the loading ramp',
  incident_type: 'worksite_fall',
  injured_employee: 'Carl Jensen',
  date: '2026-12-20',
  time: '2026-12-20T14:05:00',
  supervisor: 'Adele Brandt',
  dwp: '1',
  case_manager_notified: '0',
  post_incident: '1',
  action_taken_to_secure: 'Ramp closed off',
  injury_details: 'Sprained wrist',
  activity_leading: [2],
});

describe('phone and name checks', () => {
  // A number needs ten digits, with at most one separator between groups and an optional country
  // code of 1 or 01. Brackets need not pair up, so '(123 456 7890' passes. Nothing is trimmed
  // first: a leading space fails, and so does a doubled separator.
  it.each([
    ['(123) 456-7890', true],
    ['123.456.7890', true],
    ['+1 123-456-7890', true],
    ['+01 123 456 7890', true],
    ['01 1234567890', true],
    ['1 (123)456-7890', true],
    ['1234567890', true],
    ['(123 456 7890', true],
    ['123) 456 7890', true],
    ['', false],
    ['456-7890', false],
    ['+44 123 456 7890', false],
    ['+1123-456-7890', false],
    ['1  123 456 7890', false],
    ['123--456-7890', false],
    ['123-456-78901', false],
    ['123-456-789a', false],
    [' 123-456-7890', false],
  ])('phone %j passes: %s', (phone, valid) => {
    expect(isValidPhone(phone)).toBe(valid);
  });

  // A name needs at least two characters and must begin with a letter, so a leading apostrophe or
  // a loose accent fails. Digits are not banned outright: 'Al 2nd, sr' passes while 'J0hn' does
  // not. Both the straight and the curly apostrophe are accepted.
  it.each([
    ['Jo', true],
    ["Mary-Jo O'Neil Jr.", true],
    ["O'Neil", true],
    ['O’Neil', true],
    ["'Neil", false],
    ['Al 2nd, sr', true],
    ['J', false],
    ['', false],
    ['2Pac', false],
    ['J0hn', false],
    ['José', true],
    ['María José', true],
    ['Nguyễn Văn', true],
    ['Jo\u0301se', true], // the accent typed as its own character
    ['\u0301Jose', false],
    ['Ann!', false],
  ])('a witness name %j passes: %s', (name, valid) => {
    expect(isPersonName(name)).toBe(valid);
  });
  // The checks run in the order phone, first name, last name, and only the first failure is
  // reported. In the second row all three are wrong and the phone is named. Null means the entry
  // can be stored.
  it.each([
    [{ fname: 'Ann', lname: 'Lee', phone: '555-0101' }, 'form_error_phone_invalid'],
    [{ fname: 'A', lname: 'L', phone: '' }, 'form_error_phone_invalid'],
    [{ fname: 'A', lname: 'Lee', phone: '555-010-0101' }, 'form_error_first_name_invalid'],
    [{ fname: 'Ann', lname: '9', phone: '555-010-0101' }, 'form_error_last_name_invalid'],
    [{ fname: 'Ann', lname: 'Lee', phone: '555-010-0101' }, null],
  ])('the first failed check of %j is %s', (entry, key) => {
    expect(personEntryError(entry)).toBe(key);
  });

  it('stores the entry fields in the order of its list, with an empty company when none is given', () => {
    // Given in a different order from either list, so the expected order can only come from
    // `personEntry` itself.
    const values = { phone: '555-010-0101', company: undefined, lname: 'Lee', fname: 'Ann' };
    // Compared as entries, since `toEqual` on the objects would accept any key order.
    expect(Object.entries(personEntry('witness', values))).toEqual([
      ['fname', 'Ann'],
      ['lname', 'Lee'],
      ['company', ''],
      ['phone', '555-010-0101'],
    ]);
    expect(Object.keys(personEntry('third', values))).toEqual(['fname', 'lname', 'phone', 'company']);
  });

  it('edits an entry in its place, appends a new one, and leaves the given list alone', () => {
    const list = ['a', 'b', 'c'];
    // The result must be a new array. The page keeps these lists in signals, which by default
    // compare by reference and would not notice an array changed in place.
    expect(putEntry(list, 'B', 1)).toEqual(['a', 'B', 'c']);
    expect(putEntry(list, 'd')).toEqual(['a', 'b', 'c', 'd']);
    // An index past the end appends, so no empty slots appear between 'c' and 'd'.
    expect(putEntry(list, 'd', 7)).toEqual(['a', 'b', 'c', 'd']);
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('step rules', () => {
  // A yes/no answer of '0' counts as given; only a missing one holds the step. Naming a customer
  // in step 1 makes `notified_customer` required as well, which is the whole difference between
  // the two 'Acme' rows.
  it.each([
    [0, {}, false],
    [0, { incident_type: 'x' }, false],
    [0, { incident_description: '   ', incident_type: 'x' }, false],
    [0, { incident_description: 'x', incident_type: 'x' }, true],
    [1, { time: 't', date: 'd', supervisor: 's', dwp: '0', case_manager_notified: '0', post_incident: '0' }, true],
    [1, { time: 't', date: 'd', supervisor: 's', dwp: '0', case_manager_notified: '0' }, false],
    [1, { date: 'd', supervisor: 's', dwp: '0', case_manager_notified: '0', post_incident: '0' }, false],
    [1, { time: 't', date: 'd', dwp: '1', case_manager_notified: '1', post_incident: '1' }, false],
    [1, { time: 't', date: 'd', supervisor: 's', dwp: '1', case_manager_notified: '1', post_incident: '1', customer: 'Acme' }, false],
    [1, { time: 't', date: 'd', supervisor: 's', dwp: '1', case_manager_notified: '1', post_incident: '1', customer: 'Acme', notified_customer: '0' }, true],
    [2, {}, false],
    [2, { action_taken_to_secure: 'closed' }, true],
    [3, {}, false],
    [3, { injury_details: 'cut' }, true],
  ] as [number, Partial<IncidentForm>, boolean][])('step %i with %j may be left forward: %s', (step, values, open) => {
    expect(canLeaveStep(step, form(values))).toBe(open);
  });

  // The temperature is optional, so an empty text passes. Otherwise it takes whole digits only:
  // '104' passes, while '1000' has one digit too many and a sign, a decimal point or a unit fails.
  it.each([
    ['', true],
    ['7', true],
    ['72', true],
    ['104', true],
    ['1000', false],
    ['7.5', false],
    ['-5', false],
    ['72F', false],
  ])('temperature %j allows sending: %s', (temperature, allowed) => {
    expect(isValidTemperature(temperature)).toBe(allowed);
    // The rest of the form is complete, so the temperature alone decides whether step 4 opens.
    expect(canLeaveStep(4, { ...complete, temperature })).toBe(allowed);
  });

  it('sends only with an activity and every required field, naming what is missing', () => {
    expect(canLeaveStep(4, complete)).toBe(true);
    expect(canLeaveStep(4, { ...complete, activity_leading: [] })).toBe(false);
    expect(canLeaveStep(4, { ...complete, injured_employee: '' })).toBe(false);
    // The names come back in a fixed order, and a wrong optional value is listed together with the
    // missing required ones.
    expect(invalidFields({ ...complete, injured_employee: '', activity_leading: [], temperature: '1.5' })).toEqual([
      'injured_employee',
      'activity_leading',
      'temperature',
    ]);
    // Twelve is the number of fields that `complete` fills. The empty temperature is valid, and
    // `notified_customer` is not needed without a customer.
    expect(invalidFields(form())).toHaveLength(12);
  });
});

describe('incident types', () => {
  it('lists every group of every type in order and skips broken entries', () => {
    // The group label is the type's title, or its name when there is no title, as for 'Health'.
    // The numeric value 2 becomes the text '2'. A `groups` that is not a list and a null group are
    // passed over without losing their neighbours.
    const types = gatherIncidentTypes({
      tipTypes: [],
      incidentTypes: [
        {
          title: 'Vehicle',
          groups: [
            { value: 'v1', name: 'Collision' },
            { value: 2, name: 'Rollover' },
          ],
        },
        { title: 'Broken', groups: 'none' as never },
        { name: 'Health', groups: [{ value: 'h1', name: 'Heat illness' }, null as never] },
      ],
    });
    expect(types).toEqual([
      { value: 'v1', name: 'Collision', group: 'Vehicle' },
      { value: '2', name: 'Rollover', group: 'Vehicle' },
      { value: 'h1', name: 'Heat illness', group: 'Health' },
    ]);
    // The page reads the configuration while it is being built, so an absent one has to give an
    // empty list and not throw.
    expect(gatherIncidentTypes(undefined)).toEqual([]);
  });
});

describe('the record Send fills', () => {
  // Entries are kept as a list of pairs because an object would hide their order from the
  // comparison. Values become text here, so a number and its text look the same.
  const fields = (record: IncidentRecord) => [...encodeRecord(record, new FormData()).entries()].map(([k, v]) => [k, String(v)]);

  it('fills a full incident in field order, with lists of ids and both person lists', () => {
    const record = fillIncidentRecord(new IncidentRecord(), {
      form: {
        ...complete,
        rigid: 'R-104 Bucket truck',
        customer: 'Acme Paving',
        notified_customer: '1',
        treated_by: 2,
        activity_leading: [2, 5],
        road_conditions: [1],
        visibility: 3,
        temperature: '88',
        weather: [2, 4],
        additional_info: 'Night shift',
      },
      choices: { ...emptySearchChoices(), injured_employee: 1003, supervisor: 2001, customer: 3002, rigid: 4004 },
      witnesses: [{ fname: 'Ann', lname: 'Lee', company: '', phone: '555-010-0101' }],
      thirds: [{ fname: 'Cy', lname: 'Orr', phone: '555-010-0103', company: 'Ajax' }],
      mainLocation: 101,
    });
    // The first seven entries are skipped; from there on the order must match exactly. Ids replace
    // the titles shown in the form, so 'R-104 Bucket truck' goes out as 4004 and the activities 2
    // and 5 as '2,5'.
    expect(fields(record).slice(7)).toEqual([
      ['injured_employee', '1003'],
      ['incident_type', 'worksite_fall'],
      ['rigid', '4004'],
      ['date', '2026-12-20'],
      ['time', '2026-12-20T14:05:00'],
      ['supervisor', '2001'],
      ['dwp', '1'],
      ['case_manager_notified', '0'],
      ['post_incident', '1'],
      ['notified_customer', '1'],
      ['customer', '3002'],
      ['witnesses_to_incident[0][fname]', 'Ann'],
      ['witnesses_to_incident[0][lname]', 'Lee'],
      ['witnesses_to_incident[0][company]', ''],
      ['witnesses_to_incident[0][phone]', '555-010-0101'],
      ['action_taken_to_secure', 'Ramp closed off'],
      ['injury_details', 'Sprained wrist'],
      ['treated_by', '2'],
      ['third_parties_injured[0][fname]', 'Cy'],
      ['third_parties_injured[0][lname]', 'Orr'],
      ['third_parties_injured[0][phone]', '555-010-0103'],
      ['third_parties_injured[0][company]', 'Ajax'],
      ['activity_leading', '2,5'],
      ['road_conditions', '1'],
      ['visibility', '3'],
      ['temperature', '88'],
      ['weather', '2,4'],
      ['additional_info', 'Night shift'],
      ['new_customer', ''],
      ['submit', 'true'],
      ['location', '101'],
      ['incident_description', 'Fell from the loading ramp'],
    ]);
    // Checked on the record itself, because encoding has already turned the id into the text
    // '2001'.
    expect(typeof record.supervisor).toBe('number');
  });

  it('fills a minimal incident with empty texts for what was left out and no field for empty lists', () => {
    const record = fillIncidentRecord(new IncidentRecord(), {
      form: complete,
      choices: { ...emptySearchChoices(), injured_employee: 1001, supervisor: 2002 },
      witnesses: [],
      thirds: [],
      mainLocation: 101,
    });
    // Order does not matter here, so the pairs become an object. A single value left out still
    // travels as an empty text, whereas an empty list such as `road_conditions` adds no field.
    const sent = Object.fromEntries(fields(record));
    expect(sent).toMatchObject({
      injured_employee: '1001',
      rigid: '',
      supervisor: '2002',
      customer: '',
      new_customer: '',
      notified_customer: '',
      treated_by: '',
      visibility: '',
      temperature: '',
      additional_info: '',
      activity_leading: '2',
    });
    for (const absent of ['road_conditions', 'weather', 'witnesses_to_incident[0][fname]', 'third_parties_injured[0][fname]']) {
      expect(sent).not.toHaveProperty(absent);
    }
  });

  it.each([
    [
      'a new name after a chosen customer sends only the name',
      { customer: '', new_customer: 'Hand Added Ltd' },
      { customer: '', new_customer: 'Hand Added Ltd' },
    ],
    ['a chosen customer after a new name sends only the id', { customer: 3005, new_customer: '' }, { customer: '3005', new_customer: '' }],
  ])('%s', (_case, choices, expected) => {
    const record = new IncidentRecord();
    // Sent once before with the other choice: nothing of it is left behind.
    fillIncidentRecord(record, {
      form: { ...complete, customer: 'x' },
      choices: { ...emptySearchChoices(), customer: 3001, new_customer: 'Old' },
      witnesses: [],
      thirds: [],
      mainLocation: 1,
    });
    // The same record is filled twice, as on the page, where a failed send leaves the record in
    // place for the next one. Both customer fields must be written each time, even when empty, or
    // 3001 or 'Old' would survive from the first filling.
    fillIncidentRecord(record, {
      form: { ...complete, customer: 'Shown', notified_customer: '1' },
      choices: { ...emptySearchChoices(), ...choices },
      witnesses: [],
      thirds: [],
      mainLocation: 1,
    });
    // Exactly one of the two carries a value. The chosen id 3005 is held as text, and the title
    // 'Shown' from the form is not sent.
    expect({ customer: record.customer, new_customer: record.new_customer }).toEqual(expected);
  });
});
