// Starts a development tip server for the unit tests that talk to it over real HTTP.
import { randomBytes } from 'node:crypto';
import { startTipServer } from '../tip-server/server.ts';

export interface UnitTestServer {
  url: string;
  agencyToken: string;
}

/** The origin of the unit tests' document. */
const TEST_ORIGIN = 'http://localhost:3000';

export default async function setup(project: { provide(key: 'tipServer', value: UnitTestServer): void }) {
  const agencyToken = randomBytes(16).toString('hex');
  const server = await startTipServer({ httpPort: 0, socketPort: 0, dataDir: ':memory:', agencyToken, appOrigins: [TEST_ORIGIN], env: {} });
  project.provide('tipServer', { url: server.url, agencyToken });
  return () => server.close();
}
