// Builds the browser app and runs it against the development tip server, all on 127.0.0.1.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startTipServer } from '../tip-server/server.ts';
import { serveApp } from '../app-server/serve-app.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// With --no-build the app already in dist/local/browser is served as it is. A build that ends
// without an exit status, for example one stopped by a signal, counts as 1.
if (!process.argv.includes('--no-build')) {
  const built = spawnSync('ng', ['build', '--configuration', 'local'], { cwd: root, stdio: 'inherit', shell: false });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const appPort = Number(process.env.APP_PORT ?? 8100);
const tip = await startTipServer({
  appOrigins: process.env.APP_ORIGINS ? undefined : [`http://127.0.0.1:${appPort}`, `http://localhost:${appPort}`],
  log: process.env.TIP_SERVER_LOG ? (line) => console.log(line) : undefined,
});
const app = await serveApp({
  root: `${root}dist/local/browser`,
  port: appPort,
  endpoints: () => ({ api: tip.url, socket: tip.socketUrl }),
});

console.log(`Tip server:  ${tip.url} (socket ${tip.socketUrl}, data ${tip.settings.dataDir})`);
console.log(`Agency API:  ${tip.url}/agency/ (token in settings/development-tip-server.json)`);
console.log(`Kestrova:    ${app.url}`);
console.log(`As a phone:  ${app.url}?device=android  or  ${app.url}?device=ios&lang=es-MX`);

/**
 * Shared by both signals, and exits only once the tip server has finished closing.
 */
const stop = async () => {
  app.server.close();
  await tip.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
