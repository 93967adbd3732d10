import { defineConfig } from 'vitest/config';

// A development tip server for the delivery tests that go over real HTTP.
export default defineConfig({
  test: { globalSetup: ['scripts/unit-test-server.ts'] },
});
