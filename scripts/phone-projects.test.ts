// The phone projects as a release build leaves them: `build:phone` with stand-in release settings,
// synced into a copy of android/ and ios/, then read back.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cp, mkdir, mkdtemp, readdir, readFile, realpath, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Ends in a slash, so paths are appended to it without one.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The node installed among the project's packages runs the script, whichever one runs this test.
 */
const node = `${root}node_modules/.bin/node`;

/** Android permissions of the app: its features' and the ones its plugins' libraries need to work. */
const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  // Firebase's analytics and messaging libraries hold the phone awake while they deliver.
  'android.permission.WAKE_LOCK',
];

/**
 * Info.plist and its Spanish strings must both hold exactly these keys, so a new one has to be
 * added in all three places.
 */
const IOS_USAGE_TEXTS = ['NSCameraUsageDescription', 'NSLocationWhenInUseUsageDescription', 'NSMicrophoneUsageDescription', 'NSPhotoLibraryUsageDescription'];

/**
 * What a finished run of the script left behind, whether it succeeded or not.
 */
interface BuildResult {
  code: number;
  /**
   * Standard output and standard error together, in the order their chunks arrived.
   */
  output: string;
}

/**
 * Runs the build script to its end. A failing build still resolves, because some tests expect the
 * failure and read its code and output.
 */
function buildPhone(settingsFile: string, project?: string): Promise<BuildResult> {
  return new Promise((done) => {
    // Without a project the script would sync the repository's own phone projects.
    const args = ['scripts/build-phone.ts', ...(project ? ['--project', project] : [])];
    const child = spawn(node, args, { cwd: root, env: { ...process.env, KESTROVA_RELEASE_SETTINGS: settingsFile } });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // The close event comes after both streams have ended, so the output is complete. The code is
    // null when a signal ended the process, which counts as a failure here.
    child.on('close', (code) => done({ code: code ?? 1, output }));
  });
}

/**
 * The type is the caller's claim about the file; nothing checks it at run time.
 */
async function readJson<T>(file: string): Promise<T> {
  return JSON.parse(await readFile(file, 'utf8')) as T;
}

/**
 * Lists files at any depth with their full paths. It rejects when the folder does not exist, so a
 * sync that wrote nothing fails the test that asked.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

/** Capacitor plugins among the app's dependencies: packages that declare native sources. */
async function capacitorPlugins(): Promise<{ id: string; dir: string; android?: string; ios?: string }[]> {
  const manifest = await readJson<{ dependencies: Record<string, string> }>(`${root}package.json`);
  const plugins = [];
  // Development dependencies are not looked at, only what the app itself depends on.
  for (const id of Object.keys(manifest.dependencies)) {
    const dir = `${root}node_modules/${id}`;
    const own = await readJson<{ capacitor?: { android?: { src?: string }; ios?: { src?: string } } }>(`${dir}/package.json`);
    // Plain libraries and Cordova plugins have no capacitor entry in their own package.json.
    if (!own.capacitor) continue;
    // The real path is kept because the registration test compares folders by it, and a package
    // folder may be a symbolic link.
    plugins.push({ id, dir: await realpath(dir), android: own.capacitor.android?.src, ios: own.capacitor.ios?.src });
  }
  return plugins;
}

/**
 * The permissions one manifest asks for, and those it tells the manifest merger to take out.
 */
interface ManifestPermissions {
  declared: Set<string>;
  removed: Set<string>;
}

/**
 * Sorts the permission tags of one manifest by whether they carry tools:node="remove". A tag
 * naming android.permission.CAMERA without that attribute lands in declared, and with it in
 * removed. Comments are cut out first, so a permission that is commented out counts as neither.
 */
function manifestPermissions(xml: string): ManifestPermissions {
  const declared = new Set<string>();
  const removed = new Set<string>();
  for (const [tag] of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<uses-permission(?:-sdk-23)?\b[^>]*>/g)) {
    const name = /android:name="([^"]+)"/.exec(tag)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(tag) ? removed : declared).add(name);
  }
  return { declared, removed };
}

/**
 * Only texts, booleans, arrays and dictionaries; the parser below reads no numbers, dates or data.
 */
type Plist = string | boolean | Plist[] | { [key: string]: Plist };

/** Reads the XML form of a property list (the elements Info.plist uses). */
function parsePlist(xml: string): Plist {
  // One token per tag, together with the text up to the next tag. <key>A</key><true/> gives three:
  // an opening key with the text A, a closing key, and a self-closing true. The plist element
  // itself and the header match nothing and drop out.
  const tokens = [...xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<(\/?)(dict|array|key|string|true|false)(\/?)>([^<]*)/g)];
  // The next token to read, shared by all the nested calls of value. Each call leaves it just
  // behind the element it has read.
  let at = 0;
  // The ampersand comes last: done first, it would turn &amp;lt; into &lt; and then wrongly into
  // <.
  const unescape = (text: string) =>
    text
      .replace(/&lt;/g, '<')
      .replace(/&gt;/g, '>')
      .replace(/&quot;/g, '"')
      .replace(/&apos;/g, "'")
      .replace(/&amp;/g, '&');
  const value = (): Plist => {
    const [, closing, tag, selfClosing, text] = tokens[at++];
    assert.equal(closing, '', `unexpected closing </${tag}> in the property list`);
    // Booleans close themselves, so there is no closing token to step over.
    if (tag === 'true' || tag === 'false') return tag === 'true';
    if (tag === 'string') {
      if (selfClosing) return '';
      // Steps over the closing string tag.
      at++;
      return unescape(text);
    }
    if (tag === 'array') {
      const items: Plist[] = [];
      // Nested elements consume their own closing tags, so the first one seen here is the end of
      // this array.
      while (tokens[at][1] !== '/') items.push(value());
      at++;
      return items;
    }
    // An element the tokens leave out, such as an integer, ends up here or at the check above: the
    // token read in its place is the next key or the closing tag, and the test fails instead of
    // misreading the file.
    assert.equal(tag, 'dict', `unexpected <${tag}> in the property list`);
    const dict: Record<string, Plist> = {};
    while (tokens[at][1] !== '/') {
      const [, , keyTag, , key] = tokens[at];
      assert.equal(keyTag, 'key');
      // Steps over the opening and the closing key tag, to the value that belongs to it.
      at += 2;
      dict[unescape(key)] = value();
    }
    at++;
    return dict;
  };
  return value();
}

// All tests here read the result of a single build and sync, made once beforehand because it is
// slow. They only read it, so their order does not matter.
describe('phone projects after build:phone', () => {
  let work: string;
  let project: string;
  let standIn: Record<string, string>;
  let build: BuildResult;

  // The order matters: the project copy and the settings file must be in place before the build
  // starts, and the build must end before the first test reads the copy.
  before(async () => {
    // Inside the repository (dist/ is ignored), so that the copy finds the packages of node_modules
    // where a sync of the projects themselves finds them, and writes the same paths into them.
    await mkdir(`${root}dist`, { recursive: true });
    work = await mkdtemp(`${root}dist/phone-check-`);
    project = join(work, 'project');
    await mkdir(project);
    // A copy of the projects as committed, so the check never changes the working tree's own.
    const skip = /[\\/](build|\.gradle|public|symlinks|DerivedData|xcuserdata)$/;
    for (const part of ['android', 'ios']) {
      // The filter is asked about folders too, and refusing one leaves out everything below it. As
      // public is left out, the web files checked later can only come from this sync.
      await cp(join(root, part), join(project, part), { recursive: true, filter: (source) => !skip.test(source) });
    }
    await cp(join(root, 'capacitor.config.ts'), join(project, 'capacitor.config.ts'));
    // The sync finds the plugins to register through the dependencies listed here.
    await cp(join(root, 'package.json'), join(project, 'package.json'));
    // Stand-in release values, made up for this run: never development values, never committed.
    const names = Object.keys(await readJson<Record<string, string>>(`${root}settings/release.json`)).filter((name) => !name.startsWith('_'));
    // Each value carries its setting's name and 12 random hex digits, so finding one in the built
    // files proves that it came from this run's settings.
    standIn = Object.fromEntries(names.map((name) => [name, `standin-${name.toLowerCase()}-${randomBytes(6).toString('hex')}`]));
    standIn['API_ENDPOINT'] = `https://tips-${randomBytes(4).toString('hex')}.example.org`;
    await writeFile(join(work, 'release.json'), JSON.stringify(standIn));
    // The result is kept, not asserted, so that a failed build shows up as a failed test with its
    // output.
    build = await buildPhone(join(work, 'release.json'), project);
  });

  after(async () => {
    // The folder has no name yet if the setup failed before creating it.
    if (work) await rm(work, { recursive: true, force: true });
  });

  it('builds and syncs without the Android SDK or Xcode', () => {
    // The end of the output is where a failed step reports itself.
    assert.equal(build.code, 0, build.output.slice(-3000));
  });

  it('declares exactly the Android permissions the app needs, its own and its plugins merged', async () => {
    // The manifests that Android's merger would combine, read one by one because merging them for
    // real takes the Android SDK.
    const sources = [
      `${project}/android/app/src/main/AndroidManifest.xml`,
      `${project}/android/capacitor-cordova-android-plugins/src/main/AndroidManifest.xml`,
      ...(await capacitorPlugins()).filter((plugin) => plugin.android).map((plugin) => `${plugin.dir}/${plugin.android}/src/main/AndroidManifest.xml`),
    ];
    const declared = new Map<string, string[]>();
    const removed = new Set<string>();
    for (const file of sources) {
      // A plugin may have no manifest at this place, and then it adds no permissions.
      const xml = await readFile(file, 'utf8').catch(() => '');
      const found = manifestPermissions(xml);
      // Remembers every manifest that asks for a permission, so that the failure message can say
      // where an unwanted one comes from.
      for (const name of found.declared) declared.set(name, [...(declared.get(name) ?? []), relative(work, file).replace(/^project\//, '')]);
      // Only the app's own manifest has a say over all the others, so removals found elsewhere are
      // not counted.
      if (file.startsWith(`${project}/android/app/`)) for (const name of found.removed) removed.add(name);
    }
    // A removal wins over any number of declarations: a permission declared by two plugins and
    // removed by the app is not in effect.
    const effective = [...declared.keys()].filter((name) => !removed.has(name));
    // This check and the next one look in opposite directions, and together they demand exactly
    // the listed permissions.
    const unwanted = effective.filter((name) => !ANDROID_PERMISSIONS.includes(name)).map((name) => `${name} (from ${declared.get(name)?.join(', ')})`);
    assert.deepEqual(
      unwanted,
      [],
      'Permissions the app does not use: remove each in android/app/src/main/AndroidManifest.xml with tools:node="remove", or list it in this check when the app needs it',
    );
    assert.deepEqual(
      ANDROID_PERMISSIONS.filter((name) => !effective.includes(name)),
      [],
      'Permissions the app needs but does not declare',
    );
    // The list above leaves this permission out already; the separate check still holds if someone
    // adds it there.
    assert.ok(!effective.includes('android.permission.ACCESS_MEDIA_LOCATION'), 'the app never reads the position of a photo');
  });

  it('keeps Android on HTTPS, with plain HTTP to the loopback address in debug builds only', async () => {
    const manifest = await readFile(`${project}/android/app/src/main/AndroidManifest.xml`, 'utf8');
    assert.match(manifest, /android:usesCleartextTraffic="false"/);
    assert.match(manifest, /android:networkSecurityConfig="@xml\/network_security_config"/);
    const release = await readFile(`${project}/android/app/src/main/res/xml/network_security_config.xml`, 'utf8');
    // In a debug build this file takes the place of the one of the same name under main.
    const debug = await readFile(`${project}/android/app/src/debug/res/xml/network_security_config.xml`, 'utf8');
    assert.match(release, /<base-config cleartextTrafficPermitted="false">/);
    // The base rule alone is not enough, since a single domain entry could open plain HTTP again.
    assert.doesNotMatch(release, /cleartextTrafficPermitted="true"/);
    assert.match(debug, /<base-config cleartextTrafficPermitted="false">/);
    // Gathers the domains of every block that permits plain HTTP, so a second block or a second
    // domain in one block makes the comparison below fail.
    const open = [...debug.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)].flatMap(([, body]) =>
      [...body.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map(([, domain]) => domain.trim()),
    );
    assert.deepEqual(open, ['127.0.0.1']);
  });

  it('asks iOS for exactly the usage texts the app needs, in words of its own, and wakes for pushes', async () => {
    const plist = parsePlist(await readFile(`${project}/ios/App/App/Info.plist`, 'utf8')) as Record<string, Plist>;
    const usage = Object.keys(plist).filter((key) => /^NS\w+UsageDescription$/.test(key));
    // The expected list is copied before sorting because sort changes an array in place.
    assert.deepEqual(usage.sort(), [...IOS_USAGE_TEXTS].sort());
    for (const key of usage) {
      const text = plist[key];
      assert.ok(typeof text === 'string' && text.startsWith('Kestrova ') && text.length > 40, `${key} explains in a sentence why Kestrova asks`);
    }
    // Spanish-speaking users read them in Spanish: one translation per text, no more.
    assert.ok((plist['CFBundleLocalizations'] as string[]).includes('es'));
    const spanish = await readFile(`${project}/ios/App/App/es.lproj/InfoPlist.strings`, 'utf8');
    // Each entry stands on a line of its own as "key" = "text"; and a quote inside the text is
    // escaped with a backslash. A line of another form is not picked up, so its key would be
    // absent from the comparison below.
    const translated = Object.fromEntries([...spanish.matchAll(/^"(\w+)" = "((?:[^"\\]|\\.)+)";$/gm)].map(([, key, text]) => [key, text]));
    assert.deepEqual(Object.keys(translated).sort(), [...IOS_USAGE_TEXTS].sort());
    // A text equal to the English one would mean that it was copied, not translated.
    for (const [key, text] of Object.entries(translated)) assert.ok(text.startsWith('Kestrova ') && text !== plist[key], `${key} in Spanish`);
    const pbxproj = await readFile(`${project}/ios/App/App.xcodeproj/project.pbxproj`, 'utf8');
    assert.match(pbxproj, /InfoPlist\.strings in Resources/, 'the translations are bundled');
    assert.deepEqual(plist['UIBackgroundModes'], ['remote-notification']);
    const entitlements = parsePlist(await readFile(`${project}/ios/App/App/App.entitlements`, 'utf8')) as Record<string, Plist>;
    // Either push environment is accepted here; what counts is that the entitlement is present.
    assert.ok(['development', 'production'].includes(entitlements['aps-environment'] as string), 'push entitlement');
    const pbx = await readFile(`${project}/ios/App/App.xcodeproj/project.pbxproj`, 'utf8');
    // An entitlements file takes effect only in the build configurations that name it, so both
    // must.
    assert.equal(pbx.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)?.length, 2, 'both configurations sign with the entitlements');
    assert.match(pbx, /GoogleService-Info\.plist in Resources/, 'the Firebase file is bundled once the pipeline drops it in');
  });

  it('declares the store-page schemes of the update prompt on both platforms', async () => {
    const manifest = await readFile(`${project}/android/app/src/main/AndroidManifest.xml`, 'utf8');
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    // Since Android 11 an app sees only those other apps that its queries describe, so the store
    // could otherwise seem absent.
    assert.match(queries, /<action android:name="android.intent.action.VIEW" \/>\s*<data android:scheme="market" \/>/);
    const plist = parsePlist(await readFile(`${project}/ios/App/App/Info.plist`, 'utf8')) as Record<string, Plist>;
    // iOS answers that a scheme cannot be opened unless it is listed here.
    assert.deepEqual(plist['LSApplicationQueriesSchemes'], ['itms-apps']);
  });

  it('takes the location module alone of the diagnostics plugin, on both platforms', async () => {
    // File names without their folders, sorted, so that the result does not depend on the order of
    // the directory listing.
    const sources = async (dir: string) =>
      (await filesUnder(dir))
        .filter((file) => /\.(java|m)$/.test(file))
        .map((file) => file.split('/').pop())
        .sort();
    // The sync copies the source files that the plugin's manifest names. A module left enabled
    // there would appear as one more file in this list.
    assert.deepEqual(await sources(`${project}/android/capacitor-cordova-android-plugins/src/main/java/cordova/plugins`), [
      'Diagnostic.java',
      'Diagnostic_Location.java',
    ]);
    assert.deepEqual(await sources(`${project}/ios/capacitor-cordova-ios-plugins/sources/Cordova.plugins.diagnostic`), [
      'Diagnostic.m',
      'Diagnostic_Location.m',
    ]);
  });

  // Matches the plugins to their registrations by real folder, not by name, because both platforms
  // register them under names derived from the package id.
  it('registers every Capacitor plugin of package.json in both projects', async () => {
    const settingsGradle = await readFile(`${project}/android/capacitor.settings.gradle`, 'utf8');
    const buildGradle = await readFile(`${project}/android/app/capacitor.build.gradle`, 'utf8');
    const androidProjects = new Map<string, string>();
    for (const [, name, dir] of settingsGradle.matchAll(/project\('(:[^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
      // The paths in the Gradle file are relative to android/. A folder that does not exist keeps
      // its written path, so its plugin is reported below instead of the test breaking off here.
      androidProjects.set(await realpath(resolve(`${project}/android`, dir)).catch(() => dir), name);
    }
    const spmDir = `${project}/ios/App/CapApp-SPM`;
    const packageSwift = await readFile(`${spmDir}/Package.swift`, 'utf8');
    const iosPackages = new Map<string, string>();
    for (const [, name, path] of packageSwift.matchAll(/\.package\(name: "([^"]+)", path: "([^"]+)"\)/g)) {
      iosPackages.set(await realpath(resolve(spmDir, path)).catch(() => path), name);
    }
    const plugins = await capacitorPlugins();
    // Without plugins the loop below would check nothing and pass.
    assert.ok(plugins.length > 0);
    const missing: string[] = [];
    for (const plugin of plugins) {
      if (plugin.android) {
        const name = androidProjects.get(await realpath(`${plugin.dir}/${plugin.android}`));
        // Gradle needs both entries: the settings file makes the project known, and the app's
        // build file makes the app depend on it.
        if (!name || !buildGradle.includes(`implementation project('${name}')`)) missing.push(`${plugin.id} on Android`);
      }
      if (plugin.ios) {
        // Android registers a plugin's native source folder, whereas the Swift package is the
        // plugin's root folder.
        const name = iosPackages.get(plugin.dir);
        // A package that is listed but not used by the target would not be linked into the app, so
        // both entries are required.
        if (!name || !packageSwift.includes(`package: "${name}")`)) missing.push(`${plugin.id} on iOS`);
      }
    }
    assert.deepEqual(missing, []);
  });

  it('commits the plugin registrations a sync writes, so a checkout builds without one', async () => {
    // The copy was synced from the committed files; paths differ with its place, names must not.
    const names: [string, RegExp][] = [
      ['android/capacitor.settings.gradle', /include '(:[^']+)'/g],
      ['android/app/capacitor.build.gradle', /implementation project\('(:[^']+)'\)/g],
      ['ios/App/CapApp-SPM/Package.swift', /\.(?:package|product)\(name: "([^"]+)"/g],
    ];
    for (const [file, pattern] of names) {
      // Only the captured names are compared, sorted, since their order carries no meaning here.
      const registered = async (dir: string) => [...(await readFile(join(dir, file), 'utf8')).matchAll(pattern)].map((match) => match[1]).sort();
      assert.deepEqual(
        await registered(root),
        await registered(project),
        `${file}: run npm run build:phone (or npx cap sync) and commit the changed project files`,
      );
    }
  });

  it('syncs the release web build, carrying the release values and none of the development ones', async () => {
    const development = await readJson<Record<string, unknown>>(`${root}settings/development.json`);
    // The development tip server's own secrets must stay out too.
    const server = await readJson<Record<string, unknown>>(`${root}settings/development-tip-server.json`);
    // Pairs of name and value: the values are searched for, and the names go into the failure
    // message.
    const secrets = [...developmentValues(development), ...developmentValues(server)];
    const webDirs = [`${project}/android/app/src/main/assets/public`, `${project}/ios/App/App/public`];
    for (const dir of webDirs) {
      const files = await filesUnder(dir);
      assert.ok(
        files.some((file) => file.endsWith('/index.html')),
        `${dir} holds the web build`,
      );
      const leaks: string[] = [];
      let carriesRelease = false;
      for (const file of files) {
        // Latin-1 turns each byte into one character, so binary files can be searched like text
        // and any ASCII value is found as it stands.
        const text = (await readFile(file)).toString('latin1');
        for (const [name, value] of secrets) if (text.includes(value)) leaks.push(`${name} in ${relative(dir, file)}`);
        // The development tip server's addresses (loopback, with a port).
        const address = /\b(?:127\.0\.0\.1|localhost):\d+/.exec(text);
        // Catches a loopback address with any port, even one that no setting holds in this form.
        if (address) leaks.push(`${address[0]} in ${relative(dir, file)}`);
        // Both values must be in the same file, which shows that the settings were compiled in
        // together.
        if (text.includes(standIn['AUTH_REQUEST_KEY']) && text.includes(standIn['API_ENDPOINT'])) carriesRelease = true;
      }
      assert.deepEqual(leaks, [], `development values in ${relative(work, dir)}`);
      assert.ok(carriesRelease, 'the build signs with the given release key and calls the given tip server');
    }
    for (const file of [`${project}/android/app/src/main/assets/capacitor.config.json`, `${project}/ios/App/App/capacitor.config.json`]) {
      const config = await readJson<{ appId: string; plugins: Record<string, unknown> }>(file);
      assert.equal(config.appId, 'com.orvello.kestrovav3');
      assert.ok(config.plugins['CapacitorSQLite'], 'the SQLite plugin is set up for encryption');
    }
  });
});

// Each case gives the script settings it must refuse, and checks that it stops before the web
// build and the sync.
describe('build:phone with unusable release settings', () => {
  let work: string;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'kestrova-settings-'));
  });
  after(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  // Settings the script would accept, so that a case built on them fails only for the values it
  // changes.
  const good = {
    API_ENDPOINT: 'https://tips.example.org',
    AUTH_REQUEST_KEY: 'k'.repeat(16),
    BLOCKED_EMAIL: 'appeals@example.org',
    SUPPORT_EMAIL: 'support@example.org',
    GOOGLE_API_KEY_WEB: 'm'.repeat(39),
    MAPS_STATIC_BASE: 'https://maps.example.org',
    MAPS_LINK_BASE: 'https://www.example.org',
  };
  // A text in settings is file content to write as it stands, except 'release.json', which stands
  // for a copy of the committed file. An object is written as JSON, and each pattern in names must
  // match the output.
  const cases: { name: string; settings: Record<string, unknown> | string; names: RegExp[] }[] = [
    { name: 'the file as committed', settings: 'release.json', names: [/missing or empty: .*AUTH_REQUEST_KEY/] },
    {
      name: 'two values left out',
      settings: { ...good, AUTH_REQUEST_KEY: '  ', SUPPORT_EMAIL: undefined },
      names: [/missing or empty: AUTH_REQUEST_KEY, SUPPORT_EMAIL/],
    },
    { name: 'a plain-HTTP tip server', settings: { ...good, API_ENDPOINT: 'http://127.0.0.1:3000' }, names: [/API_ENDPOINT \(an https:\/\/ address/] },
    { name: 'the development signing key', settings: { ...good, AUTH_REQUEST_KEY: 'development' }, names: [/AUTH_REQUEST_KEY \(the development value\)/] },
    { name: 'no JSON object', settings: '[1, 2]', names: [/is not a JSON object/] },
  ];
  for (const entry of cases) {
    it(`stops before building and names each unusable value: ${entry.name}`, async () => {
      // Every run of characters other than letters, digits and underscores becomes one dash: 'no
      // JSON object' is written to no-JSON-object.json.
      const file = join(work, `${entry.name.replace(/\W+/g, '-')}.json`);
      if (entry.settings === 'release.json') await cp(`${root}settings/release.json`, file);
      else if (typeof entry.settings === 'string') await writeFile(file, entry.settings);
      else {
        const development = await readJson<Record<string, string>>(`${root}settings/development.json`);
        const settings = { ...entry.settings };
        // The word 'development' is a placeholder here. The real value is read from the
        // development settings, so the test follows when that value changes.
        if (settings['AUTH_REQUEST_KEY'] === 'development') settings['AUTH_REQUEST_KEY'] = development['AUTH_REQUEST_KEY'];
        // JSON leaves out undefined values, which is how SUPPORT_EMAIL goes absent in one case,
        // while the blank signing key stays in the file.
        await writeFile(file, JSON.stringify(settings));
      }
      // This project folder is never created by the test, so if it exists afterwards the script
      // wrote to it.
      const result = await buildPhone(file, join(work, 'nowhere'));
      assert.notEqual(result.code, 0);
      for (const name of entry.names) assert.match(result.output, name);
      assert.doesNotMatch(result.output, /Building|Output location/, 'nothing is built');
      await assert.rejects(readdir(join(dirname(file), 'nowhere')), 'nothing is synced');
    });
  }
});

/** Every non-empty text of the development settings, nested ones under their dotted name. */
function developmentValues(settings: Record<string, unknown>, prefix = ''): [string, string][] {
  // Nested settings are flattened by recursion: a text under b inside a comes out as a.b. Names
  // starting with an underscore are passed over, and so are numbers, booleans and null.
  return Object.entries(settings).flatMap(([name, value]): [string, string][] => {
    if (name.startsWith('_')) return [];
    // An empty text has to go, because every file contains it and would be reported as a leak.
    if (typeof value === 'string') return value === '' ? [] : [[`${prefix}${name}`, value]];
    if (value && typeof value === 'object') return developmentValues(value as Record<string, unknown>, `${prefix}${name}.`);
    return [];
  });
}
