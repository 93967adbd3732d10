import { failureMessage } from '../platform/failure-text';
import { isFieldMap } from './record';

/**
 * A failure as a person can read it: a text stays as it is, an error gives its message, a map
 * of field messages gives one "field: message" line per field.
 */
export function readableError(value: unknown, seen: Set<unknown> = new Set()): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Error) return failureMessage(value) ?? value.name;
  if (typeof value !== 'object' || seen.has(value)) return '';
  seen.add(value);
  if (Array.isArray(value))
    return value
      .map((item) => readableError(item, seen))
      .filter(Boolean)
      .join(', ');
  if (isFieldMap(value)) {
    const message = failureMessage(value);
    if (message) return message;
    return Object.entries(value)
      .map(([field, item]) => [field, readableError(item, seen)])
      .filter(([, text]) => text)
      .map(([field, text]) => `${field}: ${text}`)
      .join('\n');
  }
  return String(value);
}
