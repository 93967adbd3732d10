/*
 * Opens the app from a fresh start under different conditions and checks which screen appears and
 * what is sent to the server. The tests cover the first run, an unreachable server, a blocked
 * device, and simulated phones with their language, identifier and look. Whatever shapes the
 * start, such as a setting, a route or a device option, is put in place before open() is called,
 * because the first requests already depend on it. Request URLs recorded by the session are used
 * to compare the identifier shown or sent.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { provoked } from './flows.ts';
import { assertAccessible, useBrowserSuite } from './harness.ts';

const suite = useBrowserSuite();
const app = (options: Parameters<typeof suite.app>[0] = {}) => suite.app(options);

/** The screen on top: Ionic keeps earlier pages in the DOM, hidden. */
function screen(page: Page, selector: string) {
  return page.locator(`${selector}:not(.ion-page-hidden)`);
}

describe('first run', () => {
  it('leads through terms, privacy and the tutorial into the app, and starts on the tutorial next time', async () => {
    const { page, open } = await app();
    await open();
    await screen(page, 'app-terms-page').getByRole('heading', { name: 'Terms of Use & Disclaimer' }).waitFor();
    assert.match(page.url(), /\/terms$/);
    await assertAccessible(page, 'terms');
    await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();

    await screen(page, 'app-privacy-page').getByRole('heading', { name: 'Privacy Policy' }).waitFor();
    await assertAccessible(page, 'privacy');
    await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();

    const tutorial = screen(page, 'app-tutorial-page');
    await tutorial.getByRole('heading', { name: 'Create a Tip' }).waitFor();
    // The fixture's three categories fill the fourth slide.
    await tutorial.getByText("Tell us if it's a Crime, School or City issue.").waitFor({ state: 'attached' });
    await assertAccessible(page, 'tutorial');
    await tutorial.getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
    await page.waitForURL(/\/submit/);

    // A reload keeps the browser's stored data, so the consent already given still counts: the app
    // must come up on the tutorial and not on the terms.
    await page.reload();
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
    assert.match(page.url(), /\/tutorial$/);
  });

  it('shows the failure dialog over the inactive screen while the server is unreachable, and Retry leads on', async () => {
    const { page, open } = await app({ allowErrors: [provoked.aborted] });
    const block = (route: { abort(): Promise<void> }) => route.abort();
    // In place before open(), so the very first load of the configuration fails.
    await page.route(`${suite.stack.tip.url}/**`, block);
    await open();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('An error has been occurred during configuration load').waitFor();
    // Under the open dialog Ionic hides the screen from assistive technology, so the heading is looked up among hidden nodes too.
    await screen(page, 'app-inactive-page').getByRole('heading', { name: 'Application is temporarely inactive', includeHidden: true }).waitFor();
    await assertAccessible(page, 'inactive under the failure dialog');

    // The server has to be reachable again before Retry is pressed, and removing the route needs
    // the same function that was registered.
    await page.unroute(`${suite.stack.tip.url}/**`, block);
    await dialog.getByRole('button', { name: 'Retry' }).click();
    await screen(page, 'app-terms-page').getByRole('heading', { name: 'Terms of Use & Disclaimer' }).waitFor();
    // count() answers at once, so the terms are awaited first; by then the failure dialog must be
    // gone.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});

describe('device check', () => {
  it('shows a blocked device its support ticket, which is the identifier it sends', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { blocked: true });
    const { page, open, apiRequests } = await app();
    await open();
    const jail = screen(page, 'app-jail-page');
    await jail.getByRole('heading', { name: 'Your account has been deactivated or flagged for abuse.' }).waitFor();
    const ticket = await jail.locator('.ticket').textContent();
    // Takes the part after deviceid: up to the next slash, so /deviceid:abc/lang:es gives abc.
    // URLs without it give undefined and are dropped.
    const sent = apiRequests.map((url) => /deviceid:([^/]*)/.exec(url)?.[1]).filter(Boolean);
    assert.ok(sent.length > 0);
    // Comparing sets ignores how many requests were made, but a single one with another identifier
    // would add a second member and fail.
    assert.deepEqual(new Set(sent), new Set([ticket]));
    const link = jail.getByRole('link');
    // The address the link opens must be the same one it displays.
    assert.equal(await link.getAttribute('href'), `mailto:${await link.textContent()}`);
    await assertAccessible(page, 'jail');
  });
});

describe('simulated phone', () => {
  it('speaks Spanish for es-MX, sends lang:es, and keeps a generated identifier across restarts', async () => {
    // The region is part of the phone's language but not of what is sent: es-MX has to arrive in
    // the URL as lang:es.
    const { page, open, apiRequests } = await app({ device: 'android', lang: 'es-MX' });
    await open();
    const terms = screen(page, 'app-terms-page');
    await terms.getByRole('button', { name: 'Acepto' }).waitFor();
    await assertAccessible(page, 'terms in Spanish');

    const configUrl = apiRequests.find((url) => url.endsWith('/data:config'));
    assert.ok(configUrl, 'the configuration was requested');
    assert.match(configUrl, /\/device:android\//);
    assert.match(configUrl, /\/lang:es\//);
    const id = /deviceid:([^/]+)/.exec(configUrl)?.[1] ?? '';
    const year = new Date().getFullYear();
    // The identifier carries the current year after its first character: in 2030 it would start
    // with one hex digit, then 2030, then three more hex digits. Backslashes are doubled because
    // the pattern is built from a string.
    assert.match(id, new RegExp(`^[0-9a-f]${year}[0-9a-f]{3}-\\d{1,2}[0-9a-f]\\d{1,2}-1\\.0[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{10}[89ab]$`));

    // Emptied in place, since the session goes on adding to this same array. The search after the
    // reload can then find only a new request, not the one from the first start.
    apiRequests.length = 0;
    await page.reload();
    await screen(page, 'app-terms-page').getByRole('button', { name: 'Acepto' }).waitFor();
    const again = apiRequests.find((url) => url.endsWith('/data:config')) ?? '';
    // If no request was found, `again` is an empty string, the match gives undefined, and the
    // comparison fails.
    assert.equal(/deviceid:([^/]+)/.exec(again)?.[1], id);
  });

  it('holds every page error and console error no allow-list named, for the suite to fail the test on', async () => {
    const session = await app({ allowErrors: ['named on purpose'] });
    await session.open();
    // The wait is set up before the error is provoked, so that the event cannot pass unnoticed.
    const thrown = session.page.waitForEvent('pageerror');
    await session.page.evaluate(() => {
      console.error('named on purpose');
      console.error('a fault', 7);
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // the evaluate call in the test instead.
      setTimeout(() => {
        throw new Error('thrown by a fault');
      });
    });
    await thrown;
    // The source location in brackets at the end is cut off, as it varies. The allowed message is
    // absent from the list, and the two arguments 'a fault' and 7 come out joined by a space.
    assert.deepEqual(
      session.takeUnexpectedErrors().map((e) => e.replace(/ \(http.*\)$/, '')),
      ['console.error: a fault 7', 'page error: thrown by a fault'],
    );
    // Taking the errors also empties the list, so the faults provoked here are not left over in
    // the session.
    assert.deepEqual(session.takeUnexpectedErrors(), []);
  });
});

describe('simulated phone look', () => {
  // Without a query the device decides the look: ios gives ios, android gives md. A valid `mode`
  // in the query wins over the device, and an unknown one such as bogus falls back to the device's
  // own look.
  const cases = [
    { device: 'ios', query: {}, mode: 'ios', colorScheme: 'light' },
    { device: 'ios', query: {}, mode: 'ios', colorScheme: 'dark' },
    { device: 'android', query: {}, mode: 'md', colorScheme: 'dark' },
    { device: 'ios', query: { mode: 'md' }, mode: 'md', colorScheme: 'light' },
    { device: 'android', query: { mode: 'ios' }, mode: 'ios', colorScheme: 'light' },
    { device: 'ios', query: { mode: 'bogus' }, mode: 'ios', colorScheme: 'light' },
  ] as const;
  for (const { device, query, mode, colorScheme } of cases) {
    it(`draws a simulated ${device} phone with ${JSON.stringify(query)} in the ${mode} look (${colorScheme})`, async () => {
      const { page, open } = await app({ device, query, colorScheme });
      await open();
      await screen(page, 'app-terms-page').getByRole('heading', { name: 'Terms of Use & Disclaimer' }).waitFor();
      assert.equal(await page.locator('html').getAttribute('mode'), mode);
      // The components draw in that look too, not only the root's attribute.
      const classes = await screen(page, 'app-terms-page')
        .locator('ion-button', { hasText: 'I Agree' })
        .evaluate((el) => [...el.classList]);
      assert.ok(classes.includes(mode), `button classes ${classes}`);
      await assertAccessible(page, `terms, ${mode} ${colorScheme}`);
    });
  }
});
