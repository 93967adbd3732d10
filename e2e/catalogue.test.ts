// The first catalogue's download starts from the page itself, beside the app's scripts, and the app
// takes it over instead of asking again.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { provoked, screen } from './flows.ts';
import { useBrowserSuite } from './harness.ts';

const suite = useBrowserSuite();

/** How each catalogue was requested during the load: "fetch" by the page's script, "xmlhttprequest" by the app. */
function catalogueRequests(page: Page): Promise<string[]> {
  // Reads the browser's own record of loaded resources, so requests made before the app started
  // are included. An entry turns into path and initiator, such as "/assets/i18n/en.json fetch";
  // sorting makes the result independent of timing.
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((entry) => entry.name.includes('/assets/i18n/'))
      .map((entry) => `${new URL(entry.name).pathname} ${entry.initiatorType}`)
      .sort(),
  );
}

describe('the first catalogue', () => {
  it('arrives through the page, and the app asks for it no second time', async () => {
    const { page, open } = await suite.app();
    await open();
    await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).waitFor();
    assert.deepEqual(await catalogueRequests(page), ['/assets/i18n/en.json fetch']);
  });

  it('is fetched by the app when the early download failed', async () => {
    const { page, open } = await suite.app({ allowErrors: [provoked.aborted] });
    // Just the first request for the file is aborted, so the app's own attempt gets through. The
    // route must be in place before open(), because the page's script asks while the page loads.
    let first = true;
    await page.route('**/assets/i18n/en.json', async (route) => {
      if (first) {
        first = false;
        await route.abort();
      } else await route.continue();
    });
    await open();
    await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).waitFor();
    // Looks for the app's request alone; whether the aborted one left an entry of its own does not
    // matter here.
    assert.ok((await catalogueRequests(page)).includes('/assets/i18n/en.json xmlhttprequest'));
  });

  it('on a Spanish phone, the early English one serves the missing keys and Spanish is fetched once', async () => {
    const { page, open } = await suite.app({ device: 'android', lang: 'es-MX' });
    await open();
    // The Spanish button text shows that es.json has arrived, so both requests are on record by
    // now.
    await screen(page, 'app-terms-page').getByRole('button', { name: 'Acepto' }).waitFor();
    assert.deepEqual(await catalogueRequests(page), ['/assets/i18n/en.json fetch', '/assets/i18n/es.json xmlhttprequest']);
  });
});

describe("the page's guess of the language", () => {
  // Read while the tests are being declared, so the local build must exist before they run.
  const html = readFileSync(fileURLToPath(new URL('../dist/local/browser/index.html', import.meta.url)), 'utf8');
  // Finds the inline script by the name it assigns. The tag must have no attributes to match;
  // without a match the value is undefined, which guess reports before running anything.
  const script = /<script>([\s\S]*?kestrovaCatalogue[\s\S]*?)<\/script>/.exec(html)?.[1];

  /** Runs the page's script with a made-up window; resolves with the language and the outcome of its download. */
  async function guess(phone: boolean, language: string, status = 200) {
    assert.ok(script, 'the built page holds the script');
    const asked: string[] = [];
    const window: { Capacitor?: unknown; kestrovaCatalogue?: { lang: string; texts: Promise<unknown> } } = {};
    // A browser is represented by leaving Capacitor out altogether, not by an isNativePlatform
    // that answers false.
    if (phone) window.Capacitor = { isNativePlatform: () => true };
    // Answers without a network and notes the address. As with the real fetch, an error status
    // still resolves, with ok set to false.
    const fetch = async (url: string) => {
      asked.push(url);
      return { ok: status === 200, status, json: async () => ({ hello: 'Hello' }) };
    };
    // The script gets these three globals besides the language's built-ins; use of any other
    // browser global would make it throw here.
    runInNewContext(script, { window, navigator: { language }, fetch });
    const early = window.kestrovaCatalogue;
    assert.ok(early);
    // A rejection becomes its message, so that a test can compare success and failure alike as
    // plain values.
    const texts = await early.texts.then(
      (value) => value,
      (e: Error) => e.message,
    );
    return { lang: early.lang, asked, texts };
  }

  it("is the phone's language where it has a catalogue, English elsewhere and in a browser", async () => {
    // The part before the hyphen decides, whatever its case: ES and es-419 give es, whereas est,
    // which merely begins with the same letters, gives en. The last row has a supported language
    // but no phone, and so stays English.
    for (const [phone, language, lang] of [
      [true, 'es-MX', 'es'],
      [true, 'ES', 'es'],
      [true, 'es-419', 'es'],
      [true, 'fr-FR', 'en'],
      [true, 'est', 'en'],
      [true, '', 'en'],
      [false, 'es-MX', 'en'],
    ] as const) {
      const result = await guess(phone, language);
      assert.equal(result.lang, lang, `${phone ? 'phone' : 'browser'} in ${language || 'no language'}`);
      assert.deepEqual(result.asked, [`assets/i18n/${lang}.json`]);
      assert.deepEqual(result.texts, { hello: 'Hello' });
    }
  });

  it('hands the app a failure, not a page, when the file is missing', async () => {
    // The stub would hand out its JSON even with a 404, so this message can come only from the
    // script checking the response itself.
    assert.equal((await guess(false, 'en-US', 404)).texts, 'catalogue: HTTP 404');
  });
});
