import { refusalLines } from '../api/refusal';
import { failureText } from '../platform/failure-text';

/** A chat refusal's lines: every message the server's error holds, else the failure as any reads. */
export function refusalReasons(error: unknown): string[] {
  return refusalLines(error, { fallback: failureText(error) });
}
