import { failureText } from '../platform/failure-text';

export function errorText(error: unknown): string {
  // A server's error map gives every text it holds; anything else reads as any failure does.
  if (error && typeof error === 'object') {
    const values = Object.values(error as Record<string, unknown>).filter((v) => typeof v === 'string');
    if (values.length) return values.join('\n');
  }
  return failureText(error);
}
