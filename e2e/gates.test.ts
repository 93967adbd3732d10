/*
 * Drives the app through its first-launch screens on a simulated Android phone and checks which
 * gate or notice comes next. The starting conditions come from two sides: the query parameters set
 * the phone's permissions, and calls to the agency API change the server's settings. Those calls
 * must come before the app opens, and the suite resets the server after each test. From there the
 * tests press buttons as a person would, and reach into the simulated phone only to change a
 * permission or read what it recorded.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { screen, type PhoneWindow } from './flows.ts';
import { assertAccessible, useBrowserSuite } from './harness.ts';

/**
 * With no allowed errors here or in the tests below, any page or console error fails the test it
 * occurs in.
 */
const suite = useBrowserSuite();

async function acceptTermsAndPrivacy(page: Page): Promise<void> {
  await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
  await screen(page, 'app-privacy-page').getByRole('button', { name: 'I Agree' }).click();
}

/** Terms, privacy, and in anonymously from the tutorial: the gates follow. */
async function enter(page: Page): Promise<void> {
  await acceptTermsAndPrivacy(page);
  await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
}

/** The simulated phone's own question, answered as a person would. */
async function answerSystem(page: Page, answer: 'Allow' | "Don't allow"): Promise<void> {
  const question = page.getByRole('alertdialog', { name: 'System question' });
  await question.waitFor();
  // `exact` matters: a loose match ignores case and accepts part of a name, so 'Allow' would also
  // find "Don't allow".
  await question.getByRole('button', { name: answer, exact: true }).click();
}

describe('permission gates', () => {
  it('first launch: a refused push brings the refusal dialog, NOT NOW the location gate, and location on the tutorial', async () => {
    // Both permissions start undecided, so each gate has a system question to bring up.
    const { page, open } = await suite.app({ device: 'android', query: { push: 'prompt', location: 'prompt' } });
    await open();
    await enter(page);

    const pushGate = screen(page, 'app-push-gate-page');
    await pushGate.getByRole('heading', { name: "We'll need to enable Push Notifications." }).waitFor();
    // Checked before the button is pressed, while no system question lies over the gate.
    await assertAccessible(page, 'push gate');
    await pushGate.getByRole('button', { name: 'ENABLE PUSH NOTIFICATIONS' }).click();
    await answerSystem(page, "Don't allow");
    const refusal = page.getByRole('alertdialog', { name: 'Notification Enable Error' });
    await refusal.getByText('Go to app settings if you want to enable push notification').waitFor();
    await refusal.getByRole('button', { name: 'NOT NOW' }).click();

    const locationGate = screen(page, 'app-location-gate-page');
    await locationGate.getByRole('heading', { name: "We'll need Location Services." }).waitFor();
    await assertAccessible(page, 'location gate');
    await locationGate.getByRole('button', { name: 'ENABLE LOCATION SERVICES' }).click();
    await answerSystem(page, 'Allow');
    // Entered already: the tutorial offers only the way on.
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'BACK' }).click();
    await page.waitForURL(/\/submit/);
    // Flattens each event to `name:value`, so one with `value` true reads `app_enabled:true` and
    // one without a value ends in the colon.
    const events = await page.evaluate(() =>
      (window as unknown as PhoneWindow).kestrovaDevice.analytics.map((e) => `${e.name}:${String(e.params['value'] ?? '')}`),
    );
    assert.ok(events.includes('app_enabled:true'), events.join(', '));
  });

  it('with location required the gate offers no way round until location is granted in the settings', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { locationRequired: true });
    // Push is already granted, which leaves location as the only gate under test.
    const { page, open } = await suite.app({ device: 'android', query: { push: 'granted', location: 'prompt' } });
    await open();
    await enter(page);
    const gate = screen(page, 'app-location-gate-page');
    await gate.getByRole('button', { name: 'ENABLE LOCATION SERVICES' }).click();
    await answerSystem(page, "Don't allow");
    await gate.getByText('Location Denied').waitFor();
    // `count()` does not wait, so the denied text has to show first; otherwise zero could just
    // mean the refusal was not drawn yet.
    assert.equal(await gate.getByRole('button', { name: 'NOT NOW' }).count(), 0);
    // The `$` also demands that the query string the app was opened with is gone from the address.
    assert.match(page.url(), /\/enable-gps$/);

    await gate.getByRole('button', { name: 'Open Settings' }).click();
    // In the settings the user allows location, then comes back to the app.
    await page.evaluate(() => {
      // This function runs inside the page, so it can use only what the page itself holds. The
      // permission changes between `pause` and `resume`, as it would while the person is away in
      // the settings.
      const sim = (window as unknown as PhoneWindow).kestrovaDevice;
      sim.pause();
      sim.update({ locationAuthorized: true, locationDenied: false });
      sim.resume();
    });
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'BACK' }).waitFor();
    // The simulated phone records the links it is asked to open, which shows that Open Settings
    // led to the location page.
    assert.ok((await page.evaluate(() => (window as unknown as PhoneWindow).kestrovaDevice.links)).includes('settings:location'));
  });

  it('an address that matches no screen leads to the first screen with the menu usable; SUBMIT with no record type shows the notice', async () => {
    await suite.stack.agency('PUT', '/agency/settings', { recordTypes: 'none' });
    // No permission is set in the query, and the test expects no gate between the tutorial and the
    // notice.
    const { page, open } = await suite.app({ device: 'android' });
    await open();
    await enter(page);
    await screen(page, 'app-submit-unavailable-page').waitFor();

    // This is a full page load in the same profile, not a move within the app, so start-up runs
    // again with the unknown path.
    await open('/no-such-screen');
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).waitFor();
    await screen(page, 'app-tutorial-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
    const notice = screen(page, 'app-submit-unavailable-page');
    await notice.getByRole('button', { name: 'Open menu', exact: true }).click();
    await page.locator('ion-menu').getByText('SUBMIT A NEW TIP').click();
    // The notice was on top before the menu opened, so this checks that SUBMIT leads back to it
    // and not to a tip form.
    await notice.waitFor();
    assert.match(page.url(), /\/submit-unavailable$/);
  });
});
