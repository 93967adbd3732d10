/*
 * Two tables drive the decoder: one pairs form entries with the nested value they must give, the
 * other pairs entries with the errors they must cause. Each row becomes a test of its own, so a
 * new case needs only a new row. Rows don't affect one another, because decodeFormFields builds
 * its tree and its error map anew on each call.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeFormFields, type DecodedFields } from './form-fields.ts';

describe('decodeFormFields', () => {
  // Entries are pairs in an array, not an object, because a name may repeat and order counts: the
  // three audio pairs give a list in sent order even though upload1 stands between them.
  const decoded: { name: string; entries: [string, string][]; fields: DecodedFields }[] = [
    {
      name: 'plain fields stay texts, empty ones too',
      entries: [
        ['tip', 'x'],
        ['sname', ''],
      ],
      fields: { tip: 'x', sname: '' },
    },
    {
      name: 'a plain name sent several times becomes its values in order',
      entries: [
        ['audio', 'file:///rec.m4a'],
        ['upload1', 'a.jpg'],
        ['audio', '1'],
        ['audio', '17.5.m4a'],
      ],
      fields: { audio: ['file:///rec.m4a', '1', '17.5.m4a'], upload1: 'a.jpg' },
    },
    {
      name: 'two witnesses become a list of maps, each with its keys',
      entries: [
        ['witnesses_to_incident[0][fname]', 'Ann'],
        ['witnesses_to_incident[0][lname]', 'Lee'],
        ['witnesses_to_incident[0][company]', ''],
        ['witnesses_to_incident[0][phone]', '555-0100'],
        ['witnesses_to_incident[1][fname]', 'Bo'],
        ['witnesses_to_incident[1][lname]', 'Ng'],
        ['witnesses_to_incident[1][company]', 'Acme'],
        ['witnesses_to_incident[1][phone]', '555-0101'],
      ],
      fields: {
        witnesses_to_incident: [
          { fname: 'Ann', lname: 'Lee', company: '', phone: '555-0100' },
          { fname: 'Bo', lname: 'Ng', company: 'Acme', phone: '555-0101' },
        ],
      },
    },
    {
      name: 'indices sent out of order still give the list in index order',
      entries: [
        ['weather[1]', '5'],
        ['weather[0]', '2'],
      ],
      fields: { weather: ['2', '5'] },
    },
    {
      name: 'empty brackets append',
      entries: [
        ['weather[]', '2'],
        ['weather[]', '5'],
      ],
      fields: { weather: ['2', '5'] },
    },
    {
      name: 'named keys make a map',
      entries: [
        ['attachment[lat]', '1.5'],
        ['attachment[lng]', '2.5'],
      ],
      fields: { attachment: { lat: '1.5', lng: '2.5' } },
    },
  ];
  for (const { name, entries, fields } of decoded) {
    // The strict comparison takes in the whole result, so a surplus field fails, and so does a map
    // with keys 0 and 1 where a list is expected.
    test(name, () => assert.deepEqual(decodeFormFields(entries), { ok: true, fields }));
  }

  // Errors are keyed by the name as sent, except for gaps: those show only once all entries are
  // placed, so w[0] and w[2] are reported under the base name w. The computed ['__proto__'] key
  // matters: in the plain form the literal would set its prototype, and Object.keys would not list
  // the name.
  const refused: { name: string; entries: [string, string][]; errors: Record<string, RegExp> }[] = [
    {
      name: 'a gap in the indices',
      entries: [
        ['w[0][fname]', 'a'],
        ['w[2][fname]', 'b'],
      ],
      errors: { w: /without gaps, got 0, 2/ },
    },
    { name: 'a list that does not start at 0', entries: [['weather[1]', '5']], errors: { weather: /without gaps/ } },
    {
      name: 'the same bracket name twice',
      entries: [
        ['w[0][fname]', 'a'],
        ['w[0][fname]', 'b'],
      ],
      errors: { 'w[0][fname]': /more than once/ },
    },
    {
      name: 'a plain value, then keys of the same name',
      entries: [
        ['weather', '2'],
        ['weather[0]', '5'],
      ],
      errors: { 'weather[0]': /plain value/ },
    },
    {
      name: 'keys, then a plain value of the same name',
      entries: [
        ['weather[0]', '5'],
        ['weather', '2'],
      ],
      errors: { weather: /\[\.\.\.\] keys/ },
    },
    {
      name: 'a value and a map at the same place',
      entries: [
        ['w[0]', 'a'],
        ['w[0][fname]', 'b'],
      ],
      errors: { 'w[0][fname]': /single value/ },
    },
    { name: 'an unclosed bracket', entries: [['w[0', 'a']], errors: { 'w[0': /not a field name/ } },
    { name: 'brackets without a name', entries: [['[0]', 'a']], errors: { '[0]': /not a field name/ } },
    { name: 'a blank inside a key', entries: [['w[first name]', 'a']], errors: { 'w[first name]': /not a field name/ } },
    {
      name: 'a prototype name',
      entries: [
        ['__proto__', 'a'],
        ['w[__proto__]', 'b'],
      ],
      errors: { ['__proto__']: /not a field name/, 'w[__proto__]': /not a field name/ },
    },
    { name: 'four levels', entries: [['a[0][b][c][d]', 'x']], errors: { 'a[0][b][c][d]': /deeper than 3/ } },
    { name: 'an index above 99', entries: [['w[100][fname]', 'x']], errors: { 'w[100][fname]': /above 99/ } },
  ];
  for (const { name, entries, errors } of refused) {
    test(`refuses ${name}`, () => {
      const result = decodeFormFields(entries);
      assert.equal(result.ok, false);
      // Only narrows the union for TypeScript; at run time the assertion above has already thrown
      // for an accepted form.
      if (result.ok) return;
      // Compares the sets of names before the messages, since the loop below visits expected names
      // only and would miss an additional error. Sorting takes the order of reporting out of it.
      assert.deepEqual(Object.keys(result.errors).sort(), Object.keys(errors).sort());
      // The field is passed as the message, so a failing row with several errors tells which one
      // differs.
      for (const [field, pattern] of Object.entries(errors)) assert.match(result.errors[field]!, pattern, field);
    });
  }
});
