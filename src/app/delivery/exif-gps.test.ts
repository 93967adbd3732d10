/*
 * Covers both outcomes of stripExifGps: the position is wiped while the rest stays in place, or
 * the input comes back as it was.
 */
import { describe, expect, it } from 'vitest';
import { jpegWithGps } from '../../testing/jpeg';
import { stripExifGps } from './exif-gps';

/**
 * Returns the first offset at which the needle occurs, or -1. The labelled continue gives up on an
 * offset at its first differing byte.
 */
function find(haystack: Uint8Array, needle: number[]): number {
  outer: for (let i = 0; i <= haystack.length - needle.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

describe('stripExifGps', () => {
  it.each([
    ['little-endian', true],
    ['big-endian', false],
  ])('removes the position of a %s Exif block and keeps everything else', (_label, little) => {
    const original = jpegWithGps(little);
    const { bytes, stripped } = stripExifGps(original);
    expect(stripped).toBe(true);
    // Values are zeroed in place rather than cut out, so the length must not change.
    expect(bytes.length).toBe(original.length);
    // The latitude 26° 38' 25.00" is gone, the camera make and the picture data are not.
    const degrees = little ? [26, 0, 0, 0, 1, 0, 0, 0] : [0, 0, 0, 26, 0, 0, 0, 1];
    // Proves the pattern was there to begin with; otherwise the -1 below would pass without
    // anything being removed.
    expect(find(original, degrees)).toBeGreaterThan(0);
    expect(find(bytes, degrees)).toBe(-1);
    expect(find(bytes, [0x41, 0x43, 0x4d])).toBeGreaterThan(0);
    expect([...bytes.slice(-7)]).toEqual([...original.slice(-7)]);
    // If the pattern were missing, find would give -1 and original[-1] is undefined, so this
    // passes only when it is present.
    expect(original[find(original, [0x4e, 0, 0, 0])]).toBe(0x4e);
    expect(find(bytes.slice(60), [0x4e, 0, 0, 0])).toBe(-1);
  });

  it.each([
    ['a PNG', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3])],
    ['a JPEG without Exif', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2, 0xff, 0xda, 0, 2, 0xff, 0xd9])],
    ['a truncated JPEG', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0x40, 0])],
    ['an Exif block with a broken header', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 14, 0x45, 0x78, 0x69, 0x66, 0, 0, 1, 2, 3, 4, 5, 6, 0xff, 0xd9])],
  ])('leaves %s untouched', (_label, input) => {
    const { bytes, stripped } = stripExifGps(input);
    expect(stripped).toBe(false);
    // Compares identity, not content: with nothing stripped, the caller gets its own array back
    // and not the working copy.
    expect(bytes).toBe(input);
  });
});
