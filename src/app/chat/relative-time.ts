import { formatDistance } from 'date-fns';
import { dateLocale, pageLanguage } from '../ui/date-locale';

/** A post's time: ms or s since the epoch (as a number or digits), or a date text. */
export function timestampOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+(\.\d+)?$/.test(value.trim()))) {
    const n = Number(value);
    if (!Number.isFinite(n) || n <= 0) return null;
    // Ten-digit values are seconds; milliseconds have thirteen.
    return n < 1e11 ? n * 1000 : n;
  }
  if (typeof value === 'string' && value.trim() !== '') {
    const ms = Date.parse(value.trim().replace(/^(\d{4}-\d{2}-\d{2}) (\d)/, '$1T$2'));
    return Number.isNaN(ms) ? null : ms;
  }
  return null;
}

/** Clocks of phone and server may differ by this much. */
export const CLOCK_SKEW_MS = 60_000;

/**
 * "5 minutes ago", "in about 2 hours" ("hace 5 minutos" in Spanish); empty for a time that cannot be read.
 * Without a language it speaks the one the screens are drawn in.
 */
export function relativeTime(value: unknown, now: number = Date.now(), lang: string = pageLanguage()): string {
  const at = timestampOf(value);
  if (at === null) return '';
  // A post stamped a little ahead of this phone's clock was made just now, not in the future.
  return formatDistance(at > now && at - now < CLOCK_SKEW_MS ? now : at, now, { addSuffix: true, locale: dateLocale(lang) });
}
