/*
 * Drives the incident form in a browser as a user would and checks the outcome on the screen and
 * in the agency's records. Tests for staff get a signed-in session, fill the form with the shared
 * step helpers, and read back either the stored incident or the number of incidents. Server
 * settings are changed before signing in, so that the app meets them from its start. Routes that
 * delay or abort requests are set just before the action they are to affect. The last test stays
 * anonymous and finds a sign-in notice in place of the form.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../tip-server/accounts/seed-accounts.ts';
import { jpegWithGps } from '../src/testing/jpeg.ts';
import { enterAnonymously, pickFromLibrary, provoked, screen, signInAsStaff } from './flows.ts';
import { choose, fillMinimal, fillRequired, incident, next, person, search, yesNo } from './incident-flows.ts';
import { artifacts, assertAccessible, assertShownToScreenReaders, IOS_DARK, lookOf, useBrowserSuite, type AppOptions, type AppSession } from './harness.ts';

// The incident view of the agency API; its shape is what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

const suite = useBrowserSuite();
/**
 * Asked of the agency on every call. Tests compare it with a count taken beforehand, so incidents
 * left by other tests do not matter.
 */
const incidentCount = async () => (await suite.stack.agency<{ incidents: Doc[] }>('GET', '/agency/incidents')).incidents.length;

/**
 * Callers go straight on to the hub or the incident screen and make no open() call of their own.
 * Options such as the look or the allowed errors must be given here, since the session is made
 * with them.
 */
async function signedInAsStaff(options: AppOptions = {}): Promise<AppSession> {
  const session = await suite.app(options);
  await signInAsStaff(suite.stack, session);
  return session;
}

async function shot(page: Page, name: string): Promise<void> {
  // A fixed pause, giving a transition still running time to end before the picture. No assertion
  // depends on it.
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${artifacts}/incident-${name}.png` });
}

describe('reporting an incident', () => {
  // The same walk runs with the default options and with IOS_DARK; the look is part of the test's
  // title and of the screenshot names.
  for (const look of [{}, IOS_DARK] as AppOptions[]) {
    it(`goes through all five steps with witnesses, a third party, a photo and every search, and the agency holds it whole (${lookOf(look)})`, async () => {
      const { page } = await signedInAsStaff(look);
      const hub = screen(page, 'app-submit-hub-page');
      await hub.getByRole('button', { name: 'NEW INCIDENT' }).click();
      const inc = incident(page);
      await inc.getByText('STEP 1 OF 5').waitFor();
      // Back stays possible, Next waits for the type and the description.
      // Ionic draws the disabled state a frame after the field changes: wait for it.
      await inc.locator('ion-button.next[aria-disabled="true"]').waitFor();

      // Matched by its beginning, as the label gains a count once a photo is attached.
      await inc.getByRole('button', { name: /^PHOTO/i }).click();
      await pickFromLibrary(page, { name: 'ramp.jpg', buffer: Buffer.from(jpegWithGps(false)) });
      // The count shows that the photo has reached the form before the walk goes on.
      await inc.getByRole('button', { name: 'PHOTO (1)' }).waitFor();
      // Filled before fillRequired, which leaves step 1 behind when it returns.
      await search(page, 'rigid', 'R-104', 'R-104 Bucket truck');
      // The callback runs with step 1 filled and still showing, the one moment at which the whole
      // step can be pictured and checked.
      await fillRequired(page, async () => {
        await shot(page, `${lookOf(look)}-step1`);
        await assertAccessible(page, 'incident step 1');
      });

      // The name is not in the list, so it is added by hand. In the stored record such a customer
      // has a title and `addedByHand` but no id, unlike the picked employee, rigid and supervisor.
      await search(page, 'customer', 'Zeta Cranes', 'Zeta Cranes', true);
      // Closed by its own dialog, the search must leave the screen to screen readers at once.
      await assertShownToScreenReaders(page, 'incident step 2 after adding a customer');
      // getByRole passes over elements hidden from assistive technology, so NEXT is found only if
      // the screen is exposed again. The one-second limit keeps a slow recovery from passing.
      await inc.getByRole('button', { name: 'NEXT' }).waitFor({ timeout: 1000 });
      await assertAccessible(page, 'incident step 2 after adding a customer');
      // A customer needs the notified answer.
      await inc.locator('ion-button.next[aria-disabled="true"]').waitFor();
      await yesNo(page, 'notified_customer', 'YES');
      await shot(page, `${lookOf(look)}-step2`);
      await assertAccessible(page, 'incident step 2');
      await next(page, 3);

      // A locator looks its element up at each use, so this one serves for both witnesses although
      // the list changes in between.
      const addWitness = inc.locator('.list-head ion-button.add', { hasText: 'ADD NEW' }).first();
      // 555-0142 has no area code and is refused. person() then returns with the dialog still
      // open, and the next lines correct the phone in it.
      await person(page, addWitness, { fname: 'Maria', lname: 'Lopez', company: '', phone: '555-0142' }, 'Enter a valid phone number, such as 123-456-7890.');
      const dialog = page.getByRole('alertdialog');
      // The phone alone is replaced. The stored witness must still be Maria Lopez, so the refusal
      // may not clear the names already entered.
      await dialog.getByPlaceholder('123-456-7890').fill('(239) 555-0142');
      await dialog.getByRole('button', { name: 'SUBMIT' }).click();
      await dialog.waitFor({ state: 'detached' });
      // A country code and dots are accepted as well, and the stored phone keeps them exactly as
      // typed.
      await person(page, addWitness, { fname: 'Dev', lname: 'Patel', company: 'Acme Paving', phone: '+1 239.555.0199' });
      // Editing the first witness keeps it first.
      await inc.locator('ion-item-sliding').first().locator('ion-item.person').click();
      // The click on the row above brings out its Edit button.
      await inc.locator('ion-item-sliding').first().getByRole('button', { name: 'Edit' }).click();
      const edit = page.getByRole('alertdialog');
      await edit.getByText('Edit Witness').waitFor();
      // Just the company changes, from empty to Harbor Cranes. The stored witness must keep her
      // name and phone, and come before Dev Patel.
      await edit.getByPlaceholder('Company', { exact: true }).fill('Harbor Cranes');
      await edit.getByRole('button', { name: 'SUBMIT' }).click();
      await edit.waitFor({ state: 'detached' });
      await inc.locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Cones placed around the spill.');
      await shot(page, `${lookOf(look)}-step3`);
      await assertAccessible(page, 'incident step 3');
      await next(page, 4);

      await inc.locator('ion-textarea[data-field="injury_details"] textarea').fill('Sprained left wrist.');
      await choose(page, 'treated_by', ['Clinic']);
      // No first() is needed here: step 4 has to show a single ADD NEW button, or the click would
      // be refused as ambiguous.
      await person(page, inc.locator('.list-head ion-button.add', { hasText: 'ADD NEW' }), {
        fname: 'Cy',
        lname: 'Orr',
        company: 'Ajax',
        phone: '239-555-0103',
      });
      await shot(page, `${lookOf(look)}-step4`);
      await assertAccessible(page, 'incident step 4');
      await next(page, 5);

      await choose(page, 'activity_leading', ['Lifting', 'Flagging traffic'], true);
      await choose(page, 'road_conditions', ['Wet'], true);
      await choose(page, 'visibility', ['Fog']);
      // The decimal point breaks the rule of 1 to 3 digits. The message is looked for after the
      // field has lost focus.
      await inc.locator('ion-input[data-field="temperature"] input').fill('8.5');
      await inc.locator('ion-input[data-field="temperature"] input').blur();
      await inc.getByText('Enter the temperature as 1 to 3 digits').waitFor();
      // A wrong temperature must hold back the whole report, although the field is not among those
      // fillMinimal needs.
      await inc.locator('ion-button.submit[aria-disabled="true"]').waitFor();
      // Two digits satisfy the rule, which frees Submit again. The value is stored as the text
      // '84', not as a number.
      await inc.locator('ion-input[data-field="temperature"] input').fill('84');
      await choose(page, 'weather', ['Rain', 'Wind'], true);
      await inc.locator('ion-textarea[data-field="additional_info"] textarea').fill('Night shift, lights on.');
      await shot(page, `${lookOf(look)}-step5`);
      await assertAccessible(page, 'incident step 5');

      await inc.locator('ion-button.submit').click();
      const thanks = screen(page, 'app-thanks-page');
      await thanks.getByText('Your report number is').waitFor();
      await assertAccessible(page, 'thanks after an incident');
      // A missing number becomes an empty string, which the match below then reports.
      const id = (await thanks.locator('.report-number').textContent())?.trim() ?? '';
      assert.match(id, /^\d+$/);

      // The number shown to the user is itself the key under which the agency finds the incident.
      const stored = (await suite.stack.agency<{ incident: Doc }>('GET', `/agency/incidents/${id}`)).incident;
      // Both sides start from the stored incident, so a field not listed below is compared with
      // itself and cannot fail. Those listed are checked in full, except the reporter, of whom
      // just the email is. The date and time vary from run to run, so the actual side turns them
      // into the result of a pattern test: a time containing 14:05 becomes true and equals the
      // expected true, while a missing one becomes false and fails.
      assert.deepEqual(
        {
          ...stored,
          date: /^\d{4}-\d{2}-\d{2}/.test(stored['date']),
          time: /\d{2}:\d{2}/.test(stored['time']),
        },
        {
          ...stored,
          reporter: { ...stored['reporter'], email: SEED_ACCOUNTS.staff.email },
          description: 'Slipped on hydraulic fluid near the crane truck.',
          type: { value: 'site_slip_fall', name: 'Slip, trip or fall' },
          injuredEmployee: { id: 1003, title: 'Carl Jensen' },
          rigid: { id: 4004, title: 'R-104 Bucket truck' },
          supervisor: { id: 2001, title: 'Adele Brandt' },
          customer: { title: 'Zeta Cranes', addedByHand: true },
          customerNotified: true,
          date: true,
          time: true,
          dailyWorkPlan: true,
          caseManagerNotified: false,
          postIncidentTest: true,
          witnesses: [
            { fname: 'Maria', lname: 'Lopez', company: 'Harbor Cranes', phone: '(239) 555-0142' },
            { fname: 'Dev', lname: 'Patel', company: 'Acme Paving', phone: '+1 239.555.0199' },
          ],
          actionTaken: 'Cones placed around the spill.',
          injuryDetails: 'Sprained left wrist.',
          treatedBy: { id: 2, title: 'Clinic' },
          thirdParties: [{ fname: 'Cy', lname: 'Orr', company: 'Ajax', phone: '239-555-0103' }],
          activities: [
            { id: 2, title: 'Lifting' },
            { id: 5, title: 'Flagging traffic' },
          ],
          roadConditions: [{ id: 2, title: 'Wet' }],
          visibility: { id: 2, title: 'Fog' },
          temperature: '84',
          weather: [
            { id: 2, title: 'Rain' },
            { id: 4, title: 'Wind' },
          ],
          additionalInfo: 'Night shift, lights on.',
        },
      );
      // Exactly one attachment, of kind image, is expected. Its other properties are not compared.
      assert.deepEqual(
        stored['attachments'].map((a: Doc) => a.kind),
        ['image'],
      );
    });
  }

  it('keeps every key typed into the search while its list loads, and shows only the answer to the newest text', async () => {
    const { page } = await signedInAsStaff();
    await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW INCIDENT' }).click();
    await fillRequired(page);

    // The whole list of customers comes slowly.
    const list = (url: URL) => url.pathname.endsWith('/data:systemdata/type:customers');
    // Matches the path that ends in type:customers, the request for the whole list. Filter
    // requests have a longer path and are not delayed.
    await page.route(list, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    // The search() helper is no use here: it waits for the loading overlay to go before it types,
    // and this test has to type while the list is still loading.
    await incident(page).locator('[data-field="customer"]').click();
    const modal = page.locator('ion-modal', { has: page.locator('app-search-data-page') });
    const field = modal.locator('ion-searchbar input');
    // Reads the rows as they are at that moment, without waiting, so wait for an expected row
    // first.
    const rows = () => modal.locator('ion-item').allTextContents();
    await field.waitFor();
    // Four keys 120 ms apart take about half a second, well within the 1.5 seconds by which the
    // list is held back.
    await field.pressSequentially('Apex', { delay: 120 });
    await modal.locator('ion-item', { hasText: 'Apex Storage' }).waitFor();
    assert.equal(await field.inputValue(), 'Apex');
    // What was typed while the list loaded narrows it once it is there.
    assert.deepEqual(
      (await rows()).map((r) => r.trim()),
      ['Apex Storage'],
    );

    // With over 30 customers each change asks the server; the answer for "a" arrives after the one for "ap".
    await field.fill('');
    // Compares the end of the address, so the predicate for "a" does not take the request for
    // "ap".
    const answered = (filter: string) => (r: { url(): string }) => r.url().endsWith(`/data:systemdata/type:customers/filter:${filter}`);
    // Set up before any key is typed, so the answer cannot pass unnoticed.
    const apAnswered = page.waitForResponse(answered('ap'));
    await page.route(
      (url) => url.pathname.endsWith('/filter:a'),
      async (route) => {
        // The real answer for "a" is fetched at once but handed to the page only after "ap" has
        // been answered, which makes the wrong order certain instead of a matter of timing.
        const response = await route.fetch();
        await apAnswered;
        await route.fulfill({ response });
      },
    );
    const aAnswered = page.waitForResponse(answered('a'));
    // Waited for before the key goes in: the request may leave while the key is still being pressed.
    const aRequested = page.waitForRequest(answered('a'));
    await field.pressSequentially('a');
    // The "p" must wait until the request for "a" has left. Typed sooner, the two keys could end
    // in a single request for "ap", and there would be no late answer to test.
    await aRequested;
    await field.pressSequentially('p');
    // The filter finds the letters anywhere and in either case: at the start of Apex and
    // Apartments, but also inside Landscaping and Maple.
    const ap = ['Apex Storage', 'Birch Lane Apartments', 'Evergreen Landscaping', 'Maple Ridge Golf Club'];
    await apAnswered;
    await modal.locator('ion-item', { hasText: 'Maple Ridge Golf Club' }).waitFor();
    await aAnswered;
    // Time for the late answer to reach the screen, were it shown.
    await page.waitForTimeout(300);
    assert.equal(await field.inputValue(), 'ap');
    assert.deepEqual(
      (await rows()).map((r) => r.trim()),
      ap,
    );
    // The list left on the screen must also still work: a row of the newer answer can be chosen.
    await modal.locator('ion-item', { hasText: 'Birch Lane Apartments' }).click();
    await incident(page).locator('[data-field="customer"].filled', { hasText: 'Birch Lane Apartments' }).waitFor();
    await assertShownToScreenReaders(page, 'incident step 2 after choosing a customer');
  });

  it('shows a refusal of the server as one dialog per field and keeps the incident', async () => {
    // Maps a field to the reason for refusing it. Each pair must come back as its own dialog,
    // reading "date - The site was closed that day." and so on.
    await suite.stack.agency('PUT', '/agency/settings', { recordRefusal: { date: 'The site was closed that day.', temperature: 'Check the reading.' } });
    const before = await incidentCount();
    // Names the error that this test brings about on purpose.
    const { page } = await signedInAsStaff({ allowErrors: [provoked.loggedFailure] });
    await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW INCIDENT' }).click();
    await fillMinimal(page);
    await incident(page).locator('ion-button.submit').click();

    for (const text of ['date - The site was closed that day.', 'temperature - Check the reading.']) {
      // Filtered by its text, so a dialog is told from the other even if both are open.
      const dialog = page.getByRole('alertdialog').filter({ hasText: text });
      await dialog.getByText('Validation Error').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    // After both dialogs the form is still on its last step, and the agency has no new incident.
    await incident(page).getByText('STEP 5 OF 5').waitFor();
    assert.equal(await incidentCount(), before);
  });

  it('opens straight on the incident screen when only incidents are offered, and keeps the form when the server cannot be reached', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'incident' });
    const before = await incidentCount();
    const { page } = await signedInAsStaff({ allowErrors: [provoked.aborted, provoked.loggedFailure] });
    // No hub button is pressed: with one record type on offer, signing in has to lead here by
    // itself.
    await incident(page).getByText('STEP 1 OF 5').waitFor();
    await fillMinimal(page);

    // Kept in a constant because unroute below has to be given the same function to remove it.
    const block = (route: { abort(): Promise<void> }) => route.abort();
    const posts = `${suite.stack.tip.url}/**/data:post_incident*`;
    await page.route(posts, block);
    await incident(page).locator('ion-button.submit').click();
    const dialog = page.getByRole('alertdialog');
    await dialog.getByText('Incident not sent').waitFor();
    await dialog.getByText('press SUBMIT to send it again').waitFor();
    await shot(page, 'not-sent');
    await assertAccessible(page, 'incident not sent');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await incident(page).getByText('STEP 5 OF 5').waitFor();
    // The step number alone would not prove that the form was kept, so a value entered on that
    // step is looked for too.
    await incident(page).locator('ion-select[data-field="activity_leading"]', { hasText: 'Walking' }).waitFor();

    await page.unroute(posts, block);
    // Sends again without filling in anything, now that the request can get through.
    await incident(page).locator('ion-button.submit').click();
    await screen(page, 'app-thanks-page').getByText('Your report number is').waitFor();
    // Exactly one more: the aborted attempt left no incident, and the retry did not create two.
    assert.equal(await incidentCount(), before + 1);
  });

  it('offers sign-in instead of the form to a user who is not signed in', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'incident' });
    const { page, open } = await suite.app();
    await open();
    await enterAnonymously(page);
    // The notice stands on the incident page itself, so the same locator finds it.
    const notice = incident(page);
    await notice.getByRole('heading', { name: 'Sign in to report an incident' }).waitFor();
    // count() does not wait. The heading has to be there first, or zero forms would also be true
    // of a screen not yet drawn.
    assert.equal(await notice.locator('form').count(), 0);
    await assertAccessible(page, 'incident screen without a signed-in user');
    await notice.getByRole('button', { name: 'SIGN IN' }).waitFor();
  });
});
