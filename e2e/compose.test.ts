/*
 * Drives the real app in a browser through composing a tip and then asks the agency side what
 * arrived. A test usually starts with a fresh session on the submit screen, fills it through the
 * shared flow helpers, submits, and reads the report number off the thanks page. That number is
 * the key for fetching the stored record, so screen and server are checked against each other.
 * Other tests stop earlier and look at the details form, the location popover, the tip types or
 * the review. The one browser suite created at module level supplies both the app sessions and the
 * agency stack.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { jpegWithGps, latitudeBytes } from '../src/testing/jpeg.ts';
import { attachPhotos, chooseTipType, enterAnonymously, openSubmitTip, pickLocation, provoked, recordAudio, screen, writeTip } from './flows.ts';
import { artifacts, assertAccessible, useBrowserSuite, type AppOptions } from './harness.ts';

/**
 * The parts of a stored record that the assertions read. The position is null when the tip was
 * sent without one, and the location may come as a number or as text, so compare it through
 * String().
 */
interface AgencyRecord {
  id: number;
  lat: number | null;
  lng: number | null;
  location: number | string;
  attachments: { field: string; kind: string; file: string }[];
  fields: Record<string, unknown>;
}

const suite = useBrowserSuite();

/**
 * Leaves the app on an empty submit screen, entered anonymously. Options have to be given here
 * because the session is created with them; a test that changes server settings does so before
 * this call.
 */
async function app(options: AppOptions = {}): Promise<Page> {
  const session = await suite.app(options);
  await session.open();
  await enterAnonymously(session.page);
  await openSubmitTip(session.page);
  return session.page;
}

/**
 * Waits 350 ms first, so a transition still running at the call has that long to settle. Nothing
 * compares the picture; names carry the colour scheme so that the light and dark runs do not
 * overwrite each other.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/**
 * Takes the report number as the text shown on the thanks page, already trimmed, since it goes
 * straight into the request path.
 */
async function storedRecord(id: string): Promise<AgencyRecord> {
  return (await suite.stack.agency<{ record: AgencyRecord }>('GET', `/agency/records/${id}`)).record;
}

describe('composing a tip', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    it(`sends a tip with two photos, audio and details to the agency (${colorScheme})`, async () => {
      const page = await app({ colorScheme });
      const tip = screen(page, 'app-submit-tip-page');
      await shot(page, `${colorScheme}-submit-details`);
      await assertAccessible(page, 'submit-tip details');

      await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
      await writeTip(page, 'A grey van waits by the school gate every afternoon.');
      await attachPhotos(page, [
        { name: 'front.jpg', buffer: Buffer.from(jpegWithGps(true)) },
        { name: 'plate.jpg', buffer: Buffer.from(jpegWithGps(false)) },
      ]);
      // The count in the label shows that both photos were taken in; the recording starts only
      // after that.
      await tip.getByRole('button', { name: 'PHOTO (2)' }).waitFor();
      await recordAudio(page);
      await tip.getByRole('button', { name: 'AUDIO (1)' }).waitFor();

      await tip.getByRole('button', { name: 'Person of Interest' }).click();
      const details = page.locator('ion-modal');
      // The pattern is anchored at both ends, so a longer label that merely contains "name" does
      // not match.
      await details.getByRole('textbox', { name: /^name$/i }).fill('Tall man, grey hoodie');
      await details.locator('ion-segment-button', { hasText: 'Female' }).click();
      await shot(page, `${colorScheme}-details-person`);
      await assertAccessible(page, 'details form');
      // Person and vehicle are sections of the same modal, and the single SAVE below has to keep
      // the entries of both.
      await details.getByRole('button', { name: 'Vehicle Description' }).click();
      await details.getByRole('textbox', { name: 'PLATE' }).fill('KST 4471');
      await details.getByRole('button', { name: 'SAVE' }).click();
      // The modal covers the tip, so the next click waits until it has left the page.
      await details.waitFor({ state: 'detached' });

      await tip.getByRole('button', { name: 'CHOOSE TIP TYPE' }).click();
      await shot(page, `${colorScheme}-submit-types`);
      await assertAccessible(page, 'tip types');
      await tip.getByRole('button', { name: 'Theft', exact: true }).click();
      await tip.getByRole('button', { name: 'REVIEW & SUBMIT' }).click();
      await tip.getByText('TIP DESCRIPTION:').waitFor();
      await shot(page, `${colorScheme}-submit-review`);
      await assertAccessible(page, 'review');

      await tip.getByRole('button', { name: 'SUBMIT A TIP' }).click();
      const thanks = screen(page, 'app-thanks-page');
      await thanks.getByText('Your report number is').waitFor();
      await shot(page, `${colorScheme}-thanks`);
      await assertAccessible(page, 'thanks');
      // A missing text becomes an empty string, which then fails the digit check below with a
      // readable message instead of throwing here.
      const reportNumber = (await thanks.locator('.report-number').textContent())?.trim() ?? '';
      assert.match(reportNumber, /^\d+$/);

      const record = await storedRecord(reportNumber);
      // Picking Harbor Precinct is stored as 101; String() lets both 101 and '101' pass.
      assert.equal(String(record.location), '101');
      assert.equal(record.fields['tip'], 'A grey van waits by the school gate every afternoon.');
      assert.equal(record.fields['sname'], 'Tall man, grey hoodie');
      assert.equal(record.fields['ssex'], 'f');
      assert.equal(record.fields['vplate'], 'KST 4471');
      // Sorted because the order in which attachments arrive is not part of the check: two images
      // and one recording must be there, no more and no fewer.
      assert.deepEqual(record.attachments.map((a) => a.kind).sort(), ['audio', 'image', 'image']);
    });
  }

  // iOS lays the details form as a card over the tip, with its actions in the title bar; Material as
  // a page of its own with them at the foot. Either way Cancel or Close drops the edits and Save keeps them.
  const forms = [
    { device: 'ios', sheet: true, discard: 'CANCEL' },
    { device: 'android', sheet: false, discard: 'CLOSE' },
  ] as const;
  // With sheet true the title bar must hold one discard button and one SAVE, and there is no
  // footer; with sheet false the counts are 0, 0 and 1.
  for (const { device, sheet, discard } of forms) {
    it(`opens the details ${sheet ? 'as a sheet' : 'as a page'} whose ${discard} drops and SAVE keeps the edits (${device})`, async () => {
      const page = await app({ device });
      const tip = screen(page, 'app-submit-tip-page');
      const person = tip.getByRole('button', { name: 'Person of Interest' });
      const details = page.locator('ion-modal');
      // Locators look the element up anew at each use, so these can be made before the modal
      // exists and still serve all three openings.
      const name = details.getByRole('textbox', { name: /^name$/i });
      const bar = details.locator('ion-header ion-toolbar').first();

      await person.click();
      await name.fill('Tall man, grey hoodie');
      // The fill above has already waited for the modal, which matters because count() reads the
      // page at once without waiting.
      assert.equal(await details.evaluate((modal) => modal.classList.contains('modal-card')), sheet);
      assert.equal(await bar.getByRole('button', { name: discard }).count(), sheet ? 1 : 0);
      assert.equal(await bar.getByRole('button', { name: 'SAVE' }).count(), sheet ? 1 : 0);
      assert.equal(await details.locator('ion-footer').count(), sheet ? 0 : 1);
      if (sheet) await shot(page, 'ios-details-sheet');
      await assertAccessible(page, `details form, ${device}`);
      await details.getByRole('button', { name: discard }).click();
      // Reopening before the old modal is gone could leave two in the page, and the locator would
      // no longer be unique.
      await details.waitFor({ state: 'detached' });

      await person.click();
      // An empty field shows that the first edit was dropped; the later reopening shows that a
      // saved one comes back.
      assert.equal(await name.inputValue(), '');
      await name.fill('Short woman, red coat');
      await details.getByRole('button', { name: 'SAVE' }).click();
      await details.waitFor({ state: 'detached' });
      await person.click();
      assert.equal(await name.inputValue(), 'Short woman, red coat');
    });
  }

  it('shows one "Validation Error" dialog per field message of a refused tip', async () => {
    // The keys are field names and the values their messages; the dialogs show them joined, as in
    // "tip - Please describe what happened."
    await suite.stack.agency('PUT', '/agency/settings', { recordRefusal: { tip: 'Please describe what happened.', crime_type: 'Pick another type.' } });
    const page = await app({ allowErrors: [provoked.loggedFailure] });
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'Too short');
    await chooseTipType(page, 'Theft');
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
    const seen: string[] = [];
    // Either message may come first. In round 0 nothing has been seen, so the filter excludes a
    // NUL character, which no dialog text holds; in round 1 it excludes the message already read.
    for (let i = 0; i < 2; i++) {
      const dialog = page
        .getByRole('alertdialog')
        .filter({ hasText: 'Validation Error' })
        .filter({ hasNotText: seen[0] ?? '\u0000' });
      await dialog.waitFor();
      const message = (await dialog.locator('.alert-message').textContent()) ?? '';
      seen.push(message);
      await dialog.getByRole('button', { name: 'OK' }).click();
      // Waits for the dialog with this very message, so another one opening in its place does not
      // confuse the wait.
      await page.getByRole('alertdialog').filter({ hasText: message }).waitFor({ state: 'detached' });
    }
    assert.deepEqual(seen.sort(), ['crime_type - Pick another type.', 'tip - Please describe what happened.']);
    // The refusal must leave the user on the review with the tip still there.
    await screen(page, 'app-submit-tip-page').getByText('TIP DESCRIPTION:').waitFor();
  });

  it('keeps Save of the location popover disabled until a leaf is chosen', async () => {
    const page = await app();
    await screen(page, 'app-submit-tip-page').locator('app-location-selector button, app-location-selector ion-button').first().click();
    const popover = page.locator('ion-popover');
    const save = popover.getByRole('button', { name: 'SAVE' });
    await popover.locator('ion-select').first().click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Marlow County', exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    // isDisabled() reads the state once. A county alone is not enough, while Marlow Schools,
    // chosen in the second list, completes the choice without a third level.
    assert.equal(await save.isDisabled(), true);
    await popover.locator('ion-select').nth(1).click();
    await page.locator('ion-action-sheet').getByRole('radio', { name: 'Marlow Schools', exact: true }).click();
    await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
    assert.equal(await save.isDisabled(), false);
    await shot(page, 'light-location-popover');
    await assertAccessible(page, 'location popover');
    await save.click();
    await screen(page, 'app-submit-tip-page').getByText('Marlow Schools').waitFor();
  });

  it('draws the inactive category as disabled; touching it says "THIS FUNCTION IS NOT AVAILABLE IN YOUR AREA" and changes nothing', async () => {
    const page = await app();
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'Broken street light');
    const tip = screen(page, 'app-submit-tip-page');
    await tip.getByRole('button', { name: 'CHOOSE TIP TYPE' }).click();
    const city = tip.getByRole('button', { name: 'City', exact: true });
    // Announced as disabled and out of the focus order; the active ones are not.
    await tip.getByRole('button', { name: 'City', exact: true, disabled: true }).waitFor();
    await tip.getByRole('button', { name: 'School', exact: true, disabled: false }).waitFor();
    // Being marked by attribute rather than natively disabled, the button can still receive a
    // touch. The click further down is forced to skip Playwright's own check that its target is
    // enabled.
    await tip.locator('ion-button.category[aria-disabled="true"]', { hasText: 'City' }).waitFor();
    assert.equal(
      await city.evaluate((el) => {
        // On an element that cannot take focus this call does nothing, so the test for :focus
        // right after it answers false.
        el.focus();
        return el.matches(':focus');
      }),
      false,
    );

    // A finger on it still gets the explanation.
    await city.click({ force: true });
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('THIS FUNCTION IS NOT AVAILABLE IN YOUR AREA').waitFor();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Crime is still the pressed category and its type Theft is still listed, so the touch did not
    // switch anything.
    assert.equal(await tip.getByRole('button', { name: 'Crime', exact: true, pressed: true }).count(), 1);
    await tip.getByRole('button', { name: 'Theft', exact: true }).waitFor();
  });

  it('keeps the tip-type icon of the review a circle beside a long text', async () => {
    const page = await app();
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    // Six times a sentence of 100 characters, 600 in all, enough to press on the icon beside it.
    await writeTip(page, 'A van with no plates waits by the school gate every afternoon and two men watch the children leave. '.repeat(6));
    await chooseTipType(page, 'Theft');
    // The box is null when the element is not visible. Rounding absorbs fractions of a pixel;
    // equal sides of 64 keep the shape from becoming an oval.
    const round = await screen(page, 'app-submit-tip-page').locator('.review-head .round').boundingBox();
    assert.ok(round, 'the review shows the icon');
    assert.equal(Math.round(round.width), 64);
    assert.equal(Math.round(round.height), 64);
  });

  it('counts down the GPS row until the submission has a position, though the screen found none when it opened', async () => {
    // A phone that gives no reading by itself: the screen's own fix at opening ends empty-handed after 15 s.
    const page = await app({ device: 'android', query: { accuracy: '0' } });
    // Taken once the screen is already open, so the screen's own fix began no later than this and
    // is surely over 16 s from here.
    const opened = Date.now();
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'A ladder left across the cycle path');
    await chooseTipType(page, 'Theft');
    await screen(page, 'app-submit-tip-page').getByRole('button', { name: 'SUBMIT A TIP' }).click();
    const sent = Date.now();
    const row = page.locator('app-data-progress-page .gps');
    await row.getByText('Getting GPS').waitFor();
    // Past the end of the screen's fix, and well within the submission's own.
    assert.ok(sent - opened < 13_000, `composing took ${sent - opened} ms, longer than the screen's fix runs`);
    // If submitting took 5 s, this waits 11 s more: the screen's fix has ended, while the
    // submission's is only about 11 s old. The lower bound of 0 covers a moment already past.
    await page.waitForTimeout(Math.max(0, opened + 16_000 - Date.now()));
    assert.equal(await row.getByText('Error').count(), 0, 'the row shows no error while the fix still runs');
    // The short limit is deliberate in effect: the bar has to be there already, not appear later.
    await row.locator('app-progress-bar').waitFor({ timeout: 1000 });

    // Supplies the reading by hand through the device object in the page. Only now can the
    // submission finish with a position, and the record must carry exactly these coordinates.
    await page.evaluate(() =>
      (window as unknown as { kestrovaDevice: { emitPosition(lat: number, lng: number, accuracy: number): void } }).kestrovaDevice.emitPosition(
        26.7012,
        -80.0611,
        4,
      ),
    );
    const thanks = screen(page, 'app-thanks-page');
    await thanks.getByText('Your report number is').waitFor();
    const record = await storedRecord(((await thanks.locator('.report-number').textContent()) ?? '').trim());
    assert.deepEqual([record.lat, record.lng], [26.7012, -80.0611]);
  });

  it('sends photos without their position when the GPS switch is off', async () => {
    const page = await app();
    const tip = screen(page, 'app-submit-tip-page');
    await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
    await writeTip(page, 'Someone dumps waste behind the market');
    // Switches position sharing off before the photo is attached; "Not shared" on the review
    // confirms it before anything is sent.
    await tip.locator('ion-toggle').click();
    await attachPhotos(page, [{ name: 'geo.jpg', buffer: Buffer.from(jpegWithGps(true)) }]);
    await chooseTipType(page, 'Theft');
    await tip.getByText('Not shared', { exact: true }).waitFor();
    await tip.getByRole('button', { name: 'SUBMIT A TIP' }).click();
    const thanks = screen(page, 'app-thanks-page');
    await thanks.getByText('Your report number is').waitFor();
    const record = await storedRecord(((await thanks.locator('.report-number').textContent()) ?? '').trim());
    assert.equal(record.lat, null);
    const photo = await suite.stack.agencyFile(record.attachments[0].file);
    const original = Buffer.from(jpegWithGps(true));
    // Equal length with the latitude bytes gone means the position was blanked within the file,
    // not cut out. The check on the original proves that the searched bytes were there to begin
    // with.
    assert.equal(photo.length, original.length);
    assert.equal(original.includes(Buffer.from(latitudeBytes(true))), true);
    assert.equal(photo.includes(Buffer.from(latitudeBytes(true))), false);
  });
});
