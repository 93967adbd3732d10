import { TipRecord } from '../delivery/tip-record';
import { LocationEntry, TipCategory } from '../api/config-types';
import { DetailListName, DetailLists } from './details/detail-options';
import { DetailTab, DetailTabView } from './details/detail-tabs';

/** One line of the review: a label and what the person entered, both as shown. */
export interface ReviewRow {
  label: string;
  value: string;
}

/** The rows of one kind of detail under its heading. */
export interface ReviewBlock {
  tab: DetailTab;
  title: string;
  rows: ReviewRow[];
}

export interface ReviewSummary {
  /** The tip type's and the location's names. */
  head: ReviewRow[];
  blocks: ReviewBlock[];
  /** Attachments, sender and position. */
  other: ReviewRow[];
}

export type Translate = (key: string, params?: Record<string, unknown>) => string;

export interface ReviewInput {
  record: TipRecord;
  /** The detail kinds the configuration switches on. */
  tabs: readonly DetailTabView[];
  suspectAdditional: boolean;
  /** The choice lists of the details form, for the display names of coded values. */
  lists: DetailLists;
  t: Translate;
  tipTypes: readonly TipCategory[];
  locations: readonly LocationEntry[];
  /** The location the tip goes to. */
  location: number | string | undefined;
  /** The signed-in user's name; empty for an anonymous tip. */
  user: string;
  latitude: number | undefined;
  longitude: number | undefined;
}

type Field = keyof TipRecord & string;

/** A field of a detail kind: its label key and, for coded values, the list that names them. */
interface FieldRow {
  field: Field;
  label: string;
  list?: DetailListName;
  /** Shown only when the configuration asks for the person's contact details. */
  additional?: boolean;
}

/** In the order the details form asks for them. */
const FIELDS: Record<DetailTab, readonly FieldRow[]> = {
  person: [
    { field: 'sname', label: 'name', additional: true },
    { field: 'sstreet', label: 'street', additional: true },
    { field: 'scity', label: 'city', additional: true },
    { field: 'semail', label: 'email', additional: true },
    { field: 'sphone', label: 'phone', additional: true },
    { field: 'sstate', label: 'state', list: 'states', additional: true },
    { field: 'ssex', label: 'sex', list: 'sexes' },
    { field: 'srace', label: 'race', list: 'races' },
    { field: 'sage', label: 'age', list: 'ages' },
    { field: 'identify_hair', label: 'hair_color', list: 'hair' },
    { field: 'identify_eye', label: 'eye_color', list: 'eyes' },
    { field: 'identify_other', label: 'other' },
  ],
  car: [
    { field: 'vplate', label: 'plate' },
    { field: 'vcolor', label: 'color' },
    { field: 'vmake', label: 'make' },
    { field: 'vmodel', label: 'model' },
    { field: 'vother', label: 'other' },
  ],
  witness: [
    { field: 'wname', label: 'name' },
    { field: 'wstreet', label: 'street' },
    { field: 'wcity', label: 'city' },
    { field: 'wstate', label: 'state', list: 'states' },
    { field: 'wphone', label: 'phone' },
  ],
  address: [
    { field: 'iadd1', label: 'street' },
    { field: 'iadd2', label: 'aptnr' },
    { field: 'icity', label: 'city' },
    { field: 'izip', label: 'zip' },
    { field: 'istate', label: 'state', list: 'states' },
  ],
};

/** The code coded fields hold until something is chosen. */
const UNKNOWN = 'u';

/** The entry of this id anywhere in the tree. */
export function findLocation(entries: readonly LocationEntry[], id: number | string | undefined): LocationEntry | undefined {
  if (id === undefined || id === null || id === '') return undefined;
  for (const entry of entries) {
    if (String(entry.id) === String(id)) return entry;
    const inside = Array.isArray(entry.children) ? findLocation(entry.children, id) : undefined;
    if (inside) return inside;
  }
  return undefined;
}

/** The chosen tip type's name, looked up first in its own category. */
export function tipTypeName(record: TipRecord, categories: readonly TipCategory[]): string {
  const value = record.selectedTipTypeValue;
  if (value === '') return '';
  const own = categories[record.activeGroup];
  const ordered = own ? [own, ...categories.filter((c) => c !== own)] : categories;
  for (const category of ordered) {
    const type = (Array.isArray(category.groups) ? category.groups : []).find((g) => String(g.value) === value);
    if (type) return String(type.name ?? '');
  }
  return '';
}

/**
 * A field's value as the person chose it: coded values by the names the form offered them under.
 * Empty and unknown values give '' (no row): "Unknown" is what the form starts with, so it tells nothing.
 */
function shown(record: TipRecord, row: FieldRow, lists: DetailLists): string {
  const raw = record[row.field];
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (value === '' || (row.list && value === UNKNOWN)) return '';
  if (!row.list) return value;
  return lists[row.list].find((option) => option.value === value)?.label ?? value;
}

function position(input: ReviewInput): string {
  const { t, latitude, longitude } = input;
  if (!input.record.useGPS) return t('review_position_off');
  // The fix is taken again when the tip is sent; until one is known there is nothing to show.
  if (!latitude || !longitude) return t('review_position_pending');
  return `${latitude.toFixed(4)}, ${longitude.toFixed(4)}`;
}

/** What the review slide lists: only what was entered, in the person's words. */
export function reviewSummary(input: ReviewInput): ReviewSummary {
  const { record, t } = input;
  const head: ReviewRow[] = [];
  const type = tipTypeName(record, input.tipTypes);
  if (type) head.push({ label: t('review_tip_type'), value: type });
  const place = findLocation(input.locations, input.location)?.name?.trim();
  if (place) head.push({ label: t('location'), value: place });

  const blocks: ReviewBlock[] = [];
  for (const tab of input.tabs) {
    if (!tab.has(record)) continue;
    const rows: ReviewRow[] = [];
    for (const row of FIELDS[tab.tab]) {
      if (row.additional && !input.suspectAdditional) continue;
      const value = shown(record, row, input.lists);
      if (value) rows.push({ label: t(row.label), value });
    }
    if (!rows.length) continue;
    const title = t(tab.summary.title);
    blocks.push({ tab: tab.tab, title: tab.summary.upper ? title.toUpperCase() : title, rows });
  }

  const attached: string[] = [];
  const photos = record.images.length;
  if (photos) attached.push(t(photos === 1 ? 'review_photos_one' : 'review_photos_other', { count: photos }));
  if (record.haveAudio) attached.push(t('review_audio'));
  if (record.haveVideo) attached.push(t('review_video'));
  const other: ReviewRow[] = [];
  if (attached.length) other.push({ label: t('review_attached'), value: attached.join(', ') });
  other.push({ label: t('label_user'), value: input.user || t('review_anonymous') });
  other.push({ label: t('review_position'), value: position(input) });
  return { head, blocks, other };
}
