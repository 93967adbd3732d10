/*
 * Pins the exact wording of post ages and the reading of the shapes a timestamp can arrive in. The
 * cases pass a fixed present to relativeTime, so the machine's clock plays no part. Tables of
 * distances hold milliseconds that are subtracted from that present, so a negative distance lies
 * ahead of it. Because whole strings are compared, a change of wording in the date library shows
 * up here as well.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { relativeTime, timestampOf } from './relative-time';

const NOW = Date.parse('2026-06-15T12:00:00Z');
const MINUTE = 60_000;

describe('relativeTime', () => {
  it('follows the table of distances at its boundaries', () => {
    const cases: [number, string][] = [
      [29_000, 'less than a minute ago'],
      [30_000, '1 minute ago'],
      [1.49 * MINUTE, '1 minute ago'],
      [1.5 * MINUTE, '2 minutes ago'],
      [44 * MINUTE, '44 minutes ago'],
      [45 * MINUTE, 'about 1 hour ago'],
      [89 * MINUTE, 'about 1 hour ago'],
      [90 * MINUTE, 'about 2 hours ago'],
      [1439 * MINUTE, 'about 24 hours ago'],
      [1440 * MINUTE, '1 day ago'],
      [2519 * MINUTE, '1 day ago'],
      [2520 * MINUTE, '2 days ago'],
      [43_199 * MINUTE, '30 days ago'],
      [43_200 * MINUTE, 'about 1 month ago'],
      [86_399 * MINUTE, 'about 2 months ago'],
      [86_400 * MINUTE, '2 months ago'],
    ];
    for (const [ago, text] of cases) expect(relativeTime(NOW - ago, NOW), `${ago / MINUTE} min`).toBe(text);
  });

  // Months left over pick the word: 18 months is one year and six months, hence "over 1 year",
  // while 22 months leaves ten and reads "almost 2 years".
  it('counts years by whole years and the months left over', () => {
    const cases: [string, string][] = [
      ['2025-06-01T12:00:00Z', 'about 1 year ago'],
      ['2024-12-15T12:00:00Z', 'over 1 year ago'],
      ['2024-08-15T12:00:00Z', 'almost 2 years ago'],
      ['2023-06-15T12:00:00Z', 'about 3 years ago'],
    ];
    for (const [at, text] of cases) expect(relativeTime(at, NOW), at).toBe(text);
  });

  it('says "in" for a time still to come', () => {
    expect(relativeTime(NOW + 10 * MINUTE, NOW)).toBe('in 10 minutes');
    // 90 seconds is past the 60-second clock allowance, so it stays in the future and its 1.5
    // minutes round up to 2.
    expect(relativeTime(NOW + 90_000, NOW)).toBe('in 2 minutes');
    // Within a minute ahead it is the clocks that differ: the post is from just now.
    expect(relativeTime(NOW + 10_000, NOW)).toBe('less than a minute ago');
  });

  it('speaks Spanish for Spanish and its regions, English for any other language', () => {
    const cases: [number, string][] = [
      [29_000, 'hace menos de un minuto'],
      [1.5 * MINUTE, 'hace 2 minutos'],
      [45 * MINUTE, 'hace alrededor de 1 hora'],
      [2520 * MINUTE, 'hace 2 días'],
      [86_400 * MINUTE, 'hace 2 meses'],
      [-10 * MINUTE, 'en 10 minutos'],
      // Ahead by less than the clocks may differ: just now, in Spanish too.
      [-10_000, 'hace menos de un minuto'],
    ];
    for (const lang of ['es', 'es-MX', 'es-419']) {
      for (const [ago, text] of cases) expect(relativeTime(NOW - ago, NOW, lang), `${lang} ${ago / MINUTE} min`).toBe(text);
    }
    // "est" guards against matching on the first two letters alone. The empty string is an
    // explicit argument, so the page's language does not step in for it.
    for (const lang of ['en', 'en-GB', 'fr', 'est', '']) expect(relativeTime(NOW - 29_000, NOW, lang), lang).toBe('less than a minute ago');
  });

  describe('without a language', () => {
    // Read once while the tests are collected and put back after each case, so the page language
    // does not leak into later tests.
    const before = document.documentElement.lang;
    afterEach(() => (document.documentElement.lang = before));

    it('speaks the language the page is drawn in', () => {
      document.documentElement.lang = 'es';
      expect(relativeTime(NOW - 5 * MINUTE, NOW)).toBe('hace 5 minutos');
      document.documentElement.lang = '';
      expect(relativeTime(NOW - 5 * MINUTE, NOW)).toBe('5 minutes ago');
    });
  });
});

// 1,781,524,800 is below 1e11, so it counts as seconds and is multiplied by 1000; the
// thirteen-digit value is kept as it is.
it('reads seconds, milliseconds and date texts, and nothing else', () => {
  const cases: [unknown, number | null][] = [
    [1_781_524_800, 1_781_524_800_000],
    ['1781524800', 1_781_524_800_000],
    [1_781_524_800_000, 1_781_524_800_000],
    ['2026-06-15T12:00:00Z', NOW],
    ['not a date', null],
    ['', null],
    [null, null],
    [{}, null],
    [-5, null],
  ];
  for (const [value, ms] of cases) expect(timestampOf(value), String(value)).toBe(ms);
  expect(relativeTime('garbage', NOW)).toBe('');
});
