// Delivery under faults: lost answers, broken uploads, a changed area, a server that never answers.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import { attachPhotos, chooseTipType, enterAnonymously, openSubmitTip, pickLocation, provoked, screen, until, writeTip } from './flows.ts';
import { useBrowserSuite } from './harness.ts';

interface AgencyRecord {
  id: number;
  location: number;
  fields: Record<string, unknown>;
  attachments: { kind: string; file: string }[];
}

const suite = useBrowserSuite();
const HARBOR = ['Marlow County', 'North District', 'Harbor Precinct'];
const RIVERSIDE = ['Marlow County', 'South District', 'Riverside Precinct'];

/**
 * Matches the whole text, so each test uses wording of its own and does not count the records of
 * another.
 */
async function recordsWith(text: string): Promise<AgencyRecord[]> {
  const { records } = await suite.stack.agency<{ records: AgencyRecord[] }>('GET', '/agency/records');
  return records.filter((r) => r.fields['tip'] === text);
}

/** Every fault these tests make: lost answers, cut uploads, a dropped connection. */
async function readyApp() {
  // The errors these faults cause are declared in advance, for this session only.
  const session = await suite.app({ allowErrors: [provoked.offline, provoked.reset, provoked.aborted, provoked.loggedFailure] });
  await session.open();
  await enterAnonymously(session.page);
  await openSubmitTip(session.page);
  return session;
}

/** Composes a tip at the place shown and presses Submit. */
async function submitTip(page: Page, text: string, photos = 0): Promise<void> {
  await writeTip(page, text);
  if (photos)
    await attachPhotos(
      page,
      Array.from({ length: photos }, (_, i) => ({ name: `p${i}.jpg`, buffer: Buffer.from(jpegWithGps(true)) })),
    );
  await chooseTipType(page, 'Theft');
  await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
}

/**
 * Shown when a tip could not be sent at once, whether the phone was offline or the connection was
 * reset under the request.
 */
const offlineThanks = (page: Page) => screen(page, 'app-thanks-page').getByText('No internet connection is currently available').waitFor();

describe('delivery exactly once', () => {
  it('stores one record when the answer of an accepted tip is lost and the tip is sent again', async () => {
    const { page } = await readyApp();
    let swallowed = 0;
    // The server takes the tip; its answer never reaches the app.
    await page.route('**/data:post_tip', async (route: Route) => {
      // Counts after comparing, so only the first post is answered with a reset; by then the
      // server already has the tip.
      if (swallowed++ === 0) {
        await route.fetch();
        await route.abort('connectionreset');
      } else {
        await route.continue();
      }
    });
    await pickLocation(page, HARBOR);
    await submitTip(page, 'Answer lost on the way back');
    await offlineThanks(page);
    const records = await until(
      async () => {
        const found = await recordsWith('Answer lost on the way back');
        // Waits for the second post, not for a record: the first post already stored one, so a
        // record alone would not prove a retry.
        return swallowed >= 2 ? found : undefined;
      },
      'the retry',
      45_000,
    );
    assert.equal(records.length, 1);
    // The retry was answered: the queue counts nothing left to send.
    await screen(page, 'app-thanks-page').getByRole('button', { name: 'Open menu', exact: true }).click();
    await page
      .locator('ion-menu')
      .getByRole('button', { name: /SENDING QUEUE/ })
      .click();
    // Appears only when the app has processed the retry's answer. The recount after it matters
    // because the first count may have run while the second post was still on its way.
    await screen(page, 'app-records-queue-page').getByText('Completed').waitFor();
    assert.equal((await recordsWith('Answer lost on the way back')).length, 1);
  });

  it('delivers a queued photo tip at the next sync after the connection broke off during its upload', async () => {
    const { page, context } = await readyApp();
    await pickLocation(page, HARBOR);
    // The area is picked before the connection goes, and the tip is submitted after, so it has to
    // be queued.
    await context.setOffline(true);
    await submitTip(page, 'Photo upload cut off', 1);
    await offlineThanks(page);
    await screen(page, 'app-thanks-page').getByRole('button', { name: 'Open menu', exact: true }).click();
    await page
      .locator('ion-menu')
      .getByRole('button', { name: /SENDING QUEUE/ })
      .click();
    const queueScreen = screen(page, 'app-records-queue-page');

    let resets = 0;
    await page.route('**/file-store/**', async (route: Route) => {
      // Only the first upload is broken off. The route is set before the connection returns, so
      // the first sync is sure to meet it.
      if (resets++ === 0) await route.abort('connectionreset');
      else await route.continue();
    });
    await context.setOffline(false);
    // The row has to pass through the failed state and give its reason, then complete without any
    // action by the user.
    await queueScreen.getByText('Failed, waiting to retry').waitFor({ timeout: 30_000 });
    await queueScreen.getByText('The connection broke off while sending; it will be tried again.').waitFor();
    await queueScreen.getByText('Completed').waitFor({ timeout: 45_000 });
    // Whatever lies beyond the first record lands in the rest list, which must be empty.
    const [record, ...more] = await recordsWith('Photo upload cut off');
    assert.equal(more.length, 0);
    assert.deepEqual(
      record!.attachments.map((a) => a.kind),
      ['image'],
    );
    // Equal length shows that the retry delivered the whole photo, not the part left from the
    // broken upload.
    assert.equal((await suite.stack.agencyFile(record!.attachments[0]!.file)).length, jpegWithGps(true).length);
  });

  it('delivers a queued tip to the area it was written for after the user switched area', async () => {
    const { page, context } = await readyApp();
    // Both areas are known to the phone, so it can switch between them offline.
    await pickLocation(page, RIVERSIDE);
    // Picked last, so the harbor is the current area when the tip is written.
    await pickLocation(page, HARBOR);
    await context.setOffline(true);
    await submitTip(page, 'Written for the harbor');
    await offlineThanks(page);
    await screen(page, 'app-thanks-page').getByRole('button', { name: 'Done' }).click();
    await openSubmitTip(page);
    await pickLocation(page, RIVERSIDE);
    await screen(page, 'app-submit-tip-page').getByText('Riverside Precinct').first().waitFor();
    // The connection returns only when Riverside is shown as the current area. A sync that took
    // the area from the screen instead of the queued tip would fail the checks on 101 below.
    await context.setOffline(false);
    const [record] = await until(
      async () => {
        const found = await recordsWith('Written for the harbor');
        return found.length ? found : undefined;
      },
      'the delivered tip',
      45_000,
    );
    assert.equal(record!.location, 101);
    // The location is held twice, as a number on the record and as text among the fields, and both
    // must name the harbor.
    assert.equal(record!.fields['location'], '101');
  });
});

describe('start-up against a server that never answers', () => {
  it('shows the first screen from the stored configuration within the configuration time limit', async () => {
    const { page, open } = await suite.app();
    await open();
    // This first start runs against an answering server and leaves behind the stored configuration
    // that the reload depends on.
    await enterAnonymously(page);
    await page.waitForURL(/\/submit/);
    // Accepted and never answered: the handler neither continues nor fulfils.
    await page.route(`${suite.stack.tip.url}/**`, () => undefined);
    // The silence begins only with this reload, since the route was added after the normal start.
    await page.reload();
    // The configuration gives up after 6 s; the rest of the start-up is quick.
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor({ timeout: 20_000 });
    // Read at once, after the first screen is up: the timeout must not have raised a dialog over
    // it.
    assert.equal(await page.getByRole('alertdialog').count(), 0);
  });
});
