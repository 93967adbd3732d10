/*
 * Checks how a tip record becomes the label and value rows of the review, and the two look-ups
 * behind the tip type and location names. A real TipRecord is filled with a few fields and wrapped
 * by input() in a complete set of defaults, then reviewSummary() is compared as short
 * "label=value" texts. The head, the detail blocks and the other rows are tested apart, and one
 * last case sweeps over the three together. The translator is a small table with fixed texts, so
 * expected labels can be read off from it.
 */
import { describe, expect, it } from 'vitest';
import { TranslateService } from '@ngx-translate/core';
import { TipRecord } from '../delivery/tip-record';
import { LocationEntry, TipCategory } from '../api/config-types';
import { buildDetailLists } from './details/detail-options';
import { DETAIL_TABS } from './details/detail-tabs';
import { findLocation, ReviewInput, reviewSummary, tipTypeName } from './review-rows';

/**
 * A key missing from this table is returned as it stands by t(), so a mistyped key shows up in a
 * failing comparison instead of as an empty label.
 */
const TEXTS: Record<string, string> = {
  u: 'Unknown',
  female: 'Female',
  male: 'Male',
  b: 'Black',
  h: 'Hispanic',
  blonde: 'Blonde',
  brown: 'Brown',
  name: 'Name',
  street: 'Street',
  city: 'City',
  email: 'E-Mail',
  phone: 'Phone',
  state: 'State',
  sex: 'SEX',
  race: 'RACE',
  age: 'AGE',
  hair_color: 'HAIR COLOR',
  eye_color: 'EYE COLOR',
  other: 'OTHER',
  plate: 'PLATE',
  color: 'COLOR',
  make: 'MAKE',
  model: 'MODEL',
  aptnr: 'Apt #',
  zip: 'Zip',
  location: 'Location',
  title_suspect_info: 'SUSPECT INFO',
  title_vehicle_info: 'VEHICLE INFO',
  tip_submit_witness_info: 'Witness Info',
  tip_submit_address_info: 'Address Info',
  label_user: 'USER',
  review_tip_type: 'Tip type',
  review_attached: 'Attached',
  review_photos_one: '{{count}} photo',
  review_photos_other: '{{count}} photos',
  review_audio: 'audio recording',
  review_video: 'video recording',
  review_anonymous: 'Anonymous',
  review_position: 'Position',
  review_position_off: 'Not shared',
  review_position_pending: 'Taken when the tip is sent',
};

function t(key: string, params?: Record<string, unknown>): string {
  const text = TEXTS[key] ?? key;
  // Fills in the {{name}} places: "review_photos_other" with count 3 becomes "3 photos". A
  // parameter that was not passed becomes an empty text.
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(params?.[name] ?? ''));
}

const lists = buildDetailLists({ instant: (key: string) => t(key) } as TranslateService);

/**
 * One value is a number and the other a text on purpose: the record holds its selection as text,
 * so '7' has to match 7.
 */
const categories: TipCategory[] = [
  { title: 'Crime', color: 'tipTypeColorcrime', active: true, type: 'police', groups: [{ value: 7, name: 'Theft', icon: 'theft' }] },
  { title: 'School', color: 'tipTypeColorschool', active: true, type: 'school', groups: [{ value: 'bully', name: 'Bullying', icon: '' }] },
];

/**
 * Three levels with one entry each, so that finding 101 requires going down twice.
 */
const locations: LocationEntry[] = [
  { id: 1, name: 'Marlow County', children: [{ id: 11, name: 'North District', children: [{ id: 101, name: 'Harbor Precinct' }] }] },
];

/**
 * Defaults to a signed-out user with a GPS fix and each kind of detail switched on. The overrides
 * are spread last and win even when they are undefined, which is how a case takes the longitude
 * away.
 */
function input(record: TipRecord, over: Partial<ReviewInput> = {}): ReviewInput {
  return {
    record,
    tabs: DETAIL_TABS,
    suspectAdditional: true,
    lists,
    t,
    tipTypes: categories,
    locations,
    location: 101,
    user: '',
    latitude: 19.43261,
    longitude: -99.13321,
    ...over,
  };
}

/**
 * Fields are laid over a real TipRecord, so its own defaults and methods such as addImage()
 * remain. Values are typed unknown so that a case may set them freely, while field names are still
 * checked.
 */
function record(fields: Partial<Record<keyof TipRecord, unknown>> = {}): TipRecord {
  return Object.assign(new TipRecord(), fields);
}

/**
 * Reduces each block to its title and "label=value" texts, which keeps the expected tables short
 * and still compares the order of blocks and rows.
 */
const blocks = (r: TipRecord, over: Partial<ReviewInput> = {}) =>
  reviewSummary(input(r, over)).blocks.map((b) => [b.title, b.rows.map((row) => `${row.label}=${row.value}`)]);

describe('review rows', () => {
  it('names the tip type and the location the tip goes to', () => {
    // activeGroup 0 points at the Crime category, whose entry 7 is Theft. The default location 101
    // gives Harbor Precinct.
    const r = record({ selectedTipTypeValue: '7', activeGroup: 0 });
    expect(reviewSummary(input(r)).head).toEqual([
      { label: 'Tip type', value: 'Theft' },
      { label: 'Location', value: 'Harbor Precinct' },
    ]);
    // A location the tree does not hold, and no tip type: no rows rather than an id or an empty name.
    expect(reviewSummary(input(record(), { location: 999 })).head).toEqual([]);
  });

  // Each entry holds a name, the record's fields, the changes to the default input and the
  // expected blocks. Coded fields are expected under their names, so ssex 'f' reads Female, and a
  // block without rows is absent altogether. The fields are listed in a different order from the
  // expected rows in places, which shows that the order comes from the form and not from the
  // record.
  it.each<[string, Partial<Record<keyof TipRecord, unknown>>, Partial<ReviewInput>, unknown[]]>([
    ['nothing entered: no block at all', {}, {}, []],
    ['"Unknown" codes are what the form starts with: no rows', { ssex: 'u', srace: 'u', sage: 'u' }, {}, []],
    [
      'coded values by the names the form offers',
      { ssex: 'f', srace: 'h', sage: '19-29', identify_hair: 'blonde', identify_eye: 'brown', sstate: 'TX' },
      {},
      [['SUSPECT INFO', ['State=Texas', 'SEX=Female', 'RACE=Hispanic', 'AGE=19-29', 'HAIR COLOR=Blonde', 'EYE COLOR=Brown']]],
    ],
    [
      'only what was entered, trimmed, in the order the form asks',
      { sname: '  Tall man  ', sphone: '', identify_other: 'Scar on the left hand', ssex: 'm' },
      {},
      [['SUSPECT INFO', ['Name=Tall man', 'SEX=Male', 'OTHER=Scar on the left hand']]],
    ],
    ['contact details only when the configuration asks for them', { sname: 'Jo', ssex: 'm' }, { suspectAdditional: false }, [['SUSPECT INFO', ['SEX=Male']]]],
    [
      'vehicle, witness (heading in capitals) and address',
      { vplate: 'KST 4471', vcolor: 'grey', wname: 'Ana', wstate: 'CA', iadd1: '5 Main St', izip: '33401' },
      {},
      [
        ['VEHICLE INFO', ['PLATE=KST 4471', 'COLOR=grey']],
        ['WITNESS INFO', ['Name=Ana', 'State=California']],
        ['ADDRESS INFO', ['Street=5 Main St', 'Zip=33401']],
      ],
    ],
    ['a kind switched off is not listed', { vplate: 'KST 4471' }, { tabs: DETAIL_TABS.filter((d) => d.tab !== 'car') }, []],
    ['a code no list holds is shown as it stands, not dropped', { srace: 'z' }, {}, [['SUSPECT INFO', ['RACE=z']]]],
  ])('%s', (_name, fields, over, expected) => {
    // Compares the whole result, so an extra row or block fails a case just as a missing one does.
    expect(blocks(record(fields), over)).toEqual(expected);
  });

  // Attachments go in through the record's methods, so these cases carry a function instead of
  // fields. The position is expected with four decimals: 19.43261 and -99.13321 become "19.4326,
  // -99.1332". With nothing attached there is no Attached row, but USER and Position are there in
  // each case.
  it.each<[string, (r: TipRecord) => void, Partial<ReviewInput>, string[]]>([
    ['anonymous with nothing attached', () => undefined, {}, ['USER=Anonymous', 'Position=19.4326, -99.1332']],
    [
      'one photo, audio and video, signed in',
      (r) => {
        r.addImage('/a.jpg');
        r.addAudio('/a.wav');
        r.addVideo('/v.mp4');
      },
      { user: 'Ana Ruiz' },
      ['Attached=1 photo, audio recording, video recording', 'USER=Ana Ruiz', 'Position=19.4326, -99.1332'],
    ],
    [
      'three photos, GPS off',
      (r) => {
        for (const p of ['/1.jpg', '/2.jpg', '/3.jpg']) r.addImage(p);
        // The input still carries coordinates here. Switching GPS off must hide them rather than
        // print them.
        r.useGPS = false;
      },
      {},
      ['Attached=3 photos', 'USER=Anonymous', 'Position=Not shared'],
    ],
    ['GPS on without a fix yet', () => undefined, { latitude: 0, longitude: undefined }, ['USER=Anonymous', 'Position=Taken when the tip is sent']],
  ])('other info: %s', (_name, change, over, expected) => {
    const r = record();
    // The record has to be changed before input() and reviewSummary() read it.
    change(r);
    expect(reviewSummary(input(r, over)).other.map((row) => `${row.label}=${row.value}`)).toEqual(expected);
  });

  it('never shows an empty value or a bare code', () => {
    // Mixes values that must vanish, the code 'u' and a plate of one blank, with ones that must
    // stay, so the filter below has something to catch.
    const r = record({ sname: 'Jo', ssex: 'u', srace: 'b', vplate: ' ', wname: 'Ana', iadd2: '4B' });
    const summary = reviewSummary(input(r));
    const rows = [...summary.head, ...summary.blocks.flatMap((b) => b.rows), ...summary.other];
    // Compares the offending rows with an empty list, so a failure prints them instead of only
    // reporting false.
    expect(rows.filter((row) => row.value.trim() === '' || row.value === 'u' || row.label.trim() === '')).toEqual([]);
    // Makes sure the check above did not pass merely because there were no rows, and that the code
    // 'b' appears by its name.
    expect(rows.find((row) => row.label === 'RACE')?.value).toBe('Black');
  });
});

describe('review look-ups', () => {
  it('finds a location at any depth, by number or numeric text', () => {
    // 101 lies on the third level and '11' on the second, given as text though the tree holds
    // numbers. An unknown id and a missing one both give undefined.
    expect([findLocation(locations, 101)?.name, findLocation(locations, '11')?.name, findLocation(locations, 5), findLocation(locations, undefined)]).toEqual([
      'Harbor Precinct',
      'North District',
      undefined,
      undefined,
    ]);
  });

  it('finds the tip type in its own category first, then in any', () => {
    // activeGroup is an index into the categories, so 1 is School, where the value 'bully'
    // belongs.
    expect(tipTypeName(record({ selectedTipTypeValue: 'bully', activeGroup: 1 }), categories)).toBe('Bullying');
    // A stale category index still finds the type by its value.
    expect(tipTypeName(record({ selectedTipTypeValue: 'bully', activeGroup: 0 }), categories)).toBe('Bullying');
    // A value that no category holds, and a record without a selection, both give an empty text,
    // which lets the summary leave the row out.
    expect(tipTypeName(record({ selectedTipTypeValue: 'gone' }), categories)).toBe('');
    expect(tipTypeName(record(), categories)).toBe('');
  });
});
