import { isTipBookmark, numpostOf, TipBookmark } from './tip-bookmark';

export interface SyncAnswer {
  result?: unknown;
  error?: unknown;
  data?: unknown;
  [field: string]: unknown;
}

/** The sync form: one field per bookmark, in list order, holding its access key; then the action. */
export function syncForm(list: readonly TipBookmark[]): FormData {
  const form = new FormData();
  for (const entry of list) form.append(`${entry.type}[${entry.id}]`, String(entry.access ?? ''));
  form.append('action', 'sync');
  return form;
}

/** What an accepted sync answer says: its bookmarks and their new posts in all; null without a list. */
export function syncTotals(answer: SyncAnswer): { count: number; entries: TipBookmark[] } | null {
  if (answer.result !== true || !Array.isArray(answer.data)) return null;
  const entries = answer.data.filter(isTipBookmark);
  return { count: entries.reduce((sum, entry) => sum + numpostOf(entry), 0), entries };
}
