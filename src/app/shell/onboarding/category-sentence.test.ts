/*
 * Covers the sentence for three, two, one and no titles, where the joining word appears only from
 * two on.
 */
import { describe, expect, it } from 'vitest';
import { categorySentence } from './category-sentence';

describe('categorySentence', () => {
  it.each([
    [['A', 'B', 'C'], 'A, B or C'],
    [['Crime', 'School'], 'Crime or School'],
    [['A'], 'A'],
    [[], ''],
  ])('%j reads "%s"', (titles, sentence) => {
    expect(categorySentence(titles, 'or')).toBe(sentence);
  });
});
