import type { Locale } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { es } from 'date-fns/locale/es';

/** The language the screens are drawn in, as start-up set it on the page ("en" before that). */
export function pageLanguage(): string {
  return (typeof document !== 'undefined' && document.documentElement.lang) || 'en';
}

/** Dates and distances in the screens' language: Spanish for "es" and its regions, English otherwise. */
export function dateLocale(lang: string | null | undefined = pageLanguage()): Locale {
  return isSpanish(lang) ? es : enUS;
}

export function isSpanish(lang: string | null | undefined): boolean {
  return /^es(?:-|_|$)/i.test(lang ?? '');
}
