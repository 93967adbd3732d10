/*
 * Checks the template and its filling separately, passing in dates, clocks and, where exact digits
 * matter, a fixed random source.
 */
import { describe, expect, it } from 'vitest';
import { generateIdentifier, identifierTemplate } from './identifier';

describe('device identifier', () => {
  it('builds the template from the date and version', () => {
    // Months count from 0, so 6 is July and appears unpadded as "x6".
    const template = identifierTemplate(new Date(2024, 6, 15), '3.2.1');
    expect(template).toBe('x2024xxx-15x6-3.2.1xxx-yxxx-xxxxxxxxxxy');
    expect(template.match(/[xy]/g)).toHaveLength(23);
  });

  it('keeps every character outside the placeholders and puts 8, 9, a or b in each y', () => {
    const template = identifierTemplate(new Date(2026, 11, 3), '1.0');
    for (let run = 0; run < 50; run++) {
      // Today's epoch milliseconds have 11 hexadecimal digits, so the first 11 placeholders use
      // them up and the other 12 draw on the second clock.
      const id = generateIdentifier(template, Date.now() + run * 7919, run * 1000);
      expect(id).toHaveLength(template.length);
      [...template].forEach((char, i) => {
        if (char === 'x') expect(id[i]).toMatch(/[0-9a-f]/);
        else if (char === 'y') expect(id[i]).toMatch(/[89ab]/);
        else expect(id[i]).toBe(char);
      });
    }
  });

  it('draws from the wall clock first, then from the high-resolution clock', () => {
    // With r = 0 each digit is the counter's lowest hex digit: 0x21 gives 1, 2, then the second clock 0xfe gives e, f.
    const id = generateIdentifier('xxxxx', 0x21, 0xfe, () => 0);
    expect(id).toBe('12ef0');
  });

  it('writes lower-case hexadecimal', () => {
    // Digits come out lowest first, so 0xabcdef12 reads backwards; its eight digits fill all eight
    // placeholders.
    expect(generateIdentifier('xxxxxxxx', 0xabcdef12, 0, () => 0)).toBe('21fedcba');
  });
});
