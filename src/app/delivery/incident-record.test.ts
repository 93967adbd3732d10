/*
 * Checks that an incident can be written to JSON and rebuilt without changing what is sent. The
 * first case compares the encoded form before and after the round trip. The table then puts
 * unusual stored values through the field readers, and the final cases expect text that holds no
 * field map to be refused.
 */
import { describe, expect, it } from 'vitest';
import { encodeRecord } from './form-encoding';
import { IncidentRecord } from './incident-record';
import { StoredRecordError } from './record';

/**
 * Records are compared by the form they produce, so field order counts as well as values.
 */
const formOf = (incident: IncidentRecord) => [...encodeRecord(incident, new FormData()).entries()];

/**
 * Starts from the JSON of a fresh incident and overwrites just the given keys, so a case shows the
 * effect of its own values while the other fields stay valid.
 */
const rebuild = (stored: Record<string, unknown>) =>
  IncidentRecord.fromJsonString(JSON.stringify({ ...JSON.parse(new IncidentRecord().toJsonString()), ...stored }));

describe('IncidentRecord stored as JSON', () => {
  it('rebuilds the declared fields and sends the same form, with the location and description added when sending', () => {
    const incident = new IncidentRecord();
    Object.assign(incident, {
      incident_type: '3',
      date: '2025-04-02',
      supervisor: 17,
      dwp: '',
      customer: '9',
      witnesses_to_incident: [
        { fname: 'Ann', lname: 'Lee', company: '', phone: '555-0101' },
        { fname: 'Bo', lname: 'Ray', company: 'Acme', phone: '555-0102' },
      ],
      third_parties_injured: [{ fname: 'Cy', lname: 'Orr', phone: '555-0103', company: '' }],
      activity_leading: [1, 4],
      road_conditions: [],
      weather: [2, '5'],
    });
    incident.addImage('file:///p.jpg');
    // Taken before the two addField calls, so the expectation can state that the added fields
    // follow the declared ones after rebuilding.
    const declaredOnly = formOf(incident);
    incident.addField('location', 12);
    incident.addField('incident_description', 'Slipped on the ramp');

    const rebuilt = IncidentRecord.fromJsonString(incident.toJsonString());

    expect(rebuilt).toBeInstanceOf(IncidentRecord);
    // The area and the description it was written with go with it.
    expect(rebuilt.getField('location')).toBe(12);
    expect(rebuilt.getField('incident_description')).toBe('Slipped on the ramp');
    expect(rebuilt.images).toEqual([{ image: 'file:///p.jpg', thumb: '' }]);
    // The single image has used one of the five places, and the lowered count must survive storage
    // along with the image.
    expect(rebuilt.maxImages).toBe(4);
    expect(formOf(rebuilt)).toEqual([...declaredOnly, ['location', '12'], ['incident_description', 'Slipped on the ramp']]);
  });

  it.each<[string, Record<string, unknown>, Partial<IncidentRecord>]>([
    ['witnesses that are not a list', { witnesses_to_incident: 'Ann' }, { witnesses_to_incident: [] }],
    [
      'person entries of the wrong shape',
      { third_parties_injured: [{ fname: 'Cy', phone: 5550103, extra: 'x', company: null }, 'junk', null, [1]] },
      { third_parties_injured: [{ fname: 'Cy', phone: '5550103', company: '', lname: '' }] },
    ],
    ['a choice list with a map inside', { weather: [2, { id: 5 }] }, { weather: 0 }],
    ['a choice list of ids', { road_conditions: [3, 'wet'] }, { road_conditions: [3, 'wet'] }],
    ['a single choice as digits', { activity_leading: '4' }, { activity_leading: 4 }],
    ['a choice list as free text', { activity_leading: 'lots' }, { activity_leading: 0 }],
    ['a single choice as a map', { supervisor: { id: 1 }, treated_by: true }, { supervisor: 0, treated_by: 0 }],
    [
      'single choices as ids and empty text',
      { supervisor: '17', dwp: '', visibility: 2 },
      {
        supervisor: '17',
        dwp: '',
        visibility: 2,
      },
    ],
    ['a text field holding a number', { customer: 9, rigid: null }, { customer: '9', rigid: '' }],
  ])('keeps a consistent record for %s', (_name, stored, expected) => {
    // A value its reader turns down leaves the initial one: weather with a map inside stays 0.
    // Choice lists turn the digits '4' into the number 4, whereas a single choice such as
    // supervisor keeps '17' as text.
    const incident = rebuild(stored);
    // Looks at just the fields named in the row; the key comparison after it covers the whole
    // record.
    expect(incident).toMatchObject(expected);
    // Bad input must neither add a key nor drop or move one, since encodeRecord sends whatever
    // keys the record has, in their order.
    expect(Object.keys(incident)).toEqual(incident.declaredFields());
  });

  // The stored order, phone before company, differs from that of personKeys. It matters because
  // encodeRecord emits the person's keys in the order the object holds them.
  it('keeps the key order of a stored person entry', () => {
    const incident = rebuild({ third_parties_injured: [{ fname: 'Cy', lname: 'Orr', phone: '1', company: 'Ajax' }] });
    expect(Object.keys(incident.third_parties_injured[0])).toEqual(['fname', 'lname', 'phone', 'company']);
  });

  // The first text is not valid JSON; the other two parse, but to null and a list instead of a map
  // of fields.
  it.each(['{', 'null', '["witness"]'])('refuses %j with a clear error', (text) => {
    expect(() => IncidentRecord.fromJsonString(text)).toThrow(StoredRecordError);
    expect(() => IncidentRecord.fromJsonString(text)).toThrow(/^Stored incident record/);
  });
});
