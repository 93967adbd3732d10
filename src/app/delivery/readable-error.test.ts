/*
 * Checks how nested failure values flatten into one text, with empty parts left out.
 */
import { describe, expect, it } from 'vitest';
import { readableError } from './readable-error';

describe('readableError', () => {
  it.each([
    [null, ''],
    [42, '42'],
    [{ a: { b: 'deep' } }, 'a: b: deep'],
    [[{ message: 'first' }, 'second'], 'first, second'],
    [{}, ''],
  ])('readableError(%j) is %j', (value, text) => {
    expect(readableError(value)).toBe(text);
  });

  it('does not loop on a value that contains itself', () => {
    const value: Record<string, unknown> = { tip: 'bad' };
    // Met again, the map is already in `seen` and yields '', so no `self` line appears.
    value['self'] = value;
    expect(readableError(value)).toBe('tip: bad');
  });
});
