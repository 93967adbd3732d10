/**
 * A submitted record as its chat knows it, as the tip server sent it. Fields beyond these stay in
 * the object and are stored with it.
 */
export interface TipBookmark {
  /** The record's number; lookups compare it strictly with an integer. */
  id: number;
  /** "tip" or "incident"; also the name of the form field that carries the id. */
  type: string;
  /** The chat's access key; every chat request carries it. */
  access: string;
  title: string;
  /** New posts, a number or numeric text; present in sync answers. */
  numpost?: number | string;
  [field: string]: unknown;
}

export function isTipBookmark(value: unknown): value is TipBookmark {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const entry = value as Record<string, unknown>;
  return (typeof entry['id'] === 'number' || typeof entry['id'] === 'string') && typeof entry['type'] === 'string';
}

/** A count of new posts, read as a base-10 integer; anything unreadable counts as none. */
export function numpostOf(entry: { numpost?: unknown }): number {
  const n = parseInt(String(entry.numpost ?? ''), 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
}
