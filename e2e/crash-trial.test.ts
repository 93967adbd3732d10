// The app closed at any moment of a sync loses no tip and sends none twice.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import { attachPhotos, chooseTipType, enterAnonymously, openSubmitTip, pickLocation, provoked, screen, until, writeTip } from './flows.ts';
import { useBrowserSuite } from './harness.ts';

interface AgencyRecord {
  fields: Record<string, unknown>;
  attachments: { kind: string }[];
}

// The trial cuts the connection off again and again.
const suite = useBrowserSuite({ allowErrors: [provoked.offline, provoked.reset, provoked.aborted, provoked.loggedFailure] });
const TIPS = 4;
const HARBOR = ['Marlow County', 'North District', 'Harbor Precinct'];
/**
 * Twenty rounds over four moments give each moment five tries, with lags of 0, 60, 120, 180 and
 * 240 ms.
 */
const ROUNDS = 20;
/**
 * The number makes each tip's text unique, so a tip sent twice shows up as a repeated text. The
 * final checks also find the trial's records by this prefix.
 */
const text = (i: number) => `Crash trial tip ${i}`;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Moment = 'before the claim' | 'during the upload' | 'right after the answer' | 'before the row is marked';
const MOMENTS: Moment[] = ['before the claim', 'during the upload', 'right after the answer', 'before the row is marked'];

/** Closes the page at the moment named; `lag` moves the moment a little from round to round. */
async function closeAt(page: Page, moment: Moment, lag: number): Promise<void> {
  // The handlers below run once per matching request and may overlap, so an error from closing
  // again is swallowed.
  const close = () => page.close().catch(() => undefined);
  switch (moment) {
    case 'before the claim':
      // The configuration is applied and the queue is opening: the sync has not taken a row yet.
      await page.route('**/data:config', async (route: Route) => {
        await route.fulfill({ response: await route.fetch() }).catch(() => undefined);
        await pause(lag);
        await close();
      });
      break;
    case 'during the upload':
      // The upload is neither continued nor answered; it simply hangs until the page closes.
      await page.route('**/file-store/**', async () => {
        await pause(lag);
        await close();
      });
      break;
    case 'right after the answer':
      // The tip server has stored the tip; its answer never reaches the app.
      await page.route('**/data:post_tip', async (route: Route) => {
        // Fetching passes the request on to the server and waits for the answer, which is then
        // dropped because the route is never fulfilled.
        await route.fetch().catch(() => undefined);
        await close();
      });
      break;
    case 'before the row is marked':
      await page.route('**/data:post_tip', async (route: Route) => {
        // When the fetch fails there is nothing to hand on, but the page is closed all the same.
        const response = await route.fetch().catch(() => null);
        if (response) await route.fulfill({ response }).catch(() => undefined);
        // The gap between the answer and the marking is short, so the lag shrinks to between 0 and
        // 30 ms.
        await pause(lag / 8);
        await close();
      });
      break;
  }
}

async function records(): Promise<AgencyRecord[]> {
  return (await suite.stack.agency<{ records: AgencyRecord[] }>('GET', '/agency/records')).records;
}

describe('crash trial', () => {
  it(`keeps every queued photo tip exactly once through ${ROUNDS} syncs cut off at different moments`, async () => {
    // The pages of all rounds come from this one context and share its storage, which is how the
    // queue outlives each closed page.
    const { page, context, open } = await suite.app();
    await open();
    await enterAnonymously(page);
    await openSubmitTip(page);
    // Picked while still online; the picks inside the loop repeat the same area offline.
    await pickLocation(page, HARBOR);
    await context.setOffline(true);
    for (let i = 0; i < TIPS; i++) {
      if (i > 0) {
        await screen(page, 'app-thanks-page').getByRole('button', { name: 'Done' }).click();
        await openSubmitTip(page);
        await pickLocation(page, HARBOR);
      }
      await writeTip(page, text(i));
      await attachPhotos(page, [{ name: `trial${i}.jpg`, buffer: Buffer.from(jpegWithGps(true)) }]);
      await chooseTipType(page, 'Theft');
      await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
      await screen(page, 'app-thanks-page').getByText('No internet connection is currently available').waitFor();
    }
    // Closed before the connection returns, so this page cannot send the queue itself and the
    // first sync falls into the trial rounds.
    await page.close();
    await context.setOffline(false);

    let interrupted = 0;
    for (let round = 0; round < ROUNDS; round++) {
      // Round 6, for example, takes 6 % 4 = 2, "right after the answer", with a lag of floor(6 /
      // 4) * 60 = 60 ms.
      const moment = MOMENTS[round % MOMENTS.length]!;
      const trial = await context.newPage();
      // The route must be in place before the page loads, or an early request could slip past it.
      await closeAt(trial, moment, Math.floor(round / MOMENTS.length) * 60);
      await trial.goto(suite.stack.appUrl);
      // A round whose moment never comes (nothing left to send at that step) ends on its own.
      const closed = await trial.waitForEvent('close', { timeout: 12_000 }).then(
        () => true,
        () => false,
      );
      if (closed) interrupted++;
      else await trial.close();
    }
    // At least 18 rounds must really have been cut off, otherwise the result would say little
    // about crashes.
    assert.ok(interrupted >= ROUNDS - 2, `only ${interrupted} of ${ROUNDS} rounds were cut off`);

    // This page has no routes, so whatever is still queued can now be sent undisturbed.
    const last = await context.newPage();
    await last.goto(suite.stack.appUrl);
    const trialRecords = async () => (await records()).filter((r) => String(r.fields['tip']).startsWith('Crash trial tip'));
    const sent = await until(
      async () => {
        const found = await trialRecords();
        // With "at least" instead of "exactly", a duplicate ends the wait too and is then caught
        // by the comparison of texts.
        return found.length >= TIPS ? found : undefined;
      },
      'every tip at the agency',
      60_000,
    );
    // Sorting as text matches the order of the numbers only while they have one digit, that is for
    // up to ten tips.
    const texts = sent.map((r) => String(r.fields['tip'])).sort();
    assert.deepEqual(
      texts,
      Array.from({ length: TIPS }, (_, i) => text(i)),
    );
    for (const record of sent)
      assert.deepEqual(
        record.attachments.map((a) => a.kind),
        ['image'],
      );

    // No row is left sending: the queue lists none, or only completed ones.
    await screen(last, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
    await last.getByRole('button', { name: 'Open menu', exact: true }).locator('visible=true').first().click();
    const menu = last.locator('ion-menu');
    // count() below does not wait, so the menu has to be drawn before the absence of the queue
    // entry means anything.
    await menu.getByRole('button', { name: 'ALERTS' }).waitFor();
    const entry = menu.getByRole('button', { name: /SENDING QUEUE/ });
    if (await entry.count()) {
      await entry.click();
      const states = screen(last, 'app-records-queue-page').locator('ion-item .state');
      // every() is true for an empty list, so at least one row must be shown before the states are
      // judged.
      await states.first().waitFor();
      await until(async () => ((await states.allInnerTexts()).every((state) => state === 'Completed') ? true : undefined), 'every row completed');
    }
    // Counted again once the queue has settled, to catch a second copy that arrived after the
    // first count.
    assert.equal((await trialRecords()).length, TIPS);
  });
});
