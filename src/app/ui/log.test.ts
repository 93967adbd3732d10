/*
 * Makes the same three calls on a release and a development logger and compares what reached each
 * channel of a mock sink.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLog } from './log';

describe('createLog', () => {
  const sink = () => ({ log: vi.fn(), error: vi.fn() });

  // An empty list means no call at all; each inner array holds one call's arguments.
  it.each([
    { build: 'release', production: true, debug: [], error: [] },
    { build: 'development', production: false, debug: [['Store not opened', 'quota']], error: [['An error occurred', '{"status":0}']] },
  ])('a $build logger writes only what such a build may', ({ production, debug, error }) => {
    // Shadows the global console, so the expectations below read the mock.
    const console = sink();
    const log = createLog(production, console);
    log.debug('Store not opened', 'quota');
    log.error('An error occurred', '{"status":0}');
    log.always('Request URL:', 'https://api.kestrova.app/mobile/api/v:2/data:config');
    expect(console.error.mock.calls).toEqual(error);
    // The request URL is written in every build, after whatever the build lets through.
    expect(console.log.mock.calls).toEqual([...debug, ['Request URL:', 'https://api.kestrova.app/mobile/api/v:2/data:config']]);
  });
});
