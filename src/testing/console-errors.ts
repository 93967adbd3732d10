// A unit test fails on a console.error it did not name: Angular only logs a template error or an
// unhandled failure, and a run that silenced them would pass over real faults.
import { vi } from 'vitest';

let allowed: (string | RegExp)[] = [];
let unexpected: string[] = [];

function text(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** Names the console.error messages the running test provokes on purpose: a text they contain, or a pattern. */
export function allowConsoleErrors(...messages: (string | RegExp)[]): void {
  allowed.push(...messages);
}

/** Starts a test: nothing allowed, nothing seen; console.error is recorded instead of printed. */
export function watchConsoleErrors(): void {
  allowed = [];
  unexpected = [];
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    const message = args.map(text).join(' ');
    if (!allowed.some((m) => (typeof m === 'string' ? message.includes(m) : m.test(message)))) unexpected.push(message);
  });
}

/** The messages no allow-list named since the test started; clears them. */
export function takeUnexpectedConsoleErrors(): string[] {
  const found = unexpected;
  unexpected = [];
  return found;
}
