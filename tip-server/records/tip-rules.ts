// The rules of a tip: its description, its type among the location's categories, the details form's codes.
import type { GeneralConfiguration } from '../fixtures/fixtures.ts';
import { BASE_FIELDS, type Checker } from './record-fields.ts';
import { MESSAGES, notOffered } from './record-messages.ts';

/**
 * checkRecord passes this list to checkUnknownFields for tips, so a field that a new rule reads
 * has to be added here too.
 */
export const TIP_FIELDS = [
  ...BASE_FIELDS,
  'activeGroup',
  'selectedTipTypeValue',
  'selectedTipTypeIcon',
  'tipTypes',
  'tip',
  'crime_type',
  'destination_user',
  'submit_type',
  'submit',
  'page',
  'sname',
  'semail',
  'sstreet',
  'scity',
  'sstate',
  'sphone',
  'wname',
  'wstreet',
  'wcity',
  'wstate',
  'wphone',
  'sage',
  'srace',
  'ssex',
  'identify_hair',
  'identify_eye',
  'identify_other',
  'vother',
  'vmake',
  'vmodel',
  'vcolor',
  'vplate',
  'iadd1',
  'iadd2',
  'istreet',
  'icity',
  'izip',
  'istate',
];

// Codes of the details form; "u" is unknown everywhere.
const CODES: Record<string, readonly string[]> = {
  ssex: ['u', 'm', 'f'],
  srace: ['u', 'i', 'a', 'b', 'h', 'm', 'w'],
  sage: ['u', '1-18', '19-29', '30-40', '41-55', '56-70', '71+'],
  identify_hair: ['black', 'blonde', 'blue', 'brown', 'gray', 'green', 'purple', 'white', 'u'],
  identify_eye: ['amber', 'blue', 'brown', 'gray', 'green', 'hazel', 'red', 'u'],
};

/**
 * Upper-case codes, compared exactly, so "ny" is refused. DC and territories such as PR and GU are
 * included. The space after NY keeps it apart from NC when the two strings are joined.
 */
const STATE_CODES = new Set(
  (
    'AL AK AS AZ AR CA CO CT DE DC FM FL GA GU HI ID IL IN IA KS KY LA ME MH MD MA MI MN MS MO MT NE NV NH NJ NM NY ' +
    'NC ND MP OH OK OR PW PA PR RI SC SD TN TX UT VT VI VA WA WV WI WY'
  ).split(' '),
);
const STATE_FIELDS = ['sstate', 'wstate', 'istate'];

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Checks the tip's own fields; gives the chat title stem, the name of the tip type. */
export function checkTip(c: Checker, config: GeneralConfiguration, place: string): string {
  const tip = c.text('tip');
  if (tip === undefined || tip.trim() === '') {
    // An error already recorded for the field is more precise than "empty", so it is kept.
    if (!Object.hasOwn(c.errors, 'tip')) c.fail('tip', MESSAGES.tipEmpty);
  }

  let stem = '';
  const crimeType = c.text('crime_type') ?? '';
  if (crimeType === '') {
    if (!Object.hasOwn(c.errors, 'crime_type')) c.fail('crime_type', MESSAGES.tipTypeMissing);
  } else {
    // The position is kept because activeGroup is compared with it below. Without a match it is
    // -1, which makes category undefined and leads to the "not offered" error. If two categories
    // hold the same value, the first one counts.
    const index = config.tipTypes.findIndex((category) => category.groups.some((g) => g.value === crimeType));
    const category = config.tipTypes[index];
    if (!category) c.fail('crime_type', notOffered('tip', crimeType, place));
    else if (!category.active) c.fail('crime_type', MESSAGES.notAvailable);
    else {
      // The lookup cannot fail, as this category was chosen by the same comparison.
      stem = category.groups.find((g) => g.value === crimeType)!.name;
      const destination = c.text('destination_user');
      // These companion fields may be left out, but when sent they must agree with crime_type.
      if (destination !== undefined && destination !== category.type) {
        c.fail('destination_user', `must be "${category.type}", the type of the category of ${crimeType}`);
      }
      const group = c.integer('activeGroup');
      // The index counts from zero: a type in the third category needs activeGroup 2.
      if (group !== undefined && group !== index) c.fail('activeGroup', `must be ${index}, the index of the category of ${crimeType}`);
      const selected = c.text('selectedTipTypeValue');
      if (selected !== undefined && selected !== '' && selected !== crimeType) {
        c.fail('selectedTipTypeValue', `is "${selected}", but crime_type is "${crimeType}"`);
      }
    }
  }

  const submitType = c.text('submit_type');
  if (submitType !== undefined && submitType !== '0' && submitType !== '2') c.fail('submit_type', 'must be "0" (anonymous) or "2" (signed in)');
  for (const [name, codes] of Object.entries(CODES)) {
    const code = c.text(name);
    // An absent field passes, but an empty one is refused, since no list contains the empty text;
    // "u" is the way to say unknown.
    if (code !== undefined && !codes.includes(code)) c.fail(name, `unknown code "${code}"; known: ${codes.join(', ')}`);
  }
  for (const name of STATE_FIELDS) {
    const state = c.text(name);
    // Unlike the codes above, a state may be left blank.
    if (state !== undefined && state !== '' && !STATE_CODES.has(state)) c.fail(name, `unknown state code "${state}"`);
  }
  const email = c.text('semail');
  if (email !== undefined && email !== '' && !EMAIL.test(email)) c.fail('semail', MESSAGES.email);
  // Still empty when the tip type was refused; an error is then on record, so checkRecord does not
  // use it.
  return stem;
}
