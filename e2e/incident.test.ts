import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { SEED_ACCOUNTS } from '../tip-server/seed-accounts.ts';
import { jpegWithGps } from '../src/app/platform/testing/jpeg.ts';
import { enterAnonymously, screen } from './flows.ts';
import { artifacts, assertAccessible, useBrowserSuite, type AppOptions, type AppSession } from './harness.ts';

// The incident view of the agency API; its shape is what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

const suite = useBrowserSuite();

/**
 * Signs the seeded staff member in as the app keeps a sign-in: the server's token in the app's store,
 * which start-up sends with the configuration request, so the configuration answers with the profile.
 */
async function signedInAsStaff(options: AppOptions = {}): Promise<AppSession> {
  const { stack } = suite;
  const session = await suite.app(options);
  const password = stack.tip.settings.seedPasswords.staff;
  assert.ok(password, 'the development settings hold the staff password');
  const form = new FormData();
  form.append('username', SEED_ACCOUNTS.staff.email);
  form.append('password', password);
  const login = await fetch(`${stack.tip.url}/mobile/api/v:2/device:other/deviceid:e2e-staff/request:json/lang:en/id:101/data:auth_login`, { method: 'POST', body: form });
  const answer = (await login.json()) as Doc;
  assert.equal(answer['result'], true, JSON.stringify(answer));
  const token = String(answer['data'].token);

  await session.open();
  await screen(session.page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(session.page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(session.page, 'app-tutorial-page').waitFor();
  await session.page.evaluate(async (value) => {
    await new Promise<void>((resolve, reject) => {
      const opened = indexedDB.open('kestrova');
      opened.onerror = () => reject(opened.error);
      opened.onsuccess = () => {
        const tx = opened.result.transaction('kestrova', 'readwrite');
        tx.objectStore('kestrova').put(value, 'token');
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error);
      };
    });
  }, token);
  await session.open();
  return session;
}

async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(300);
  await page.screenshot({ path: `${artifacts}/incident-${name}.png` });
}

const incident = (page: Page) => screen(page, 'app-incident-page');
const incidentCount = async () => (await suite.stack.agency<{ incidents: Doc[] }>('GET', '/agency/incidents')).incidents.length;
const searchModal = (page: Page) => page.locator('ion-modal', { has: page.locator('app-search-data-page') });

async function next(page: Page, step: number): Promise<void> {
  await incident(page).locator('ion-button.next').click();
  await incident(page).getByText(`STEP ${step} OF 5`, { exact: false }).waitFor();
}

/** Opens a search field, narrows the list by typing, and picks the entry; or adds the name when `add` is set. */
async function search(page: Page, field: string, typed: string, pick: string, add = false): Promise<void> {
  await incident(page).locator(`[data-field="${field}"]`).click();
  const modal = searchModal(page);
  await modal.locator('ion-searchbar input').waitFor();
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await modal.locator('ion-searchbar input').fill(typed);
  if (add) {
    await modal.getByRole('button', { name: 'Add new' }).click();
    const dialog = page.getByRole('alertdialog');
    assert.equal(await dialog.getByRole('textbox').inputValue(), typed);
    await dialog.getByRole('button', { name: 'Save' }).click();
  } else {
    await modal.locator('ion-item', { hasText: pick }).click();
  }
  await modal.waitFor({ state: 'detached' });
  await incident(page).locator(`[data-field="${field}"].filled`, { hasText: pick }).waitFor();
}

/** A choice of an ion-select (action sheet, alert or checkboxes): the options, then OK where there is one. */
async function choose(page: Page, field: string, names: string[], multiple = false): Promise<void> {
  await incident(page).locator(`ion-select[data-field="${field}"]`).click();
  const overlay = page.locator('ion-alert, ion-action-sheet').last();
  await overlay.waitFor();
  for (const name of names) await overlay.getByRole(multiple ? 'checkbox' : 'radio', { name, exact: true }).click();
  const ok = overlay.getByRole('button', { name: 'OK' });
  if (await ok.count()) await ok.click();
  await overlay.waitFor({ state: 'detached' });
}

async function yesNo(page: Page, field: string, answer: 'YES' | 'NO'): Promise<void> {
  await incident(page).locator(`[data-field="${field}"] ion-segment-button`, { hasText: answer }).click();
}

async function person(page: Page, opener: Locator, values: { fname: string; lname: string; company: string; phone: string }, expectError?: string): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  const inputs = { John: values.fname, Smith: values.lname, Company: values.company, '123-456-7890': values.phone };
  for (const [hint, value] of Object.entries(inputs)) await dialog.getByPlaceholder(hint, { exact: true }).fill(value);
  await dialog.getByRole('button', { name: 'SUBMIT' }).click();
  if (expectError) {
    await dialog.getByText(expectError).waitFor();
    return;
  }
  await dialog.waitFor({ state: 'detached' });
}

async function pickDate(page: Page, field: 'date' | 'time'): Promise<void> {
  await incident(page).locator(`[data-field="${field}"]`).click();
  // The picker's modal stays in the document, hidden, between uses.
  const modal = page.locator('ion-modal.picker-modal');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  if (field === 'date') await picker.locator('.calendar-day:not([disabled])').first().click();
  await picker.getByRole('button', { name: 'OK' }).click();
  await modal.waitFor({ state: 'hidden' });
  await incident(page).locator(`[data-field="${field}"] .value:not(.hint)`).waitFor();
}

/** The fields of steps 1 to 5 that every incident needs, each step checked for accessibility when asked. */
async function fillRequired(page: Page, check = false, name = ''): Promise<void> {
  const inc = incident(page);
  await inc.locator('ion-textarea[data-field="incident_description"] textarea').click();
  await page.getByRole('alertdialog').getByRole('button', { name: 'I Understand' }).click();
  await inc.locator('ion-textarea[data-field="incident_description"] textarea').fill('Slipped on hydraulic fluid near the crane truck.');
  await choose(page, 'incident_type', ['Slip, trip or fall']);
  await search(page, 'injured_employee', 'Carl', 'Carl Jensen');
  if (check) {
    await shot(page, `${name}step1`);
    await assertAccessible(page, 'incident step 1');
  }
  await next(page, 2);
  await pickDate(page, 'date');
  await pickDate(page, 'time');
  await search(page, 'supervisor', 'Adele', 'Adele Brandt');
  await yesNo(page, 'dwp', 'YES');
  await yesNo(page, 'case_manager_notified', 'NO');
  await yesNo(page, 'post_incident', 'YES');
}

/** Every step with only what it needs, ending on step 5 ready to send. */
async function fillMinimal(page: Page): Promise<void> {
  await fillRequired(page);
  await next(page, 3);
  await incident(page).locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Closed.');
  await next(page, 4);
  await incident(page).locator('ion-textarea[data-field="injury_details"] textarea').fill('Bruise.');
  await next(page, 5);
  await choose(page, 'activity_leading', ['Walking'], true);
}

describe('reporting an incident', () => {
  it('goes through all five steps with witnesses, a third party, a photo and every search, and the agency holds it whole', async () => {
    const { page } = await signedInAsStaff();
    const hub = screen(page, 'app-submit-hub-page');
    await hub.getByRole('button', { name: 'NEW INCIDENT' }).click();
    const inc = incident(page);
    await inc.getByText('STEP 1 OF 5').waitFor();
    // Back stays possible, Next waits for the type and the description.
    assert.equal(await inc.locator('ion-button.next').getAttribute('aria-disabled'), 'true');

    await inc.getByRole('button', { name: /^PHOTO/ }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-action-sheet').getByRole('button', { name: 'Load from Library' }).click();
    await (await chooser).setFiles({ name: 'ramp.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpegWithGps(false)) });
    await inc.getByRole('button', { name: 'PHOTO (1)' }).waitFor();
    await search(page, 'rigid', 'R-104', 'R-104 Bucket truck');
    await fillRequired(page, true);

    await search(page, 'customer', 'Zeta Cranes', 'Zeta Cranes', true);
    assert.equal(await inc.locator('ion-button.next').getAttribute('aria-disabled'), 'true', 'a customer needs the notified answer');
    await yesNo(page, 'notified_customer', 'YES');
    await shot(page, 'step2');
    await assertAccessible(page, 'incident step 2');
    await next(page, 3);

    const addWitness = inc.locator('.list-head ion-button.add', { hasText: 'ADD NEW' }).first();
    await person(page, addWitness, { fname: 'Maria', lname: 'Lopez', company: '', phone: '555-0142' }, 'Enter a valid phone number, such as 123-456-7890.');
    const dialog = page.getByRole('alertdialog');
    await dialog.getByPlaceholder('123-456-7890').fill('(239) 555-0142');
    await dialog.getByRole('button', { name: 'SUBMIT' }).click();
    await dialog.waitFor({ state: 'detached' });
    await person(page, addWitness, { fname: 'Dev', lname: 'Patel', company: 'Acme Paving', phone: '+1 239.555.0199' });
    // Editing the first witness keeps it first.
    await inc.locator('ion-item-sliding').first().locator('ion-item.person').click();
    await inc.locator('ion-item-sliding').first().getByRole('button', { name: 'Edit' }).click();
    const edit = page.getByRole('alertdialog');
    await edit.getByText('Edit Witness').waitFor();
    await edit.getByPlaceholder('Company', { exact: true }).fill('Harbor Cranes');
    await edit.getByRole('button', { name: 'SUBMIT' }).click();
    await edit.waitFor({ state: 'detached' });
    await inc.locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Cones placed around the spill.');
    await shot(page, 'step3');
    await assertAccessible(page, 'incident step 3');
    await next(page, 4);

    await inc.locator('ion-textarea[data-field="injury_details"] textarea').fill('Sprained left wrist.');
    await choose(page, 'treated_by', ['Clinic']);
    await person(page, inc.locator('.list-head ion-button.add', { hasText: 'ADD NEW' }), { fname: 'Cy', lname: 'Orr', company: 'Ajax', phone: '239-555-0103' });
    await shot(page, 'step4');
    await assertAccessible(page, 'incident step 4');
    await next(page, 5);

    await choose(page, 'activity_leading', ['Lifting', 'Flagging traffic'], true);
    await choose(page, 'road_conditions', ['Wet'], true);
    await choose(page, 'visibility', ['Fog']);
    await inc.locator('ion-input[data-field="temperature"] input').fill('8.5');
    await inc.locator('ion-input[data-field="temperature"] input').blur();
    await inc.getByText('Enter the temperature as 1 to 3 digits').waitFor();
    assert.equal(await inc.locator('ion-button.submit').getAttribute('aria-disabled'), 'true');
    await inc.locator('ion-input[data-field="temperature"] input').fill('84');
    await choose(page, 'weather', ['Rain', 'Wind'], true);
    await inc.locator('ion-textarea[data-field="additional_info"] textarea').fill('Night shift, lights on.');
    await shot(page, 'step5');
    await assertAccessible(page, 'incident step 5');

    await inc.locator('ion-button.submit').click();
    const thanks = screen(page, 'app-thanks-page');
    await thanks.getByText('Your report number is').waitFor();
    await assertAccessible(page, 'thanks after an incident');
    const id = (await thanks.locator('.report-number').textContent())?.trim() ?? '';
    assert.match(id, /^\d+$/);

    const stored = (await suite.stack.agency<{ incident: Doc }>('GET', `/agency/incidents/${id}`)).incident;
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
        activities: [{ id: 2, title: 'Lifting' }, { id: 5, title: 'Flagging traffic' }],
        roadConditions: [{ id: 2, title: 'Wet' }],
        visibility: { id: 2, title: 'Fog' },
        temperature: '84',
        weather: [{ id: 2, title: 'Rain' }, { id: 4, title: 'Wind' }],
        additionalInfo: 'Night shift, lights on.',
      },
    );
    assert.deepEqual(stored['attachments'].map((a: Doc) => a.kind), ['image']);
  });

  it('shows a refusal of the server as one dialog per field and keeps the incident', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordRefusal: { date: 'The site was closed that day.', temperature: 'Check the reading.' } });
    const before = await incidentCount();
    const { page } = await signedInAsStaff();
    await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW INCIDENT' }).click();
    await fillMinimal(page);
    await incident(page).locator('ion-button.submit').click();

    for (const text of ['date - The site was closed that day.', 'temperature - Check the reading.']) {
      const dialog = page.getByRole('alertdialog').filter({ hasText: text });
      await dialog.getByText('Validation Error').waitFor();
      await dialog.getByRole('button', { name: 'OK' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    await incident(page).getByText('STEP 5 OF 5').waitFor();
    assert.equal(await incidentCount(), before);
  });

  it('opens straight on the incident screen when only incidents are offered, and keeps the form when the server cannot be reached', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'incident' });
    const before = await incidentCount();
    const { page } = await signedInAsStaff();
    await incident(page).getByText('STEP 1 OF 5').waitFor();
    await fillMinimal(page);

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
    await incident(page).locator('ion-select[data-field="activity_leading"]', { hasText: 'Walking' }).waitFor();

    await page.unroute(posts, block);
    await incident(page).locator('ion-button.submit').click();
    await screen(page, 'app-thanks-page').getByText('Your report number is').waitFor();
    assert.equal(await incidentCount(), before + 1);
  });

  it('offers sign-in instead of the form to a user who is not signed in', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'incident' });
    const { page, open } = await suite.app();
    await open();
    await enterAnonymously(page);
    const notice = incident(page);
    await notice.getByRole('heading', { name: 'Sign in to report an incident' }).waitFor();
    assert.equal(await notice.locator('form').count(), 0);
    await assertAccessible(page, 'incident screen without a signed-in user');
    await notice.getByRole('button', { name: 'SIGN IN' }).waitFor();
  });
});
