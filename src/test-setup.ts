import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { requestSigning } from './app/api/api-core';
import { takeUnexpectedConsoleErrors, watchConsoleErrors } from './testing/console-errors';

// The signing code loads on the first signed request in the app; here it is there from the start,
// so that a test's request goes out within the promise rounds it waits, as every later one does.
beforeAll(async () => {
  await requestSigning();
});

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
