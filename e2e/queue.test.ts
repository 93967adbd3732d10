/*
 * Breaks the network or the tip server under a running app, then checks both what the queue page
 * shows and what the agency received. The tests start from readyApp, which ends on the tip form.
 * sendTip expects the tip to end up in the queue, so the connection must be broken before the tip
 * is submitted. openQueue then leads from the thanks page to the queue, where stateOf reads the
 * first row. Once the fault is lifted, until polls that state or the agency's records, because
 * delivery happens in the background.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import { attachPhotos, chooseTipType, enterAnonymously, openSubmitTip, pickLocation, provoked, screen, until, writeTip } from './flows.ts';
import { assertAccessible, useBrowserSuite, type AppSession } from './harness.ts';

/**
 * A tip as the agency holds it. The tests find theirs by the text in fields['tip'], so each test
 * sends a text of its own, and file is what agencyFile takes to fetch an attachment.
 */
interface AgencyRecord {
  id: number;
  fields: Record<string, unknown>;
  attachments: { kind: string; file: string }[];
}

/**
 * The app's own English texts, so that the expected error message follows the translation file
 * instead of being repeated here.
 */
const en = JSON.parse(readFileSync(new URL('../src/assets/i18n/en.json', import.meta.url), 'utf8')) as Record<string, string>;

const suite = useBrowserSuite();

async function records(): Promise<AgencyRecord[]> {
  return (await suite.stack.agency<{ records: AgencyRecord[] }>('GET', '/agency/records')).records;
}

/**
 * The patterns name the errors a test is going to provoke itself, and are handed to the suite as
 * allowed for this session.
 */
async function readyApp(...allowErrors: (string | RegExp)[]): Promise<AppSession> {
  const session = await suite.app({ allowErrors });
  await session.open();
  await enterAnonymously(session.page);
  await openSubmitTip(session.page);
  return session;
}

/** Composes a tip and sends it; the connection is what the caller made it. */
async function sendTip(page: Page, text: string, photos = 0): Promise<void> {
  await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
  await writeTip(page, text);
  if (photos)
    await attachPhotos(
      page,
      Array.from({ length: photos }, (_, i) => ({ name: `p${i}.jpg`, buffer: Buffer.from(jpegWithGps(true)) })),
    );
  await chooseTipType(page, 'Theft');
  await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
  // This text marks the tip as kept for later, so sendTip does not return for a tip that was
  // delivered at once.
  await screen(page, 'app-thanks-page').getByText('No internet connection is currently available').waitFor();
}

async function openQueue(page: Page): Promise<void> {
  await screen(page, 'app-thanks-page').getByRole('button', { name: 'Open menu', exact: true }).click();
  // The pattern is not anchored, because the entry may carry the number of queued tips beside its
  // label.
  const entry = page.locator('ion-menu').getByRole('button', { name: /SENDING QUEUE/ });
  await entry.waitFor();
  await entry.click();
  await screen(page, 'app-records-queue-page').getByRole('heading', { name: 'Sending queue' }).waitFor();
}

/**
 * Reads the first row only, which is enough while a test has a single tip in the queue.
 */
function stateOf(page: Page): Promise<string> {
  return screen(page, 'app-records-queue-page').locator('ion-item .state').first().innerText();
}

async function goOffline(context: BrowserContext, offline: boolean): Promise<void> {
  await context.setOffline(offline);
}

describe('the sending queue', () => {
  it('keeps a tip sent offline and delivers it when the connection returns', async () => {
    const { page, context } = await readyApp(provoked.offline, provoked.loggedFailure);
    await goOffline(context, true);
    // Waiting for the notice makes sure the app itself has noticed the lost connection before the
    // tip is sent.
    await screen(page, 'app-submit-tip-page').getByText('Lost internet connection').waitFor();
    await sendTip(page, 'Offline tip about a broken gate');
    await assertAccessible(page, 'thanks offline');

    await screen(page, 'app-thanks-page').getByRole('button', { name: 'Open menu', exact: true }).click();
    const entry = page.locator('ion-menu ion-item', { hasText: 'SENDING QUEUE' });
    await entry.waitFor();
    // textContent joins the label and the count with whatever whitespace the markup has, possibly
    // none, hence \s*.
    assert.match((await entry.textContent()) ?? '', /SENDING QUEUE\s*1/);
    await entry.click();
    await screen(page, 'app-records-queue-page').getByText('Pending').waitFor();
    const row = screen(page, 'app-records-queue-page').locator('ion-item').first();
    assert.equal(await row.locator('h2').innerText(), 'Offline tip about a broken gate');
    // \s before AM or PM also accepts the narrow no-break space that some browser versions write
    // there, as in 9:07 AM.
    assert.match(await row.locator('.about').innerText(), /^Harbor Precinct · [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2}\s[AP]M$/);
    await assertAccessible(page, 'records queue');

    await goOffline(context, false);
    await until(async () => ((await stateOf(page)) === 'Completed' ? true : undefined), 'Completed');
    const delivered = (await records()).filter((r) => r.fields['tip'] === 'Offline tip about a broken gate');
    // Exactly one record, so a tip delivered twice fails here as well.
    assert.equal(delivered.length, 1);

    await screen(page, 'app-records-queue-page').getByRole('button', { name: 'Back' }).click();
    await screen(page, 'app-thanks-page').getByText('No internet connection is currently available').waitFor();
  });

  it('delivers a tip queued before the page was closed, with its photos, when it opens again online', async () => {
    const { page, context } = await readyApp(provoked.offline, provoked.loggedFailure);
    await goOffline(context, true);
    await sendTip(page, 'Queued across a restart', 1);
    // The page closes while still offline. With the order reversed, the old page could deliver the
    // tip and the restart would prove nothing.
    await page.close();
    await goOffline(context, false);

    // A new page in the same context shares its stored data, which is how the queued tip and its
    // photo outlive the closed page. Nothing is tapped here, so opening the app is enough to
    // deliver.
    const again = await context.newPage();
    await again.goto(suite.stack.appUrl);
    const record = await until(async () => (await records()).find((r) => r.fields['tip'] === 'Queued across a restart'), 'the delivered tip');
    assert.deepEqual(
      record.attachments.map((a) => a.kind),
      ['image'],
    );
    const photo = await suite.stack.agencyFile(record.attachments[0].file);
    assert.equal(photo.length, jpegWithGps(true).length);
  });

  it('marks a tip the server refuses as failed with its message, and leaves it alone afterwards', async () => {
    const { page, context } = await readyApp(provoked.offline, provoked.loggedFailure);
    await goOffline(context, true);
    await sendTip(page, 'A tip the agency refuses');
    await openQueue(page);
    // The refusal is set up while the app is still offline, so the first delivery attempt already
    // meets it.
    await suite.stack.agency('PUT', '/agency/settings', { recordRefusal: { tip: 'Refused by the agency.' } });
    await goOffline(context, false);
    const state = await until(async () => {
      const text = await stateOf(page);
      return text.startsWith('Error: ') ? text : undefined;
    }, 'the refusal');
    assert.equal(state, 'Error: tip: Refused by the agency.');

    // The agency would accept the tip from here on. A further attempt would therefore show up as a
    // changed state or as a record, and both are checked after the wait.
    await suite.stack.agency('POST', '/agency/settings/reset');
    await goOffline(context, true);
    await goOffline(context, false);
    await page.waitForTimeout(7000);
    assert.equal(await stateOf(page), 'Error: tip: Refused by the agency.');
    assert.equal((await records()).filter((r) => r.fields['tip'] === 'A tip the agency refuses').length, 0);
  });

  it('tells the person of an answer it cannot read, and marks a queued tip answered so as failed for good', async () => {
    const { page, context } = await readyApp(provoked.offline, provoked.loggedFailure);
    let posts = 0;
    // A body that is no JSON at a success status, as a misconfigured server might send.
    await page.route('**/data:post_tip', async (route: Route) => {
      posts++;
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<html>Welcome</html>' });
    });
    // The steps of sendTip are written out because this submit happens online and has to end in an
    // error dialog, not on the thanks page.
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'A tip whose answer cannot be read');
    await chooseTipType(page, 'Theft');
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
    const dialog = page.getByRole('alertdialog', { name: 'Validation Error' });
    await dialog.getByText(en['error_unreadable_answer']!).waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    assert.equal(await page.locator('app-thanks-page').count(), 0, 'not reported as sent offline');

    // The form still holds the tip after the dialog, so a second submit without a connection puts
    // the same tip into the queue.
    await goOffline(context, true);
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
    await screen(page, 'app-thanks-page').getByText('No internet connection is currently available').waitFor();
    await openQueue(page);
    // Taken after both submits, so that the comparison below counts just the attempts made by the
    // queue once the connection is back.
    const sent = posts;
    await goOffline(context, false);
    const state = await until(async () => {
      const text = await stateOf(page);
      return text.startsWith('Error: ') ? text : undefined;
    }, 'the failed row');
    assert.equal(state, `Error: ${en['error_unreadable_answer']}`);
    assert.equal(posts, sent + 1);

    await goOffline(context, true);
    await goOffline(context, false);
    await page.waitForTimeout(7000);
    assert.equal(await stateOf(page), state);
    assert.equal(posts, sent + 1, 'a failed row is not tried again');
  });

  it('keeps a tip that failed right after a start, before the queue was open, and delivers it once the server is back', async () => {
    const { page, context } = await readyApp(provoked.aborted, provoked.loggedFailure);
    await page.close();
    // The next start: the tip server answers nothing, and the queue's database engine is held back
    // until the tip has failed, so the queue cannot be open when the tip comes to it.
    let refused!: () => void;
    const postRefused = new Promise<void>((resolve) => (refused = resolve));
    // Aborts first and then reports it, so postRefused resolves only after the app's request has
    // failed. Later calls resolve the same promise again, which has no effect.
    const down = async (route: Route) => {
      await route.abort();
      refused();
    };
    // Routed on the context, not on a page, because the page that has to meet it is opened further
    // down.
    await context.route(`${suite.stack.tip.url}/**/data:post_tip`, down);
    let releaseEngine!: () => void;
    const engineHeld = new Promise<void>((resolve) => (releaseEngine = resolve));
    const holdEngine = async (route: Route) => {
      await engineHeld;
      await route.continue();
    };
    await context.route('**/worker-*.js', holdEngine);
    const again = await context.newPage();
    await again.goto(suite.stack.appUrl);
    await screen(again, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
    await openSubmitTip(again);
    // Not awaited yet: sendTip ends on the thanks page, while the engine must be released in
    // between. Awaiting it here could wait for a queue that is still held back.
    const sent = sendTip(again, 'Failed before the queue was open');
    await postRefused;
    releaseEngine();
    await sent;
    await openQueue(again);
    await until(async () => ((await stateOf(again)) === 'Failed, waiting to retry' ? true : undefined), 'waiting to retry');
    // Passing the same handler removes just this route, and the next retry reaches the real
    // server.
    await context.unroute(`${suite.stack.tip.url}/**/data:post_tip`, down);
    await until(async () => ((await stateOf(again)) === 'Completed' ? true : undefined), 'Completed', 60_000);
    assert.equal((await records()).filter((r) => r.fields['tip'] === 'Failed before the queue was open').length, 1);
  });

  it('keeps retrying while the server is down and delivers once it is back', async () => {
    const { page } = await readyApp(provoked.aborted, provoked.loggedFailure);
    const down = (route: { abort(): Promise<void> }) => route.abort();
    // Here the queue is already running and the browser stays online. Only requests to the tip
    // server fail, so no change of connection can trigger the delivery and it has to come from a
    // retry.
    await page.route(`${suite.stack.tip.url}/**`, down);
    await sendTip(page, 'Sent while the server was down');
    await openQueue(page);
    await until(async () => ((await stateOf(page)) === 'Failed, waiting to retry' ? true : undefined), 'waiting to retry');
    await page.unroute(`${suite.stack.tip.url}/**`, down);
    await until(async () => ((await stateOf(page)) === 'Completed' ? true : undefined), 'Completed', 60_000);
    assert.equal((await records()).filter((r) => r.fields['tip'] === 'Sent while the server was down').length, 1);
  });
});
