// Alerts: from the agency API's send to the alert dialog on screen through the stand-in push,
// against the API's answer alone; and the Alerts screen's first draw with 500 stored alerts,
// against the same screen with none, measured in the same run.
import type { Page } from 'playwright-core';
import { enterAnonymously, registeredForPush } from '../e2e/flows.ts';
import { launchBrowser, newApp, startStack } from '../e2e/harness.ts';
import { median } from './timing.ts';

/**
 * RUNS sets the number of pushed alerts and, further down, the number of screen draws: half of it
 * rounded up but at least 3, so the default of 10 gives 5 draws with stored alerts and 5 without.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const STORED = Number(process.env.BENCH_STORED_ALERTS ?? 500);

const stack = await startStack();
const browser = await launchBrowser();

/** Writes the alert list straight into the app's key-value store, as an earlier run would have left it. */
async function storeAlerts(page: Page, count: number): Promise<void> {
  // The callback runs inside the page, not in Node, so it can't see this module's variables; the
  // count has to travel as the argument n.
  await page.evaluate(async (n) => {
    const alerts = Array.from({ length: n }, (_, i) => ({
      title: `Stored alert ${i}`,
      body: 'body',
      data: {
        type: 'alert',
        cid: String(i),
        notId: String(i),
        category: ['alert', 'bolo', 'notice'][i % 3],
        title: `Stored alert ${i}`,
        body: 'body',
        seen: i % 2,
      },
    }));
    // Opening without a version takes the database as the app left it. The app must have created
    // the object store by then, which is why the caller enters the app before seeding it.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('kestrova');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction('kestrova', 'readwrite');
      tx.objectStore('kestrova').put(JSON.stringify(alerts), 'alerts');
      // Waits for the whole transaction and not just the put, so the list is committed before the
      // caller reloads the page.
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  }, count);
}

/** From the menu's ALERTS to the list drawn (its first row, or the empty row). */
async function alertsScreenDraw(page: Page): Promise<number> {
  await page.locator('app-footer ion-button').locator('visible=true').first().click();
  await page.locator('ion-menu').getByText('ALERTS').waitFor();
  // The clock starts once the menu entry is showing, which keeps the opening of the menu out of
  // the figure.
  const started = performance.now();
  await page.locator('ion-menu').getByText('ALERTS').click();
  await page.locator('app-alerts-page ion-list ion-item').first().waitFor();
  return performance.now() - started;
}

const pushTimes: number[] = [];
const apiTimes: number[] = [];
const drawFull: number[] = [];
const drawEmpty: number[] = [];

try {
  const session = await newApp(browser, stack, { device: 'android' });
  await session.open();
  await enterAnonymously(session.page);
  await registeredForPush(stack, session.page);
  for (let run = 0; run < RUNS; run++) {
    const title = `Bench alert ${run}`;
    const started = performance.now();
    // Both times run from the same start, so the dialog's time includes the API's answer. With an
    // answer after 20 ms and the dialog after 60 ms, the ratio printed at the end is 3.00.
    await stack.agency('POST', '/agency/alerts', { category: 'alert', title, body: 'Benchmark' });
    apiTimes.push(performance.now() - started);
    const dialog = session.page.getByRole('alertdialog', { name: title });
    await dialog.waitFor();
    pushTimes.push(performance.now() - started);
    await dialog.getByRole('button', { name: 'CLOSE' }).click();
    // The next alert waits until this dialog has left the page, so two dialogs don't overlap.
    await dialog.waitFor({ state: 'detached' });
  }
  await session.context.close();

  for (let run = 0; run < Math.max(3, Math.ceil(RUNS / 2)); run++) {
    // The full and the empty list take turns within a round, so a slow spell of the machine falls
    // on both figures.
    for (const [count, times] of [
      [STORED, drawFull],
      [0, drawEmpty],
    ] as const) {
      const s = await newApp(browser, stack, { device: 'android' });
      await s.open();
      await enterAnonymously(s.page);
      await storeAlerts(s.page, count);
      // The list was written past the running app, so the app is started again to pick it up from
      // the store.
      await s.page.reload();
      await s.page.locator('app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
      await s.page.waitForURL(/\/submit/);
      times.push(await alertsScreenDraw(s.page));
      // Checks after the timing that the list really held the expected number of rows. A mismatch
      // times out and throws, and the figures below are then not printed.
      await s.page.waitForFunction((n) => document.querySelectorAll('app-alerts-page ion-item-sliding').length === n, count, { timeout: 60_000 });
      await s.context.close();
    }
  }
} finally {
  await browser.close();
  await stack.close();
}

const push = median(pushTimes);
const api = median(apiTimes);
console.log(`alerts: ${RUNS} alerts through the stand-in push; the Alerts screen with ${STORED} stored alerts`);
console.log(`  agency send to alert dialog on screen: median ${push.toFixed(0)} ms`);
console.log(`  the agency API's answer alone:         median ${api.toFixed(0)} ms (ratio ${(push / api).toFixed(2)})`);
const full = median(drawFull);
const empty = median(drawEmpty);
console.log(`  Alerts screen first draw, ${STORED} alerts: median ${full.toFixed(0)} ms`);
console.log(`  Alerts screen first draw, no alerts:  median ${empty.toFixed(0)} ms (ratio ${(full / empty).toFixed(2)})`);
