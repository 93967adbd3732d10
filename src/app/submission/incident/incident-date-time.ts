import { Injectable, signal } from '@angular/core';

export type PickerKind = 'date' | 'time';

const pad = (n: number) => String(n).padStart(2, '0');

/** The local day as the date picker writes it: "YYYY-MM-DD". */
export function localDay(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** The local date and time as the pickers write them, without a zone. */
export function localDateTime(date: Date): string {
  return `${localDay(date)}T${pad(date.getHours())}:${pad(date.getMinutes())}:00`;
}

/** "hh:mm a" of the time part of an ISO 8601 text ("14:05" or "2026-01-02T14:05:00"). */
export function twelveHourTime(value: string): string {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return value;
  const hours = Number(match[1]);
  const shown = hours % 12 === 0 ? 12 : hours % 12;
  return `${String(shown).padStart(2, '0')}:${match[2]} ${hours < 12 ? 'am' : 'pm'}`;
}

/** The catalogue's languages and the locale their dates are written in. */
const LOCALES: Readonly<Record<string, string>> = { en: 'en-US', es: 'es-MX' };

function dayFormat(lang: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeZone: 'UTC' };
  try {
    return new Intl.DateTimeFormat(LOCALES[lang] ?? lang, options);
  } catch {
    // Not a language tag at all: the app's first language.
    return new Intl.DateTimeFormat(LOCALES['en'], options);
  }
}

/**
 * The day of a "YYYY-MM-DD" value (a time part may follow) as the language writes it: "Dec 1, 2026",
 * "1 dic 2026". The day is taken as written, never moved by a zone; a value that is no real day shows as it is.
 */
export function localeDay(value: string, lang: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return value;
  const [year, month, day] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month || date.getUTCDate() !== day) return match[0];
  return dayFormat(lang).format(date);
}

/**
 * The date and time of an incident: which picker is open, what an empty one starts at, the last day
 * it allows and how the chosen values show. Provided per screen (`providers: [IncidentDateTime]`);
 * the values themselves stay in the screen's form.
 */
@Injectable()
export class IncidentDateTime {
  /** The day the screen was created: no incident date after it. */
  readonly today = localDay(new Date());
  readonly picker = signal<PickerKind | null>(null);
  /** What an empty picker shows, so that its OK takes the moment it opened at. */
  private readonly start = signal('');

  open(which: PickerKind): void {
    this.start.set(localDateTime(new Date()));
    this.picker.set(which);
  }

  /** The picker has gone; a picker opened since stays open. */
  closed(which: PickerKind): void {
    if (this.picker() === which) this.picker.set(null);
  }

  /** The picker's value: the field's own, or the moment it was opened at while the field is empty. */
  pickerValue(which: PickerKind, current: string): string {
    if (current) return current;
    return which === 'date' ? this.start().slice(0, 10) : this.start();
  }

  /** The chosen day in the person's language; the form keeps the picker's value for the server. */
  shownDate(value: string, lang: string): string {
    return localeDay(value, lang);
  }

  shownTime(value: string): string {
    return twelveHourTime(value);
  }
}
