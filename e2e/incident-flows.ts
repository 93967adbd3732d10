// Steps through the incident screen, shared by the browser tests and the screenshot walk.
import assert from 'node:assert/strict';
import type { Locator, Page } from 'playwright-core';
import { screen } from './flows.ts';
import { say } from './texts.ts';

export const incident = (page: Page) => screen(page, 'app-incident-page');
/**
 * Picked out by the page inside it, because the date picker opens in an ion-modal too.
 */
const searchModal = (page: Page) => page.locator('ion-modal', { has: page.locator('app-search-data-page') });

/**
 * `step` is the step arrived at, not the one left: next(page, 2) presses Next on step 1 and waits
 * for STEP 2 OF 5.
 */
export async function next(page: Page, step: number): Promise<void> {
  await incident(page).locator('ion-button.next').click();
  await incident(page)
    .getByText(say(page, `STEP ${step} OF 5`), { exact: false })
    .waitFor();
}

/** Opens a search field, narrows the list by typing, and picks the entry; or adds the name when `add` is set. */
export async function search(page: Page, field: string, typed: string, pick: string, add = false): Promise<void> {
  await incident(page).locator(`[data-field="${field}"]`).click();
  const modal = searchModal(page);
  await modal.locator('ion-searchbar input').waitFor();
  // Typing starts once the loading overlay is gone. If there is none at this moment the wait
  // passes at once.
  await page.locator('ion-loading').waitFor({ state: 'detached' });
  await modal.locator('ion-searchbar input').fill(typed);
  if (add) {
    await modal.getByRole('button', { name: say(page, 'Add new') }).click();
    const dialog = page.getByRole('alertdialog');
    // Nothing is typed in this dialog: it has to open holding the search text, so the name saved
    // is `typed`. `pick` must then be text that name shows, as with 'Zeta Cranes' for both.
    assert.equal(await dialog.getByRole('textbox').inputValue(), typed);
    await dialog.getByRole('button', { name: say(page, 'Save') }).click();
  } else {
    // hasText matches part of a row and click refuses several matches, so `pick` has to fit a
    // single row of those `typed` leaves.
    await modal.locator('ion-item', { hasText: say(page, pick) }).click();
  }
  await modal.waitFor({ state: 'detached' });
  // A closed modal does not prove a choice, so the field itself must be marked filled and show the
  // picked text.
  await incident(page)
    .locator(`[data-field="${field}"].filled`, { hasText: say(page, pick) })
    .waitFor();
}

/** A choice of an ion-select (action sheet, alert or checkboxes): the options, then OK where there is one. */
export async function choose(page: Page, field: string, names: string[], multiple = false): Promise<void> {
  await incident(page).locator(`ion-select[data-field="${field}"]`).click();
  const overlay = page.locator('ion-alert, ion-action-sheet').last();
  await overlay.waitFor();
  // `exact` keeps a name that is part of a longer option's name from matching both. The names are
  // clicked in the order given.
  for (const name of names) await overlay.getByRole(multiple ? 'checkbox' : 'radio', { name: say(page, name), exact: true }).click();
  const ok = overlay.getByRole('button', { name: say(page, 'OK') });
  // count() does not wait; it can be trusted here because the overlay is already up. An overlay
  // that closes on the choice itself has no OK to press.
  if (await ok.count()) await ok.click();
  await overlay.waitFor({ state: 'detached' });
}

export async function yesNo(page: Page, field: string, answer: 'YES' | 'NO'): Promise<void> {
  await incident(page)
    .locator(`[data-field="${field}"] ion-segment-button`, { hasText: say(page, answer) })
    .click();
}

/**
 * With `expectError` the dialog is left open on that message and the caller has to finish it;
 * without it the function returns once the dialog is gone.
 */
export async function person(
  page: Page,
  opener: Locator,
  values: { fname: string; lname: string; company: string; phone: string },
  expectError?: string,
): Promise<void> {
  await opener.click();
  const dialog = page.getByRole('alertdialog');
  await dialog.waitFor();
  // Keyed by the placeholder of each input. An empty value is still filled in, which clears the
  // input.
  const inputs = { John: values.fname, Smith: values.lname, Company: values.company, '123-456-7890': values.phone };
  for (const [hint, value] of Object.entries(inputs)) await dialog.getByPlaceholder(say(page, hint), { exact: true }).fill(value);
  await dialog.getByRole('button', { name: say(page, 'SUBMIT') }).click();
  if (expectError) {
    // `expectError` does not go through say() as the labels do, so pass the text as the screen
    // shows it.
    await dialog.getByText(expectError).waitFor();
    return;
  }
  await dialog.waitFor({ state: 'detached' });
}

export async function pickDate(page: Page, field: 'date' | 'time'): Promise<void> {
  await incident(page).locator(`[data-field="${field}"]`).click();
  // The picker's modal stays in the document, hidden, between uses.
  const modal = page.locator('ion-modal.picker-modal');
  const picker = modal.locator('ion-datetime');
  await picker.waitFor();
  // Takes the first day that can be chosen in the month shown, so the date depends on when the
  // test runs. For the time, the value the picker opens with is accepted.
  if (field === 'date') await picker.locator('.calendar-day:not([disabled])').first().click();
  await picker.getByRole('button', { name: say(page, 'OK') }).click();
  await modal.waitFor({ state: 'hidden' });
  await incident(page).locator(`[data-field="${field}"] .value:not(.hint)`).waitFor();
}

/** The fields of steps 1 and 2 that every incident needs; `atStepOne` looks at step 1 once it is filled. */
export async function fillRequired(page: Page, atStepOne?: () => Promise<void>): Promise<void> {
  const inc = incident(page);
  // The first click on the description brings up a notice; it has to be acknowledged before the
  // text can go in.
  await inc.locator('ion-textarea[data-field="incident_description"] textarea').click();
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: say(page, 'I Understand') })
    .click();
  await inc.locator('ion-textarea[data-field="incident_description"] textarea').fill('Slipped on hydraulic fluid near the crane truck.');
  await choose(page, 'incident_type', ['Slip, trip or fall']);
  await search(page, 'injured_employee', 'Carl', 'Carl Jensen');
  // Has to run before Next, which replaces step 1 on the screen.
  await atStepOne?.();
  await next(page, 2);
  await pickDate(page, 'date');
  await pickDate(page, 'time');
  await search(page, 'supervisor', 'Adele', 'Adele Brandt');
  await yesNo(page, 'dwp', 'YES');
  await yesNo(page, 'case_manager_notified', 'NO');
  // Ends on step 2 without pressing Next, so a caller can fill more of that step first.
  await yesNo(page, 'post_incident', 'YES');
}

/** Every step with only what it needs, ending on step 5 ready to send. */
export async function fillMinimal(page: Page): Promise<void> {
  await fillRequired(page);
  // fillRequired stopped on step 2, so the step to arrive at is 3.
  await next(page, 3);
  await incident(page).locator('ion-textarea[data-field="action_taken_to_secure"] textarea').fill('Closed.');
  await next(page, 4);
  await incident(page).locator('ion-textarea[data-field="injury_details"] textarea').fill('Bruise.');
  await next(page, 5);
  await choose(page, 'activity_leading', ['Walking'], true);
}
