// The one reading of a refusal: the tip server answers `{ result: false, error }`, where `error` is a
// text or a map of field names to messages. Every screen and service that shows or stores the reason
// reads it here, so the same answer gives the same lines everywhere.

/** How a caller wants a refusal read. */
export interface RefusalReading {
  /** The one line given when the error holds no message; without it such an error gives no lines. */
  fallback?: string;
  /** A field's message as a line; by default the message alone. Lines outside any field are never labelled. */
  field?: (name: string, message: string) => string;
}

/** Deeper than any answer the server shapes; beyond it nothing more is read. */
const DEEPEST = 8;

/**
 * A refusal as lines: a text is one line, as it stands (never read as markup); a field map gives one
 * line per message in the map's order, a list or a map under a field giving each of its messages under
 * that field's name; a list gives its messages in order; an Error gives its message; a finite number
 * reads as its digits. Blank texts, null, booleans and other values give no line.
 */
export function refusalLines(error: unknown, reading: RefusalReading = {}): string[] {
  const lines: string[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown, field: string | undefined, depth: number): void => {
    const text = textOf(value);
    if (text !== undefined) {
      if (text.trim() !== '') lines.push(field !== undefined && reading.field ? reading.field(field, text) : text);
      return;
    }
    if (value === null || typeof value !== 'object' || seen.has(value) || depth > DEEPEST) return;
    seen.add(value);
    if (value instanceof Error) visit(value.message, field, depth + 1);
    else if (Array.isArray(value)) for (const item of value) visit(item, field, depth + 1);
    else for (const name of Object.keys(value)) visit((value as Record<string, unknown>)[name], field ?? name, depth + 1);
  };
  try {
    visit(error, undefined, 0);
  } catch {
    // A value whose reading throws (a getter, a proxy) gives what was read before it.
  }
  return lines.length === 0 && reading.fallback !== undefined ? [reading.fallback] : lines;
}

function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return String(value);
  return undefined;
}
