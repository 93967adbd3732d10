import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IncidentDateTime, localDateTime, localDay, localeDay, twelveHourTime } from './incident-date-time';

describe('IncidentDateTime', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // One minute before midnight, local time: the day must not slip to the next one.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('writes local days and moments as the pickers do, padded and without a zone', () => {
    expect(localDay(new Date(2026, 0, 5, 0, 30))).toBe('2026-01-05');
    expect(localDateTime(new Date(2026, 0, 5, 7, 3, 59))).toBe('2026-01-05T07:03:00');
  });

  it('keeps the day it was created on as the last day allowed, after midnight too', () => {
    const dateTime = new IncidentDateTime();
    vi.setSystemTime(new Date(2027, 0, 1, 0, 1));
    expect(dateTime.today).toBe('2026-12-31');
  });

  it('starts an empty picker at the moment it opened and a filled one at its value', () => {
    const dateTime = new IncidentDateTime();
    dateTime.open('date');
    expect(dateTime.picker()).toBe('date');
    expect(dateTime.pickerValue('date', '')).toBe('2026-12-31');
    expect(dateTime.pickerValue('time', '')).toBe('2026-12-31T23:59:00');
    expect(dateTime.pickerValue('date', '2026-12-20')).toBe('2026-12-20');
    expect(dateTime.pickerValue('time', '14:05')).toBe('14:05');
    // Opened again later, it starts at the new moment.
    vi.setSystemTime(new Date(2027, 0, 1, 8, 15));
    dateTime.open('time');
    expect(dateTime.pickerValue('time', '')).toBe('2027-01-01T08:15:00');
  });

  it('closes only the picker that is still open', () => {
    const dateTime = new IncidentDateTime();
    dateTime.open('date');
    dateTime.open('time');
    // The date picker's late dismissal must not close the time picker opened since.
    dateTime.closed('date');
    expect(dateTime.picker()).toBe('time');
    dateTime.closed('time');
    expect(dateTime.picker()).toBeNull();
  });

  it.each([
    ['14:05', '02:05 pm'],
    ['2026-12-20T00:30:00', '12:30 am'],
    ['2026-12-20T12:00:00', '12:00 pm'],
    ['09:15', '09:15 am'],
    ['not a time', 'not a time'],
  ])('shows the time %s as %s', (value, shown) => {
    expect(twelveHourTime(value)).toBe(shown);
    expect(new IncidentDateTime().shownTime(value)).toBe(shown);
  });

  it.each([
    ['2026-12-01', 'en', 'Dec 1, 2026'],
    ['2026-12-01', 'es', '1 dic 2026'],
    // A day picked together with a time, at midnight or late at night, stays that day in any zone.
    ['2026-12-01T00:30:00', 'es', '1 dic 2026'],
    ['2026-12-31T23:59:00-08:00', 'en', 'Dec 31, 2026'],
    ['2028-02-29', 'en', 'Feb 29, 2028'],
    // A language without a catalogue of its own still gets its own way of writing a day.
    ['2026-12-01', 'fr', '1 déc. 2026'],
    ['2026-12-01', 'not a tag!', 'Dec 1, 2026'],
    ['2026-02-30', 'en', '2026-02-30'],
    ['2026-13-01T10:00:00', 'es', '2026-13-01'],
    ['', 'en', ''],
    ['yesterday', 'en', 'yesterday'],
  ])('shows the day %s in %s as %s', (value, lang, shown) => {
    expect(localeDay(value, lang)).toBe(shown);
    expect(new IncidentDateTime().shownDate(value, lang)).toBe(shown);
  });
});
