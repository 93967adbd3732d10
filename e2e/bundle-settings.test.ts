// The local build, the one `npm start` serves, carries the values the app needs and none of the
// development tip server's secrets, not even in its source maps.
import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const appRoot = join(root, 'dist/local/browser');

function settings(name: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, 'settings', name), 'utf8')) as Record<string, string>;
}

test('the built app holds the signing key and no secret of the tip server', () => {
  assert.ok(existsSync(join(appRoot, 'index.html')), `build the app first: ng build --configuration local (${appRoot})`);
  const files = readdirSync(appRoot, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  const holding = (value: string) => files.filter((file) => readFileSync(file).includes(value)).map((file) => file.slice(appRoot.length + 1));

  const server = settings('development-tip-server.json');
  for (const key of ['AGENCY_TOKEN', 'FILE_STORE_SECRET']) {
    assert.ok(server[key] && server[key].length >= 16, `${key} is set`);
    assert.deepEqual(holding(server[key]!), [], `${key} must not be in the app`);
  }
  for (const [role, password] of Object.entries(server['SEED_ACCOUNT_PASSWORDS'] as unknown as Record<string, string>)) {
    assert.deepEqual(holding(password), [], `the ${role} account's password must not be in the app`);
  }
  // The app signs its requests, so the key is there, in the code itself.
  assert.ok(holding(settings('development.json')['AUTH_REQUEST_KEY']!).some((file) => file.endsWith('.js')));
});
