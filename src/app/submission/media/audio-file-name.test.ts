/*
 * Table-driven checks of the two pure helpers behind the recorder: the file name built from the
 * recorder's audio modes, and the timer text. A fixed time is passed in, so the expected names are
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { generateFileName, numberToTime } from './audio-file-name';

describe('generateFileName', () => {
  const now = 1_718_000_000_000;

  it.each([
    ['audio/amr then audio/wav', [{ type: 'audio/amr' }, { type: 'audio/wav' }], 'wav'],
    ['audio/amr alone', [{ type: 'audio/amr' }], 'amr'],
    ['no mode', [], 'wav'],
    ['audio/wav then audio/amr (stops at wav)', [{ type: 'audio/wav' }, { type: 'audio/amr' }], 'wav'],
    ['only video modes', [{ type: 'video/mp4' }], 'wav'],
    ['the last audio mode wins', [{ type: 'audio/amr' }, { type: 'video/mp4' }, { type: 'audio/aac' }], 'aac'],
  ])('%s gives a %s name', (_name, modes, extension) => {
    expect(generateFileName(modes, now)).toBe(`audio_${now}.${extension}`);
  });

  it('uses the current time by default', () => {
    expect(generateFileName([])).toMatch(/^audio_\d{13}\.wav$/);
  });
});

describe('numberToTime', () => {
  // Expected values are truncated, not rounded: 83456 ms is 83 s plus 0.456, giving 01:23:45. At
  // 3600000 ms the whole hour drops out.
  it.each([
    [83_456, '01:23:45'],
    [125, '00:00:12'],
    [3_600_000, '00:00:00'],
    [0, '00:00:00'],
    // Double-precision: 3723.99 - 3723 is a little under 0.99.
    [3_723_990, '02:03:98'],
    [599_999, '09:59:99'],
  ])('%d ms shows %s', (ms, text) => {
    expect(numberToTime(ms)).toBe(text);
  });
});
