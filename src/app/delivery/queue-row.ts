import { LocationEntry } from '../api/config-types';
import { isFieldMap } from './record';
import { QueueRecord } from './queue-table';

/** What an entry of the Sending-queue screen says of its record, besides its state. */
export interface QueueRowText {
  /** The first words of the record's text; empty when it has none. */
  words: string;
  /** The name of the location it is addressed to; empty when not known. */
  area: string;
  /** When it was queued, in the person's language; empty for rows that did not keep it. */
  queued: string;
}

const WORDS = 8;
const CHARACTERS = 60;

/** The first few words of a text on one line, cut with an ellipsis when there is more. */
export function firstWords(text: string, words = WORDS, characters = CHARACTERS): string {
  const all = text.split(/\s+/).filter(Boolean);
  let shown = all.slice(0, words).join(' ');
  let cut = all.length > words;
  if (shown.length > characters) {
    const end = shown.lastIndexOf(' ', characters);
    shown = shown.slice(0, end > 0 ? end : characters);
    cut = true;
  }
  return cut ? `${shown}…` : shown;
}

/** The name of the location with this id anywhere in the tree; empty when there is none. */
export function locationName(locations: readonly LocationEntry[], id: unknown): string {
  if ((typeof id !== 'number' && typeof id !== 'string') || String(id).trim() === '') return '';
  // Ids come as numbers or numeric text, in the configuration and in the stored record alike.
  const wanted = Number(id);
  if (!Number.isFinite(wanted)) return '';
  const search = (entries: readonly LocationEntry[]): string => {
    for (const entry of entries) {
      if (Number(entry.id) === wanted && typeof entry.name === 'string') return entry.name;
      const found = Array.isArray(entry.children) ? search(entry.children) : '';
      if (found) return found;
    }
    return '';
  };
  return search(locations);
}

/** The locale dates are written in: the app speaks English, or Spanish as written in Mexico. */
export function dateLocale(lang: string | null | undefined): string {
  return lang === 'es' ? 'es-MX' : 'en-US';
}

function storedFields(data: string): Record<string, unknown> {
  try {
    const parsed: unknown = JSON.parse(data);
    return isFieldMap(parsed) ? parsed : {};
  } catch {
    // An unreadable row still gets its entry; the sync marks it failed.
    return {};
  }
}

export function queueRowText(row: Pick<QueueRecord, 'data' | 'queuedAt'>, locations: readonly LocationEntry[], lang: string | null): QueueRowText {
  const fields = storedFields(row.data);
  const text = [fields['tip'], fields['incident_description']].find((value) => typeof value === 'string' && value.trim() !== '');
  return {
    words: typeof text === 'string' ? firstWords(text) : '',
    area: locationName(locations, fields['location']),
    queued: row.queuedAt === null ? '' : new Intl.DateTimeFormat(dateLocale(lang), { dateStyle: 'medium', timeStyle: 'short' }).format(new Date(row.queuedAt)),
  };
}
