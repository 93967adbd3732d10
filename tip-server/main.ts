// Starts the development tip server from the environment and the development settings files.
import { SettingsError } from './settings.ts';
import { startTipServer } from './server.ts';

try {
  // Everything after this await runs with the server already listening. A failed start lands in
  // the catch below.
  const server = await startTipServer({ log: (line) => console.log(line) });
  const { settings } = server;
  console.log(`Kestrova development tip server on ${server.url}`);
  console.log(`  chat socket     ${server.socketUrl}`);
  console.log(`  file store      ${server.url}/file-store/`);
  console.log(`  data            ${settings.dataDir}`);
  console.log(`  app origins     ${settings.appOrigins.join(', ')}`);
  console.log(`  variants        ${JSON.stringify(settings.variants)}`);
  // Takes the keys of seedPasswords and leaves the passwords themselves out of the printout.
  const seeded = Object.keys(settings.seedPasswords);
  console.log(`  seeded accounts ${seeded.length > 0 ? seeded.join(', ') + ' (see tip-server/README.md)' : 'none'}`);
  console.log('  agency API      Authorization: Bearer $AGENCY_TOKEN (default: AGENCY_TOKEN of settings/development-tip-server.json)');

  let stopping = false;
  // `stopping` lets close() run once even when SIGINT and SIGTERM both arrive. The process exits
  // with 0 after a finished close and with 1 when closing fails.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`${signal}: stopping`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
} catch (error) {
  // Bad settings end in one line and exit code 2; any other error is rethrown with its stack.
  if (error instanceof SettingsError) {
    console.error(`tip-server: ${error.message}`);
    process.exit(2);
  }
  throw error;
}
