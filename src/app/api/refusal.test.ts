/*
 * Runs refusalLines over tables of error shapes, first plain, then with a fallback, then with a
 * field labeller. The fixtures built up front cover values that could loop, nest too far or throw
 * while being read; each must still give a list of lines.
 */
import { describe, expect, it } from 'vitest';
import { refusalLines } from './refusal';

describe('refusal lines', () => {
  const circular: Record<string, unknown> = { email: 'Taken.' };
  // Without the set of objects already seen, this reference would be followed again until the
  // depth limit.
  circular['again'] = circular;
  let deep: unknown = 'Too deep';
  // The text ends up 50 maps down, while reading stops at any object deeper than 8, so it is never
  // reached.
  for (let i = 0; i < 50; i++) deep = { level: deep };
  const throwing = {
    first: 'Read.',
    // Keys are read in order, so "first" is already a line when this throws, and the lines
    // gathered so far are kept.
    get second(): string {
      throw new Error('no');
    },
  };

  // NaN reads as an empty text and is dropped like a blank one; booleans and functions are neither
  // text nor objects and end the visit.
  it.each<[string, unknown, string[]]>([
    ['a text, as one line', 'Service closed', ['Service closed']],
    ['a text with line breaks, still one line', 'One\nTwo', ['One\nTwo']],
    ['a field map, one line per entry in its order', { username: 'Unknown user.', password: 'Wrong password.' }, ['Unknown user.', 'Wrong password.']],
    ['markup-looking text, as text', { tip: '<b>Bold</b><script>alert(1)</script>' }, ['<b>Bold</b><script>alert(1)</script>']],
    ['a list under a field, each message in order', { tip: ['Too short.', 'Too plain.'], phone: 'Bad.' }, ['Too short.', 'Too plain.', 'Bad.']],
    ['a map under a field, its messages', { tip: { min: 'Too short.', max: 'Too long.' } }, ['Too short.', 'Too long.']],
    ['a list of texts', ['One', 'Two'], ['One', 'Two']],
    ['numbers, as their digits', { code: 404, count: 0, big: 12n }, ['404', '0', '12']],
    ['a number alone', 7, ['7']],
    ['an Error, its message', new TypeError('Failed to fetch'), ['Failed to fetch']],
    ['empty, blank, missing and non-text values left out', { a: '', b: '  ', c: null, d: undefined, e: true, f: Number.NaN, g: () => 1, h: 'Only' }, ['Only']],
    ['a map that holds itself, read once', circular, ['Taken.']],
    ['a value whose reading throws, what was read before', throwing, ['Read.']],
    ['a nesting deeper than any answer, nothing', deep, []],
    ['an empty map', {}, []],
    ['an empty list', [], []],
    ['an empty text', '', []],
    ['null', null, []],
    ['undefined', undefined, []],
    ['false', false, []],
  ])('%s', (_label, error, lines) => {
    expect(refusalLines(error)).toEqual(lines);
  });

  it.each<[string, unknown, string[]]>([
    ['an empty map', {}, ['Try again']],
    ['a map of empty messages', { a: '', b: null }, ['Try again']],
    ['null', null, ['Try again']],
    ['undefined', undefined, ['Try again']],
    ['a blank text', ' ', ['Try again']],
    ['a readable text, which needs none', 'Closed', ['Closed']],
  ])('%s gives the fallback only when it holds no message', (_label, error, lines) => {
    // The fallback replaces an empty result only, so it never joins a real message.
    expect(refusalLines(error, { fallback: 'Try again' })).toEqual(lines);
  });

  it("labels a field's messages with its name, and nothing outside a field", () => {
    const field = (name: string, message: string) => `${name} - ${message}`;
    // The outermost name is passed down, so "Deep" is labelled "nested" and not "inner".
    expect(refusalLines({ tip: 'Too short', crime_type: ['Unknown', 'Missing'], nested: { inner: 'Deep' } }, { field })).toEqual([
      'tip - Too short',
      'crime_type - Unknown',
      'crime_type - Missing',
      'nested - Deep',
    ]);
    // List positions are not field names, so the labeller is not called here.
    expect(refusalLines(['One', 'Two'], { field })).toEqual(['One', 'Two']);
    expect(refusalLines('Closed', { field })).toEqual(['Closed']);
  });
});
