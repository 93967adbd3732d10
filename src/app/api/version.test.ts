/*
 * Pins down which half of a published version pair belongs to a platform and how versions are
 * ordered.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion, publishedVersionFor } from './version';

describe('version comparison', () => {
  // Parts compare as numbers, so 10 beats 9 in the first row, where a text comparison would decide
  // the other way.
  it.each([
    ['3.10.0', '3.9.5', true],
    ['3.2', '3.2.0', false],
    ['3.2.0.1', '3.2.0', true],
    ['3.2.0', '3.2.0', false],
    ['3.1.9', '3.2.0', false],
    ['4', '3.99.99', true],
    ['3.2.1', '3.2.0', true],
  ])('%s against installed %s: newer %s', (published, installed, newer) => {
    expect(isNewerVersion(published, installed)).toBe(newer);
  });

  it.each([
    ['3.2.1|3.1.9', 'android', '3.2.1'],
    ['3.2.1|3.1.9', 'ios', '3.1.9'],
    ['3.2.1|3.1.9', 'other', null],
    ['3.2.1', 'ios', '3.2.1'],
  ] as const)('%s on %s publishes %s', (version, platform, expected) => {
    expect(publishedVersionFor(version, platform)).toBe(expected);
  });
});
