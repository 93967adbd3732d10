/*
 * Tests the text that a queue row shows: the first words, the location's name and the time of
 * queueing. The two helpers are tested alone first, then together through `queueRowText` on stored
 * JSON, both sound and damaged.
 */
import { describe, expect, it } from 'vitest';
import { LocationEntry } from '../api/config-types';
import { firstWords, locationName, queueRowText } from './queue-row';

/**
 * Ids are numbers and text, and one entry has no `children`, so the search must cope with each
 * form at three depths.
 */
const tree: LocationEntry[] = [
  {
    id: 1,
    name: 'Marlow County',
    children: [{ id: '12', name: 'North District', children: [{ id: 121, name: 'Harbor Precinct', children: [] }] }],
  },
  { id: 2, name: 'Ashby' },
];

/** Intl puts narrow and no-break spaces before "PM" and the like. */
const plain = (text: string) => text.replace(/\s/g, ' ');

describe('queue row text', () => {
  // Two limits apply, 8 words and 60 characters. Two words of 40 make 81 characters; the last
  // blank within the limit is at 40, so only the first word stays. With no blank to cut at, the
  // text is cut at 60.
  it.each([
    ['a short tip', 'A short tip', 'A short tip'],
    ['spaces and line breaks', '  Broken\n\ngate   at\tthe pier  ', 'Broken gate at the pier'],
    ['more than eight words', 'one two three four five six seven eight nine ten', 'one two three four five six seven eight…'],
    ['long words', `${'a'.repeat(40)} ${'b'.repeat(40)}`, `${'a'.repeat(40)}…`],
    ['one word longer than a line', 'x'.repeat(80), `${'x'.repeat(60)}…`],
    ['only blanks', ' \n ', ''],
  ])('firstWords of %s', (_label, text, shown) => {
    expect(firstWords(text)).toBe(shown);
  });

  it.each([
    ['a top entry', 2, 'Ashby'],
    ['a leaf deep in the tree, id as a number', 121, 'Harbor Precinct'],
    ['an id given as text', '121', 'Harbor Precinct'],
    ['an entry whose id is text', 12, 'North District'],
    ['an id not in the tree', 99, ''],
    ['no location (0)', 0, ''],
    ['nothing', undefined, ''],
    ['text that is no number', 'abc', ''],
    ['an empty text', '', ''],
  ])('locationName of %s', (_label, id, name) => {
    expect(locationName(tree, id)).toBe(name);
  });

  it.each([
    ['en', 'Mar 5, 2025, 2:07 PM'],
    ['es', '5 mar 2025, 2:07 p.m.'],
  ])('in %s gives the first words, the area and the local time of queueing', (lang, queued) => {
    // Ten words; the eighth is "harbour", so the last two give way to the ellipsis.
    const data = JSON.stringify({ tip: 'Someone keeps breaking the gate at the harbour every night', location: 121 });
    // The date is built and formatted in local time, so the expected text holds in any time zone.
    const text = queueRowText({ data, queuedAt: new Date(2025, 2, 5, 14, 7).getTime() }, tree, lang);
    expect({ ...text, queued: plain(text.queued) }).toEqual({
      words: 'Someone keeps breaking the gate at the harbour…',
      area: 'Harbor Precinct',
      queued,
    });
  });

  it.each([
    ['text that is not JSON', '{"tip": "cut', { words: '', area: '', queued: '' }],
    ['JSON that is no object', '["tip"]', { words: '', area: '', queued: '' }],
    ['a tip without text or location', '{"tip":"","location":0}', { words: '', area: '', queued: '' }],
    ['fields of the wrong kind', '{"tip":42,"location":{"id":1}}', { words: '', area: '', queued: '' }],
    ['an incident', '{"incident_description":"Fell from the ladder","location":"2"}', { words: 'Fell from the ladder', area: 'Ashby', queued: '' }],
  ])('of a row holding %s says what it can and no more', (_label, data, text) => {
    // A null `queuedAt` gives an empty text rather than a date in 1970.
    expect(queueRowText({ data, queuedAt: null }, tree, 'en')).toEqual(text);
  });
});
