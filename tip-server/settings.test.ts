/*
 * Checks how settings are put together and how the server starts and stops. The loadSettings tests
 * pass their own env object and a temporary settings file, so neither the shell's variables nor
 * the real files affect them. A second group reads the real development files and checks that the
 * server's secrets stay out of the one the app build uses. The last group starts real servers on
 * local ports, once against a taken port and once twice over the same data directory.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_VARIANTS } from './fixtures/fixture-variants.ts';
import { IN_MEMORY } from './store/database.ts';
import { DEFAULT_DATA_DIR, DEVELOPMENT_SETTINGS_FILE, loadSettings, SettingsError, TIP_SERVER_SETTINGS_FILE } from './settings.ts';
import { startTipServer } from './server.ts';
import { startTestServer } from './testing.ts';

describe('loadSettings', () => {
  let dir: string;
  let file: string;
  before(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tip-server-settings-'));
    // One file holds both the signing key and the server's own secrets. That works because
    // loadSettings also uses settingsFile for the server's secrets when serverSettingsFile is not
    // given.
    file = path.join(dir, 'development.json');
    writeFileSync(
      file,
      JSON.stringify({
        AUTH_REQUEST_KEY: 'key-from-file',
        AGENCY_TOKEN: 'token-from-file',
        FILE_STORE_SECRET: 'store-secret-from-file',
        SEED_ACCOUNT_PASSWORDS: { citizen: 'citizen-from-file', staff: 'staff-from-file' },
      }),
    );
  });
  // Also removes the extra settings files that single tests write into this directory.
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('defaults, with the secrets from the development settings file', () => {
    const settings = loadSettings({ env: {}, settingsFile: file });
    // Compares the whole object, so a new setting has to be added here too. Seed roles the file
    // does not name are left out rather than set to undefined.
    assert.deepEqual(settings, {
      host: '127.0.0.1',
      httpPort: 3000,
      socketPort: 3003,
      dataDir: DEFAULT_DATA_DIR,
      signingKey: 'key-from-file',
      agencyToken: 'token-from-file',
      fileStoreSecret: 'store-secret-from-file',
      uploadMaxBytes: 25 * 1024 * 1024,
      appOrigins: ['http://127.0.0.1:8100', 'http://localhost:8100'],
      variants: { ...DEFAULT_VARIANTS, infoTabs: [...DEFAULT_VARIANTS.infoTabs] },
      seedPasswords: { citizen: 'citizen-from-file', staff: 'staff-from-file' },
    });
  });

  // Passes one value per variable and then checks how each was parsed, not just that it was taken.
  test('environment variables win over the file; empty ones count as unset', () => {
    const settings = loadSettings({
      settingsFile: file,
      env: {
        TIP_SERVER_PORT: '4000',
        TIP_SOCKET_PORT: '4003',
        TIP_SERVER_DATA: IN_MEMORY,
        TIP_SERVER_KEY: 'key-from-env',
        AGENCY_TOKEN: '',
        APP_ORIGINS: 'http://localhost:4200/, https://app.kestrova.test',
        TIP_LOCATIONS: 'FLAT',
        TIP_INFO_TABS: 'none',
        TIP_VERSION: ' 3.2.1|3.2.0 ',
        TIP_CONFIG_BROKEN: '',
        FILE_STORE_SECRET: 'store-secret-from-env',
        TIP_UPLOAD_MAX_BYTES: '1048576',
        TIP_RECORD_REFUSAL: '{"tip":"Too vague","location":"Closed today"}',
        TIP_RECORD_FAILURE: 'empty',
        TIP_DELIVERY_DELAY_MS: '1500',
        TIP_PRESIGN: '0',
      },
    });
    assert.equal(settings.httpPort, 4000);
    assert.equal(settings.socketPort, 4003);
    assert.equal(settings.dataDir, IN_MEMORY);
    assert.equal(settings.signingKey, 'key-from-env');
    // The variable is set but blank, so the value comes from the file.
    assert.equal(settings.agencyToken, 'token-from-file');
    // The list is split at commas, trimmed and reduced to origins, which drops the trailing slash
    // of the first entry. Browsers send origins without one, so the comparison needs this form.
    assert.deepEqual(settings.appOrigins, ['http://localhost:4200', 'https://app.kestrova.test']);
    assert.equal(settings.variants.locations, 'flat');
    // A blank variable counts as unset, so the word "none" is the way to ask for an empty list.
    assert.deepEqual(settings.variants.infoTabs, []);
    assert.equal(settings.variants.version, '3.2.1|3.2.0');
    // The blank variable is skipped, so this is the default value showing through.
    assert.equal(settings.variants.configBroken, '');
    assert.equal(settings.fileStoreSecret, 'store-secret-from-env');
    assert.equal(settings.uploadMaxBytes, 1048576);
    assert.deepEqual(settings.variants.recordRefusal, { tip: 'Too vague', location: 'Closed today' });
    assert.equal(settings.variants.recordFailure, 'empty');
    assert.equal(settings.variants.deliveryDelayMs, 1500);
    assert.equal(settings.variants.presign, false);
  });

  // Text that is not written like JSON is kept as one message, in contrast to the map by field in
  // the test above.
  test('a record refusal can be a plain text', () => {
    const settings = loadSettings({ settingsFile: file, env: { TIP_RECORD_REFUSAL: 'Service closed for maintenance' } });
    assert.equal(settings.variants.recordRefusal, 'Service closed for maintenance');
  });

  // The expected value is computed with path.resolve as well, so the test holds from whatever
  // directory it is run.
  test('a relative data directory is resolved against the working directory', () => {
    const settings = loadSettings({ env: { TIP_SERVER_DATA: 'some/dir' }, settingsFile: file });
    assert.equal(settings.dataDir, path.resolve('some/dir'));
  });

  // Each row needs an error that names the offending setting. Some cases are less plain than they
  // look: "localhost:8100" does parse as a URL, with "localhost:" as its scheme, and is refused
  // because its origin is "null". The last row asks for 31 MiB, or 32505856 bytes, against a limit
  // of 31457280. Bad variants are collected and reported together, so one pattern can expect two
  // names.
  const refused: { name: string; env: Record<string, string>; settingsFile?: string; error: RegExp }[] = [
    { name: 'a port out of range', env: { TIP_SERVER_PORT: '70000' }, error: /TIP_SERVER_PORT/ },
    { name: 'a port that is no number', env: { TIP_SOCKET_PORT: 'abc' }, error: /TIP_SOCKET_PORT/ },
    { name: 'an origin that is no URL', env: { APP_ORIGINS: 'localhost:8100' }, error: /APP_ORIGINS/ },
    { name: 'a wildcard origin', env: { APP_ORIGINS: '*' }, error: /APP_ORIGINS/ },
    { name: 'an unknown locations variant', env: { TIP_LOCATIONS: 'ring' }, error: /TIP_LOCATIONS/ },
    { name: 'an unknown info tab', env: { TIP_INFO_TABS: 'vehicle,pet' }, error: /TIP_INFO_TABS.*pet/ },
    { name: 'a flag that is no flag', env: { TIP_ACTIVE: 'perhaps' }, error: /TIP_ACTIVE/ },
    { name: 'a broken-config mode that does not exist', env: { TIP_CONFIG_BROKEN: 'yes' }, error: /TIP_CONFIG_BROKEN/ },
    { name: 'several bad variants at once', env: { TIP_BLOCKED: '2', TIP_VERSION: 'v1' }, error: /TIP_BLOCKED.*TIP_VERSION/ },
    { name: 'no key anywhere', env: {}, settingsFile: '/nonexistent/development.json', error: /TIP_SERVER_KEY/ },
    { name: 'a seed password too short for a sign-in', env: {}, settingsFile: 'short-seed', error: /SEED_ACCOUNT_PASSWORDS\.pending/ },
    { name: 'a refusal that looks like JSON but is not', env: { TIP_RECORD_REFUSAL: '{"tip": oops}' }, error: /TIP_RECORD_REFUSAL/ },
    { name: 'a refusal map with a non-text message', env: { TIP_RECORD_REFUSAL: '{"tip": 3}' }, error: /TIP_RECORD_REFUSAL/ },
    { name: 'an unknown record failure', env: { TIP_RECORD_FAILURE: 'crash' }, error: /TIP_RECORD_FAILURE/ },
    { name: 'a negative delay', env: { TIP_DELIVERY_DELAY_MS: '-5' }, error: /TIP_DELIVERY_DELAY_MS/ },
    { name: 'a delay over a minute', env: { TIP_DELIVERY_DELAY_MS: '60001' }, error: /TIP_DELIVERY_DELAY_MS/ },
    { name: 'an upload cap of nothing', env: { TIP_UPLOAD_MAX_BYTES: '0' }, error: /TIP_UPLOAD_MAX_BYTES/ },
    { name: 'an upload cap beyond what is read', env: { TIP_UPLOAD_MAX_BYTES: String(31 * 1024 * 1024) }, error: /TIP_UPLOAD_MAX_BYTES/ },
  ];
  for (const { name, env, settingsFile, error } of refused) {
    test(`refuses ${name}`, () => {
      let chosen = settingsFile ?? file;
      // "short-seed" is a marker, not a path. The real file can be written only inside the test,
      // once the before hook has made the directory.
      if (settingsFile === 'short-seed') {
        chosen = path.join(dir, 'short-seed.json');
        const document = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
        // The other secrets are copied over, so loading gets as far as the seed passwords. "abc"
        // has 3 characters and the minimum is 5.
        writeFileSync(chosen, JSON.stringify({ ...document, SEED_ACCOUNT_PASSWORDS: { pending: 'abc' } }));
      }
      assert.throws(
        () => loadSettings({ env, settingsFile: chosen }),
        (thrown: unknown) => {
          // A stray TypeError must not pass as a refusal, so the class is checked as well as the
          // message.
          assert.ok(thrown instanceof SettingsError);
          assert.match(thrown.message, error);
          return true;
        },
      );
    });
  }

  // Secrets of the server's own file. The signing key has its case in the table above.
  const secrets: { env: string; key: string }[] = [
    { env: 'AGENCY_TOKEN', key: 'AGENCY_TOKEN' },
    { env: 'FILE_STORE_SECRET', key: 'FILE_STORE_SECRET' },
  ];
  for (const { env, key } of secrets) {
    test(`a settings file without ${key} is refused when the environment has no ${env}`, () => {
      const all = { AUTH_REQUEST_KEY: 'k', AGENCY_TOKEN: 't', FILE_STORE_SECRET: 's' };
      const partial = path.join(dir, `without-${key}.json`);
      // JSON.stringify leaves out properties that are undefined, so the key is truly absent from
      // the file.
      writeFileSync(partial, JSON.stringify({ ...all, [key]: undefined }));
      assert.throws(() => loadSettings({ env: {}, settingsFile: partial }), new RegExp(env));
      // The same file is accepted once the variable is set, because the file is consulted for a
      // secret only when neither an override nor the environment gives one.
      const settings = loadSettings({ env: { [env]: 'from-env' }, settingsFile: partial });
      assert.equal(env === 'AGENCY_TOKEN' ? settings.agencyToken : settings.fileStoreSecret, 'from-env');
    });
  }
});

describe('the development settings files', () => {
  // Reads the real files of the working copy, so it fails if one of them is absent or lacks a key.
  test('the server takes the signing key from the build file and its own secrets from a file no build reads', () => {
    const read = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    const build = read(DEVELOPMENT_SETTINGS_FILE);
    const own = read(TIP_SERVER_SETTINGS_FILE);
    // Without settingsFile each secret comes from its default file; the empty env keeps the
    // shell's variables from replacing them.
    const settings = loadSettings({ env: {} });
    assert.equal(settings.signingKey, build.AUTH_REQUEST_KEY);
    assert.equal(settings.agencyToken, own.AGENCY_TOKEN);
    assert.equal(settings.fileStoreSecret, own.FILE_STORE_SECRET);
    // With no seed passwords the loop below would have nothing of theirs to check and would pass
    // unnoticed.
    assert.ok(Object.keys(settings.seedPasswords).length > 0);
    // Whatever the build file holds ends up in the app bundle.
    for (const secret of [settings.agencyToken, settings.fileStoreSecret, ...Object.values(settings.seedPasswords)]) {
      // Searching the serialized file finds a secret under whatever key it stands, nested or as
      // part of a longer text.
      assert.ok(!JSON.stringify(build).includes(secret));
    }
  });
});

describe('startTipServer', () => {
  test('fails cleanly when its port is taken, leaving the running server untouched', async () => {
    const running = await startTestServer();
    try {
      // Only the HTTP port can clash, since socket port 0 takes a free one. The file store secret
      // is not given here and comes from the default settings file.
      await assert.rejects(
        startTipServer({ env: {}, httpPort: running.server.httpPort, socketPort: 0, dataDir: IN_MEMORY, agencyToken: 't', signingKey: 'k' }),
        /EADDRINUSE/,
      );
      // The failed start cleans up after itself; this shows that it closed its own servers and not
      // the one holding the port.
      const answer = await fetch(`${running.server.url}/`);
      assert.equal(answer.status, 200);
    } finally {
      await running.stop();
    }
  });

  // The first server learns of a device, is closed, and a second one over the same directory must
  // list it.
  test('keeps its data in a file that outlives a restart', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'tip-server-restart-'));
    try {
      const token = randomBytes(16).toString('hex');
      const options = { env: {}, httpPort: 0, socketPort: 0, dataDir, agencyToken: token, signingKey: 'k' };
      // Takes the address as a parameter because port 0 can give each server a different port.
      const devicesOf = async (url: string) =>
        ((await (await fetch(`${url}/agency/devices`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { devices: { deviceId: string }[] })
          .devices;

      const first = await startTipServer(options);
      const form = new FormData();
      form.append('deviceid', 'persisted-device');
      // This config request is what makes the device known to the server.
      await fetch(`${first.url}/mobile/api/v:2/device:ios/deviceid:persisted-device/request:json/lang:en/data:config`, { method: 'POST', body: form });
      // close() resolves only after the store is closed, so the second server does not open the
      // data while the first still holds it.
      await first.close();

      const second = await startTipServer(options);
      try {
        // The second server has had no request from this device, so the entry can only come from
        // the stored data.
        assert.deepEqual(
          (await devicesOf(second.url)).map((d) => d.deviceId),
          ['persisted-device'],
        );
      } finally {
        // Runs before the outer finally, so the database is closed by the time its directory is
        // deleted.
        await second.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
