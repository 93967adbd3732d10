// Builds the release web app and syncs it into the Android and iOS projects; needs neither SDK.
//   node scripts/build-phone.ts [--project DIR]
// Settings come from settings/release.json, or from the file named by KESTROVA_RELEASE_SETTINGS.
// --project syncs the projects of another folder (one holding capacitor.config.ts, android/ and ios/).
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { applyDiagnosticModules } from './diagnostic-modules.ts';
import { readReleaseSettings, RELEASE_SETTINGS_FILE } from './release-settings.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const bin = `${root}node_modules/.bin/`;

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
}

function run(command: string, args: string[], cwd: string): void {
  const done = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, PATH: `${bin}:${process.env.PATH}` } });
  if (done.status !== 0) {
    console.error(`build:phone: ${command.replace(bin, '')} ${args[0]} failed`);
    process.exit(done.status ?? 1);
  }
}

const project = resolve(argument('--project') ?? root);

let settings;
try {
  settings = readReleaseSettings(process.env['KESTROVA_RELEASE_SETTINGS'] || RELEASE_SETTINGS_FILE);
} catch (error) {
  console.error(`build:phone: ${(error as Error).message}`);
  process.exit(1);
}

// The checked values are the ones compiled in, whichever file they came from.
run(
  `${bin}ng`,
  ['build', '--configuration', 'production', '--output-path', `${project}/dist/app`, '--define', `KESTROVA_RELEASE_SETTINGS=${JSON.stringify(settings)}`],
  root,
);
// Only the diagnostics plugin's location module goes into the phone projects.
applyDiagnosticModules();
run(`${bin}cap`, ['sync'], project);
