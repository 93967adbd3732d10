import { afterEach, beforeEach, vi } from 'vitest';
import { takeUnexpectedConsoleErrors, watchConsoleErrors } from './testing/console-errors';

// Request URLs and traces are written in every build; keep test output readable.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  watchConsoleErrors();
});

afterEach(() => {
  const unexpected = takeUnexpectedConsoleErrors();
  if (unexpected.length) {
    throw new Error(`console.error the test did not name (allowConsoleErrors):\n${unexpected.join('\n')}`);
  }
});
