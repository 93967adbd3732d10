// The key-value store on IndexedDB against the storage library earlier builds wrote with: each reads
// what the other wrote, in a real browser, and the app starts without that library.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { screen } from './flows.ts';
import { useBrowserSuite, type AppOptions } from './harness.ts';

/**
 * The bundle's entry is text without a path of its own, so its imports are resolved from this
 * directory.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const suite = useBrowserSuite();

/** What the harness page offers: the store under test and the library as earlier builds set it up. */
interface Harness {
  /**
   * Its fallback rejects, so a test that uses this store cannot pass on the fallback by accident.
   */
  store(): Store;
  /**
   * Made with the constructor's defaults, for the tests in which IndexedDB is refused.
   */
  withFallback(): Store;
  /**
   * Each call sets up a new instance of the library, so what it reads comes from the browser's
   * storage and not from an earlier instance.
   */
  earlier(): Promise<Store>;
  /** The version and object stores of the "kestrova" database (which must exist). */
  layout(): Promise<{ version: number; stores: string[] }>;
}
interface Store {
  /**
   * Optional because the library's Storage shares this type and has no such method.
   */
  open?(): Promise<void>;
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/**
 * Built once for the whole run and then served from memory, so it must be filled before a test
 * opens the harness page.
 */
let bundle = '';
before(async () => {
  // Bundles the library and the store under test into one classic script that sets
  // `globalThis.kv`. Nothing is written to disk.
  const built = await build({
    stdin: {
      contents: `
        import { Storage } from '@ionic/storage';
        import { IndexedDbKeyValueStore } from './src/app/platform/indexed-db-key-value-store.ts';
        globalThis.kv = {
          // Where IndexedDB works the store must not need the earlier library.
          store: () => new IndexedDbKeyValueStore('kestrova', () => Promise.reject(new Error('fell back to the earlier library'))),
          withFallback: () => new IndexedDbKeyValueStore(),
          // As the app's store was made before it went to IndexedDB itself.
          earlier: () => new Storage({ name: 'kestrova', storeName: 'kestrova' }).create(),
          layout: () =>
            new Promise((resolve, reject) => {
              const request = indexedDB.open('kestrova');
              request.onerror = () => reject(request.error);
              request.onsuccess = () => {
                const db = request.result;
                resolve({ version: db.version, stores: [...db.objectStoreNames].sort() });
                db.close();
              };
            }),
        };`,
      resolveDir: root,
      loader: 'ts',
    },
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    // The Angular wrapper only re-exports this class.
    alias: { '@ionic/storage-angular': '@ionic/storage' },
    logLevel: 'error',
  });
  bundle = built.outputFiles[0]!.text;
});

/** A fresh profile on the app's origin, showing a page with the harness and nothing of the app. */
async function harnessPage(options: AppOptions & { init?: () => void } = {}): Promise<Page> {
  const { page } = await suite.app(options);
  // An init script runs before the scripts of the page, so whatever it replaces is already
  // replaced when the store and the library first look for it.
  if (options.init) await page.addInitScript(options.init);
  // IndexedDB and local storage belong to an origin. The harness has to share the app's, or the
  // two would not see each other's data.
  const origin = new URL(suite.stack.appUrl).origin;
  // Both addresses are answered by the test itself and need not exist on the server. The routes
  // must be in place before goto.
  await page.route(`${origin}/kv-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }));
  await page.route(`${origin}/kv-harness`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/kv-harness.js"></script>' }),
  );
  await page.goto(`${origin}/kv-harness`);
  // The tests use `window.kv` right away, so the page is handed out once the script has set it.
  await page.waitForFunction(() => 'kv' in window);
  return page;
}

/**
 * Empty text, zero and false are here because a careless check for a missing value would turn them
 * into null. A bare null is left out, since it reads the same as a missing key; the tests write it
 * separately as 'cleared'. All values can pass into the page and back unchanged, so the results
 * can be compared with this list directly.
 */
const VALUES: [string, unknown][] = [
  ['object', { id: 7, name: 'Ana', tags: ['a', 'b'], nested: { on: true, none: null, list: [1, 'two', [3]] } }],
  ['array', [{ id: 1 }, { id: 2, photo: 'file://x.jpg' }]],
  ['text', 'yes'],
  ['empty text', ''],
  ['other alphabets', 'Ñandú · 東京 · ✓'],
  ['number', 42.5],
  ['zero', 0],
  ['negative', -3],
  ['true', true],
  ['false', false],
];

describe('the key-value store and the library earlier builds used', () => {
  it('reads every value the earlier library wrote, keeps its database as it was, and gives null for a missing key', async () => {
    const page = await harnessPage();
    const found = await page.evaluate(async (values) => {
      const kv = (window as unknown as { kv: Harness }).kv;
      // The library goes first here, so it is the one that creates the database.
      const earlier = await kv.earlier();
      for (const [key, value] of values) await earlier.set(key, value);
      await earlier.set('cleared', null);
      // Taken before the store under test has opened anything, as the layout to compare with
      // afterwards.
      const before = await kv.layout();
      const store = kv.store();
      const read = [];
      for (const [key] of values) read.push([key, await store.get(key)]);
      // The properties are evaluated in order, so `after` describes the database once the store
      // has done all its reading.
      return { before, read, cleared: await store.get('cleared'), missing: await store.get('never written'), after: await kv.layout() };
    }, VALUES);
    // The pairs were collected in the order of VALUES, so the two lists match entry by entry.
    assert.deepEqual(found.read, VALUES);
    // A key set to null and a key that was not written give the same answer.
    assert.equal(found.cleared, null);
    assert.equal(found.missing, null);
    // The earlier library leaves version 2 with its two stores; the store opens it as it is.
    assert.deepEqual(found.before, { version: 2, stores: ['kestrova', 'local-forage-detect-blob-support'] });
    assert.deepEqual(found.after, found.before);
  });

  it('writes and removes so that the earlier library reads the same values from a database the store created', async () => {
    const page = await harnessPage();
    const found = await page.evaluate(async (values) => {
      const kv = (window as unknown as { kv: Harness }).kv;
      // The other way round from the test above: the store writes first, into a database that does
      // not exist yet.
      const store = kv.store();
      for (const [key, value] of values) await store.set(key, value);
      await store.set('gone', 'soon');
      await store.remove('gone');
      await store.set('overwritten', 'first');
      // Text replaced by an object: the later value has to win whole, whatever kind the first one
      // was.
      await store.set('overwritten', { second: true });
      await store.set('cleared', null);
      // Opened after the writes are done, while the store has not been closed, so the two must be
      // able to hold the database at the same time.
      const earlier = await kv.earlier();
      const read = [];
      for (const [key] of values) read.push([key, await earlier.get(key)]);
      return {
        read,
        gone: await earlier.get('gone'),
        overwritten: await earlier.get('overwritten'),
        cleared: await earlier.get('cleared'),
        layout: await kv.layout(),
      };
    }, VALUES);
    assert.deepEqual(found.read, VALUES);
    assert.equal(found.gone, null);
    assert.deepEqual(found.overwritten, { second: true });
    assert.equal(found.cleared, null);
    // Read after the library has opened the database as well, so this is the layout both work
    // with. The version is not compared here.
    assert.deepEqual(found.layout.stores, ['kestrova', 'local-forage-detect-blob-support']);
  });

  it('reads a Blob the earlier library kept encoded as the same bytes and type, and a Blob it writes reads back whole', async () => {
    const page = await harnessPage();
    const found = await page.evaluate(async () => {
      const kv = (window as unknown as { kv: Harness }).kv;
      // Values above 127 are the ones that change if bytes are passed through a text encoding on
      // the way; 0 would show up a string cut short.
      const bytes = [0, 1, 127, 128, 200, 255, 74, 80];
      const store = kv.store();
      // Creates the database and its object store. Without it the plain open below would make an
      // empty database, and the transaction would find no store to write to.
      await store.open!();
      // On engines whose IndexedDB held no Blobs the library stored this instead.
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('kestrova');
        request.onsuccess = () => {
          const tx = request.result.transaction('kestrova', 'readwrite');
          // btoa takes characters up to code 255, so one character per byte fits.
          const data = btoa(String.fromCharCode(...bytes));
          tx.objectStore('kestrova').put({ __local_forage_encoded_blob: true, data, type: 'image/jpeg' }, 'photo');
          // Resolves when the transaction has completed, not when the put succeeds, so the record
          // is committed before anyone reads it.
          tx.oncomplete = () => {
            request.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      });
      // Blobs are turned into their type and a list of bytes, which can be returned to the test
      // and compared. Anything else comes back under `notBlob`, so a failure shows what was read
      // instead.
      const described = async (value: unknown) =>
        value instanceof Blob ? { type: value.type, bytes: [...new Uint8Array(await value.arrayBuffer())] } : { notBlob: value };
      await store.set('recording', new Blob([new Uint8Array(bytes)], { type: 'audio/mp4' }));
      const earlier = await kv.earlier();
      return {
        bytes,
        photo: await described(await store.get('photo')),
        photoByEarlier: await described(await earlier.get('photo')),
        recordingByEarlier: await described(await earlier.get('recording')),
      };
    });
    assert.deepEqual(found.photo, { type: 'image/jpeg', bytes: found.bytes });
    // Both readers must decode the record alike: the store may not differ from the library it
    // replaces.
    assert.deepEqual(found.photoByEarlier, found.photo);
    assert.deepEqual(found.recordingByEarlier, { type: 'audio/mp4', bytes: found.bytes });
  });
});

describe('the key-value store on IndexedDB', () => {
  it('serves the calls made before it opened, in the order they were made', async () => {
    const page = await harnessPage();
    const results = await page.evaluate(async () => {
      const store = (window as unknown as { kv: Harness }).kv.store();
      // Six calls are made in one go, with none awaited, so they are all waiting while the
      // database opens. The seventh result is a read made after they have settled.
      return Promise.all([store.get('k'), store.set('k', { v: 1 }), store.get('k'), store.remove('k'), store.get('k'), store.set('k', 'last')]).then(
        async (settled) => [...settled, await store.get('k')],
      );
    });
    // Traced in order: nothing there yet, set, the object just written, removed, nothing again,
    // set, and finally 'last'. If a later call overtook an earlier one, a read would show the
    // wrong state.
    assert.deepEqual(results, [null, undefined, { v: 1 }, undefined, null, undefined, 'last']);
  });

  it('adds its store one version up to a database that lacks it, and leaves the other stores alone', async () => {
    const page = await harnessPage();
    const found = await page.evaluate(async () => {
      const kv = (window as unknown as { kv: Harness }).kv;
      await new Promise<void>((resolve, reject) => {
        // Makes a database at version 3 that has a store called 'other' and none called
        // 'kestrova'.
        const request = indexedDB.open('kestrova', 3);
        request.onupgradeneeded = () => request.result.createObjectStore('other').put('kept', 'k');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // An open connection would hold up the version change that the store under test is about
          // to make.
          request.result.close();
          resolve();
        };
      });
      const store = kv.store();
      // The first call opens the database, finds its object store missing and has to raise the
      // version from 3 to 4 to add it.
      await store.set('a', 'b');
      const layout = await kv.layout();
      const other = await new Promise((resolve) => {
        // Read with plain IndexedDB, as the store under test does not reach into 'other'.
        const request = indexedDB.open('kestrova');
        request.onsuccess = () => {
          const get = request.result.transaction('other').objectStore('other').get('k');
          get.onsuccess = () => {
            resolve(get.result);
            request.result.close();
          };
        };
      });
      return { layout, other, a: await store.get('a'), byEarlier: await (await kv.earlier()).get('a') };
    });
    // One step above 3. The layout was read before the library opened the database, so the new
    // stores are the work of the store under test.
    assert.deepEqual(found.layout, { version: 4, stores: ['kestrova', 'local-forage-detect-blob-support', 'other'] });
    assert.equal(found.other, 'kept');
    assert.equal(found.a, 'b');
    assert.equal(found.byEarlier, 'b');
  });

  it('lets another open upgrade the database under it, and goes on reading and writing after', async () => {
    const page = await harnessPage();
    const found = await page.evaluate(async () => {
      const kv = (window as unknown as { kv: Harness }).kv;
      const store = kv.store();
      // Leaves the store with the database open, which is the situation the upgrade below has to
      // cope with.
      await store.set('a', 1);
      const { version } = await kv.layout();
      const upgrade = await new Promise((resolve, reject) => {
        // A version change has to wait until other connections are closed, so it goes through only
        // if the store gives up its own when told of it.
        const request = indexedDB.open('kestrova', version + 1);
        request.onupgradeneeded = () => request.result.createObjectStore('extra');
        // Fires if a connection stays open. The first resolve counts, so a later success could not
        // turn 'blocked' into 'upgraded'.
        request.onblocked = () => resolve('blocked');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          request.result.close();
          resolve('upgraded');
        };
      });
      // The connection from before the upgrade is gone, so this call must open the database again,
      // now at the higher version.
      await store.set('b', 2);
      return { upgrade, a: await store.get('a'), b: await store.get('b') };
    });
    assert.deepEqual(found, { upgrade: 'upgraded', a: 1, b: 2 });
  });

  it('reports a failed open to every waiting call and opens on the next call', async () => {
    const page = await harnessPage({
      // Neither IndexedDB nor the fallback's local storage works until the test lets them.
      init: () => {
        // This function runs inside the page and cannot see the test's variables. The flag sits on
        // `window` so that the evaluate below can clear it.
        const w = window as unknown as { refuse: boolean };
        w.refuse = true;
        const open = IDBFactory.prototype.open;
        IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<IDBFactory['open']>) {
          // Checked at each call, so clearing the flag brings the real method back without a
          // reload.
          if (w.refuse) throw new DOMException('refused by the test', 'UnknownError');
          return open.apply(this, args);
        };
        const setItem = Storage.prototype.setItem;
        // The library falls back to local storage when IndexedDB fails, so that has to be refused
        // too for the open to fail completely.
        Storage.prototype.setItem = function (this: Storage, ...args: Parameters<Storage['setItem']>) {
          if (w.refuse) throw new DOMException('refused by the test', 'QuotaExceededError');
          return setItem.apply(this, args);
        };
      },
    });
    const found = await page.evaluate(async () => {
      const w = window as unknown as { kv: Harness; refuse: boolean };
      const store = w.kv.withFallback();
      // Both calls wait for the same opening. allSettled collects both outcomes, where Promise.all
      // would stop at the first rejection.
      const failed = await Promise.allSettled([store.get('a'), store.set('a', 'x')]);
      w.refuse = false;
      // The same store instance is used again: one failed opening must not leave it failing for
      // good.
      await store.set('a', 'x');
      return {
        failed: failed.map((r) => (r.status === 'rejected' ? String(r.reason) : 'resolved')),
        a: await store.get('a'),
        layout: await w.kv.layout(),
        local: Object.keys(localStorage),
      };
    });
    assert.equal(found.failed.length, 2);
    // A call that succeeded is listed as 'resolved' and would not match. The message must carry
    // both the store's own words and the underlying cause.
    for (const reason of found.failed) assert.match(reason, /the key-value store did not open: .*refused by the test/);
    assert.equal(found.a, 'x');
    // The retry found IndexedDB, so the value is there and not in the fallback's place.
    assert.deepEqual(found.layout.stores, ['kestrova', 'local-forage-detect-blob-support']);
    assert.deepEqual(found.local, []);
  });

  // The ways in which a browser can refuse IndexedDB: it is absent, it throws at once, or it fails
  // later through the request. The store has to turn to its fallback for each.
  const refusals: [string, () => void][] = [
    [
      'there is no IndexedDB',
      () => {
        // `indexedDB` is a read-only property of the window, so a plain assignment would not
        // replace it.
        Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
      },
    ],
    [
      'opening IndexedDB throws',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException('The operation is insecure.', 'SecurityError');
        };
      },
    ],
    [
      'the open request fails',
      () => {
        IDBFactory.prototype.open = () => {
          // Stands in for a request with the two members used here, so a failure reaches code that
          // sets `onerror` and not code that adds a listener.
          const request = { error: null as DOMException | null, onerror: null as ((event: { preventDefault(): void }) => void) | null };
          // The error has to come after open() has returned, because the caller can set its
          // handler no sooner than that.
          setTimeout(() => {
            request.error = new DOMException('A mutation operation was attempted on a database that did not allow mutations.', 'InvalidStateError');
            request.onerror?.({ preventDefault: () => undefined });
          });
          return request as unknown as IDBOpenDBRequest;
        };
      },
    ],
  ];
  for (const [when, init] of refusals) {
    it(`keeps values in the earlier library's place, readable by both, when ${when}`, async () => {
      const page = await harnessPage({ init });
      const found = await page.evaluate(async (values) => {
        const kv = (window as unknown as { kv: Harness }).kv;
        // The refusal applies to the library too, so these values go to the place it falls back
        // to, local storage.
        const earlier = await kv.earlier();
        for (const [key, value] of values) await earlier.set(key, value);
        const store = kv.withFallback();
        const read = [];
        for (const [key] of values) read.push([key, await store.get(key)]);
        await store.set('written by the store', { list: [1, 2] });
        await store.remove('text');
        // A new instance, so what it finds must have been stored by the store under test.
        const again = await kv.earlier();
        // Local storage keys begin with the database name and the store name. Ten values were
        // written, one added and one removed, which leaves ten under that prefix.
        return {
          read,
          missing: await store.get('never written'),
          written: await again.get('written by the store'),
          removed: await again.get('text'),
          local: Object.keys(localStorage).filter((key) => key.startsWith('kestrova/kestrova/')).length,
        };
      }, VALUES);
      assert.deepEqual(found.read, VALUES);
      assert.equal(found.missing, null);
      assert.deepEqual(found.written, { list: [1, 2] });
      assert.equal(found.removed, null);
      // All but the removed value, and the one the store wrote.
      assert.equal(found.local, VALUES.length);
    });
  }
});

/** Scripts the page loaded that carry the earlier storage library (a text only that library has). */
function watchForEarlierLibrary(page: Page): string[] {
  // Returned empty and filled as responses arrive, so look at it after the app's screen has
  // appeared. Call this before the navigation to be watched.
  const carrying: string[] = [];
  page.on('response', async (response) => {
    if (response.request().resourceType() !== 'script') return;
    // A body that can no longer be read counts as empty, so it does not fail the test from inside
    // the listener.
    const body = await response.text().catch(() => '');
    if (body.includes('No available storage method found')) carrying.push(response.url());
  });
  return carrying;
}

describe('the app and what earlier builds stored', () => {
  it('starts a profile the earlier library wrote where that one left off, without loading the library', async () => {
    const page = await harnessPage();
    await page.evaluate(async () => {
      const earlier = await (window as unknown as { kv: Harness }).kv.earlier();
      // The answers a returning user would have stored: terms and privacy policy accepted, and not
      // the first run.
      await earlier.set('isFirst', 'no');
      await earlier.set('isApproved', 'yes');
      await earlier.set('isApprovedPrivacyPolicy', 'yes');
    });
    // Attached after the harness page has loaded, because the harness bundle contains the library
    // and would be reported itself.
    const carrying = watchForEarlierLibrary(page);
    await page.goto(suite.stack.appUrl);
    // Neither the terms nor the privacy page is clicked away, so reaching the tutorial shows that
    // the app read the stored answers.
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
    assert.match(page.url(), /\/tutorial$/);
    assert.deepEqual(carrying, []);
  });

  it('leaves what a first run stored readable by the earlier library', async () => {
    // Starts with the app and not with harnessPage, so that the app is the first to create the
    // database.
    const { page, open } = await suite.app();
    const carrying = watchForEarlierLibrary(page);
    await open();
    await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
    await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
    // Checked before the harness page is opened, since its script would add an entry.
    assert.deepEqual(carrying, []);

    const origin = new URL(suite.stack.appUrl).origin;
    await page.route(`${origin}/kv-harness.js`, (route) => route.fulfill({ contentType: 'text/javascript', body: bundle }));
    await page.route(`${origin}/kv-harness`, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><script src="/kv-harness.js"></script>' }),
    );
    // Leaves the app for a page on the same origin, where the library can read what the app has
    // just stored.
    await page.goto(`${origin}/kv-harness`);
    const stored = await page.evaluate(async () => {
      const earlier = await (window as unknown as { kv: Harness }).kv.earlier();
      return {
        approved: await earlier.get('isApproved'),
        privacy: await earlier.get('isApprovedPrivacyPolicy'),
        first: await earlier.get('isFirst'),
        config: await earlier.get('data:config'),
      };
    });
    assert.equal(stored.approved, 'yes');
    assert.equal(stored.privacy, 'yes');
    // The run stopped at the tutorial without pressing its button, and at that point the flag
    // still says 'yes'.
    assert.equal(stored.first, 'yes');
    // The configuration the app keeps for its next start, as the object it wrote.
    assert.equal(typeof stored.config, 'object');
    // typeof gives 'object' for null as well, so the value must also be present and have at least
    // one key.
    assert.ok(stored.config && Object.keys(stored.config).length > 0);
  });
});
