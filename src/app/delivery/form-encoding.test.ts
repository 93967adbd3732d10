/*
 * Pins down how encodeRecord turns tip and incident records into form fields and how decimalText
 * writes numbers. The record cases build a record, change some of its fields and compare the name
 * and value pairs read back from the form as an ordered list. A moved, missing or extra field
 * therefore fails a case just as a wrong value does, which makes the declaration order in the
 * record classes part of what is tested. The closing table calls decimalText directly.
 */
import { describe, expect, it } from 'vitest';
import { decimalText, encodeRecord } from './form-encoding';
import { IncidentRecord } from './incident-record';
import { TipRecord } from './tip-record';

/**
 * FormData entries may be text or files, so String() narrows them to plain text pairs. Spreading
 * the iterator keeps the order and any repeated names, which an object built from the entries
 * would lose.
 */
const encoded = (record: TipRecord | IncidentRecord): [string, string][] =>
  [...encodeRecord(record, new FormData()).entries()].map(([name, value]) => [name, String(value)]);

/**
 * Base class fields are initialised before those of a subclass, so these head the form of a tip
 * and an incident alike.
 */
const baseFields: [string, string][] = [
  ['defaultNrOfImages', '5'],
  ['maxImages', '5'],
  ['haveAudio', 'false'],
  ['haveVideo', 'false'],
  ['havePhoto', 'false'],
  ['audio', ''],
  ['useGPS', 'true'],
];

describe('form encoding', () => {
  // An untouched tipTypes is an empty list, and encodeRecord appends nothing for one, so no entry
  // stands for it here.
  it('encodes a fresh tip in field order, without images, video or the empty tipTypes', () => {
    expect(encoded(new TipRecord())).toEqual([
      ...baseFields,
      ['activeGroup', '0'],
      ['selectedTipTypeValue', ''],
      ['selectedTipTypeIcon', ''],
      ['tip', ''],
      ['crime_type', ''],
      ['destination_user', ''],
      ['submit_type', '0'],
      ['submit', 'true'],
      ['page', '3c'],
      ['sname', ''],
      ['semail', ''],
      ['sstreet', ''],
      ['scity', ''],
      ['sstate', ''],
      ['sphone', ''],
      ['wname', ''],
      ['wstreet', ''],
      ['wcity', ''],
      ['wstate', ''],
      ['wphone', ''],
      ['sage', 'u'],
      ['srace', 'u'],
      ['ssex', 'u'],
      ['identify_hair', 'u'],
      ['identify_eye', 'u'],
      ['identify_other', ''],
      ['vother', ''],
      ['vmake', ''],
      ['vmodel', ''],
      ['vcolor', ''],
      ['vplate', ''],
      ['iadd1', ''],
      ['iadd2', ''],
      ['istreet', ''],
      ['icity', ''],
      ['izip', ''],
      ['istate', ''],
    ]);
  });

  // One added image lowers maxImages from 5 to 4. The audio location goes out as ordinary text,
  // while images and video are skipped by name in encodeRecord.
  it('sends the audio location and media flags but not the image and video locations', () => {
    const tip = new TipRecord();
    tip.addImage('file:///a.jpg');
    tip.addVideo('file:///v.mp4');
    tip.addAudio('file:///r.m4a');
    // The shared base fields are the first seven entries, so the slice ends just before the tip's
    // own fields.
    expect(encoded(tip).slice(0, 7)).toEqual([
      ['defaultNrOfImages', '5'],
      ['maxImages', '4'],
      ['haveAudio', 'true'],
      ['haveVideo', 'true'],
      ['havePhoto', 'true'],
      ['audio', 'file:///r.m4a'],
      ['useGPS', 'true'],
    ]);
  });

  it('encodes an incident with person lists in place and choice lists joined', () => {
    const incident = new IncidentRecord();
    incident.incident_type = '4';
    // An empty text must stay distinct from the initial 0: dwp goes out as '' below, while the
    // untouched case_manager_notified goes out as '0'.
    incident.dwp = '';
    incident.supervisor = 17;
    incident.witnesses_to_incident = [
      { fname: 'Ann', lname: 'Lee', company: '', phone: '555-0101' },
      { fname: 'Bo', lname: 'Ray', company: 'Acme', phone: '555-0102' },
    ];
    // Third parties are stored with the phone before the company.
    incident.third_parties_injured = [{ fname: 'Cy', lname: 'Orr', phone: '555-0103', company: 'Ajax' }];
    // Numbers and texts may be mixed. As the items are not field maps, they are joined with commas
    // into the single value '1,other'.
    incident.activity_leading = [1, 'other'];
    // An empty list sends no field at all, so road_conditions is absent between activity_leading
    // and visibility below. Left at its initial 0 it would be sent as '0'.
    incident.road_conditions = [];
    incident.weather = [2, 5];

    expect(encoded(incident)).toEqual([
      ...baseFields,
      ['injured_employee', ''],
      ['incident_type', '4'],
      ['rigid', ''],
      ['date', ''],
      ['time', ''],
      ['supervisor', '17'],
      ['dwp', ''],
      ['case_manager_notified', '0'],
      ['post_incident', '0'],
      ['notified_customer', '0'],
      ['customer', ''],
      ['witnesses_to_incident[0][fname]', 'Ann'],
      ['witnesses_to_incident[0][lname]', 'Lee'],
      ['witnesses_to_incident[0][company]', ''],
      ['witnesses_to_incident[0][phone]', '555-0101'],
      ['witnesses_to_incident[1][fname]', 'Bo'],
      ['witnesses_to_incident[1][lname]', 'Ray'],
      ['witnesses_to_incident[1][company]', 'Acme'],
      ['witnesses_to_incident[1][phone]', '555-0102'],
      ['action_taken_to_secure', ''],
      ['injury_details', ''],
      ['treated_by', '0'],
      ['third_parties_injured[0][fname]', 'Cy'],
      ['third_parties_injured[0][lname]', 'Orr'],
      ['third_parties_injured[0][phone]', '555-0103'],
      ['third_parties_injured[0][company]', 'Ajax'],
      ['activity_leading', '1,other'],
      ['visibility', '0'],
      ['temperature', '0'],
      ['weather', '2,5'],
      ['additional_info', ''],
      ['new_customer', ''],
      ['submit', 'true'],
    ]);
  });

  // The second lat replaces 0 with 26.5 but stays ahead of lng and location.
  it('puts added fields last, in the order added, a replaced value keeping its place', () => {
    const tip = new TipRecord();
    tip.addField('lat', 0);
    tip.addField('lng', 0);
    tip.addField('location', 12);
    tip.addField('lat', 26.5);
    tip.tip = 'changed after adding';

    const fields = encoded(tip);
    // Taking four entries includes istate, the last declared field, which proves that the added
    // ones start directly after it.
    expect(fields.slice(-4)).toEqual([
      ['istate', ''],
      ['lat', '26.5'],
      ['lng', '0'],
      ['location', '12'],
    ]);
    // The record is read when encodeRecord runs, so a declared field changed after addField is
    // still sent with its new text.
    expect(fields).toContainEqual(['tip', 'changed after adding']);
  });

  it('encodes the nested lists of tip categories as JSON text, one field per key', () => {
    const tip = new TipRecord();
    // The outer list holds only maps and is spread into tipTypes[0][key] fields. The list under
    // groups is one level deeper, where textForm turns it into JSON instead of spreading it again.
    tip.tipTypes = [{ title: 'Crime', color: '#f00', active: 1, type: 'pd', groups: [{ value: 3, name: 'Theft', icon: 'theft' }] }];
    const fields = encoded(tip).filter(([name]) => name.startsWith('tipTypes'));
    expect(fields).toEqual([
      ['tipTypes[0][title]', 'Crime'],
      ['tipTypes[0][color]', '#f00'],
      ['tipTypes[0][active]', '1'],
      ['tipTypes[0][type]', 'pd'],
      ['tipTypes[0][groups]', '[{"value":3,"name":"Theft","icon":"theft"}]'],
    ]);
  });

  it('appends after fields already in the form and hands back the same form', () => {
    const form = new FormData();
    form.append('first', 'x');
    // Checks identity, not equality: the caller's form is filled in place and returned.
    expect(encodeRecord(new TipRecord(), form)).toBe(form);
    expect([...form.keys()].slice(0, 2)).toEqual(['first', 'defaultNrOfImages']);
  });

  // For 1.25e22 the digits are 125 and the decimal point belongs after 23 places, so 20 zeros are
  // appended. For 1.5e-7 the point position is -6, which puts six zeros between '0.' and 15.
  // Negative zero loses its sign because String(-0) is '0'.
  it.each([
    [0, '0'],
    [-0, '0'],
    [5, '5'],
    [26.640629, '26.640629'],
    [-81.872307, '-81.872307'],
    [1e21, '1000000000000000000000'],
    [1.25e22, '12500000000000000000000'],
    [1.5e-7, '0.00000015'],
    [-2e-7, '-0.0000002'],
  ])('sends the number %s as %s', (value, text) => {
    expect(decimalText(value)).toBe(text);
  });
});
