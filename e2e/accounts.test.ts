/*
 * Browser tests drive the account screens from sign-up to deletion and then ask the tip server's
 * agency interface what was stored, so a case passes on the server's state as well as on the text
 * shown. The cases share one suite: it gives each case its app session, while the helpers here
 * reach the login screen, send a tip and read accounts and records back. Accounts persist from
 * case to case, so a case either registers its own or puts the status of a seeded one back to
 * pending. The order matters within a case: wait for the screen that confirms an action, then
 * query the agency.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { chooseTipType, enterToLogin, openMenuEntry, openSubmitTip, pickLocation, screen, signIn, writeTip } from './flows.ts';
import { assertAccessible, IOS_DARK, lookOf, useBrowserSuite, type AppOptions } from './harness.ts';

/**
 * The part of an account that the cases read. `status` goes from 'pending' to 'active' on
 * approval, and the cases set it themselves through a PUT on the account's id.
 */
interface AgencyAccount {
  id: number;
  email: string;
  fname: string;
  status: string;
}

/**
 * A stored tip as the agency sees it. `userId` is the sender's account id, or null for an
 * anonymous tip; `fields` holds the submitted values, where `submit_type` is the string '2' for a
 * signed-in sender and '0' for an anonymous one, so comparisons need strings and not numbers.
 */
interface AgencyRecord {
  id: number;
  userId: number | null;
  fields: Record<string, unknown>;
}

const suite = useBrowserSuite();
/**
 * The cast is not checked at run time: a key absent from the settings would reach `signIn` as
 * undefined.
 */
const passwords = JSON.parse(readFileSync(new URL('../settings/development-tip-server.json', import.meta.url), 'utf8')).SEED_ACCOUNT_PASSWORDS as Record<
  'citizen' | 'pending' | 'staff',
  string
>;

/**
 * Asks the server afresh on every call, with no cache, so a call made after an action in the
 * browser sees that action's effect.
 */
async function accounts(): Promise<AgencyAccount[]> {
  return (await suite.stack.agency<{ accounts: AgencyAccount[] }>('GET', '/agency/accounts')).accounts;
}

/**
 * Matches the address exactly, letter case included. Undefined means that no such account exists,
 * which the deletion case uses as its proof; callers that need the account assert it with `!`.
 */
async function account(email: string): Promise<AgencyAccount | undefined> {
  return (await accounts()).find((a) => a.email === email);
}

/**
 * Takes the first entry, so it relies on the agency listing the latest record first. Call it after
 * `sendTip` has returned, or an earlier tip may be the one on top.
 */
async function newestRecord(): Promise<AgencyRecord> {
  return (await suite.stack.agency<{ records: AgencyRecord[] }>('GET', '/agency/records')).records[0]!;
}

/** A first launch up to the Login screen. */
async function openLogin(look: AppOptions = {}): Promise<Page> {
  // `look` carries more than appearance: the gate cases pass a device and the query that sets a
  // permission's state through it.
  const session = await suite.app(look);
  await session.open();
  await enterToLogin(session.page);
  return session.page;
}

/**
 * Sends a complete tip and returns on the thanks page. Waiting for the report number is what makes
 * a following `newestRecord` dependable, since the click alone returns before the server has
 * answered.
 */
async function sendTip(page: Page, text: string): Promise<void> {
  const tip = await openSubmitTip(page);
  await pickLocation(page, ['Marlow County', 'North District', 'Harbor Precinct']);
  await writeTip(page, text);
  await chooseTipType(page, 'Theft');
  await tip.getByRole('button', { name: 'SUBMIT A TIP' }).click();
  await screen(page, 'app-thanks-page').getByText('Your report number is').waitFor();
}

/** Lets the modal's opening animation (inside its shadow root) end, so that colours are checked as they settle. */
async function presented(page: Page): Promise<void> {
  await page.locator('ion-modal').evaluate((modal) => {
    const parts = [...(modal.shadowRoot?.querySelectorAll('*') ?? [])];
    const animations = parts.flatMap((part) => part.getAnimations());
    // A cancelled animation rejects its `finished` promise, hence the catch; one that repeats
    // without end would not settle at all, hence the limit of 5 seconds. With no animation
    // running, the empty list resolves at once.
    return Promise.race([
      Promise.all(animations.map((animation) => animation.finished.catch(() => undefined))),
      new Promise((resolve) => setTimeout(resolve, 5000)),
    ]);
  });
}

/**
 * Waits until the alert has left the page, because the cases find alerts by tag alone: the next
 * lookup of `ion-alert` could otherwise meet the one being closed.
 */
async function pressOk(page: Page): Promise<void> {
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('accounts', () => {
  for (const look of [{}, IOS_DARK] as AppOptions[]) {
    it(`signs up, waits as "Pending Approval" until the agency approves, and stays signed in across a restart (${lookOf(look)})`, async () => {
      // Accounts outlive the server's reset: each look signs up its own.
      const email = `robin.hale.${lookOf(look)}@example.org`;
      const page = await openLogin(look);
      await assertAccessible(page, 'login');
      await screen(page, 'app-login-page').getByRole('button', { name: 'SIGN UP' }).click();
      const notice = page.locator('ion-alert');
      await notice.getByText('User registration will also register your device').waitFor();
      await notice.getByRole('button', { name: 'I UNDERSTAND' }).click();
      await notice.waitFor({ state: 'detached' });

      const register = screen(page, 'app-register-page');
      const fields: [string, string][] = [
        ['First Name', 'Robin'],
        ['Last Name', 'Hale'],
        ['Phone Number', '(239) 555-0199'],
        ['E-Mail Address', email],
        ['Password', 'correct horse'],
      ];
      // `exact` is needed because names match by substring otherwise, and 'Password' would also
      // find 'Confirm Password'. That second field is left empty here, which is what brings up the
      // mismatch message awaited next.
      for (const [name, value] of fields) await register.getByRole('textbox', { name, exact: true }).fill(value);
      await register.getByText('Your passwords do not match.').waitFor();
      await register.getByRole('textbox', { name: 'Confirm Password' }).fill('correct horse');
      await assertAccessible(page, 'register');
      await register.getByRole('button', { name: 'SIGN UP' }).click();

      // The terms come again; the privacy policy, already accepted, leads on to the submit screen.
      await screen(page, 'app-terms-page').getByRole('button', { name: 'I Agree' }).click();
      await screen(page, 'app-privacy-page').getByRole('button', { name: 'BACK' }).click();
      const hub = screen(page, 'app-submit-hub-page');
      await page.locator('ion-alert').waitFor();
      await pressOk(page);
      await hub.getByRole('heading', { name: 'Pending Approval' }).waitFor();
      await hub.getByText('Robin Hale').waitFor();
      await assertAccessible(page, 'pending approval');
      assert.equal((await account(email))?.status, 'pending');

      const created = (await account(email))!;
      // Approval goes straight to the server while the page still shows the notice; the reload
      // then plays the restart, with the browser's storage kept.
      await suite.stack.agency('PUT', `/agency/accounts/${created.id}`, { status: 'active' });
      await page.reload();
      // The configuration knows the stored token: the app starts signed in, on the submit screen.
      await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW OBSERVATION' }).waitFor();
      // `count` does not wait, so it has to follow the wait for the button: on a page not yet
      // drawn, zero would prove nothing.
      assert.equal(await screen(page, 'app-submit-hub-page').getByText('Pending Approval').count(), 0);
    });
  }

  it('sends a signed-in tip linked to the account; after logout the next tip names no one', async () => {
    const page = await openLogin();
    await signIn(page, 'citizen@kestrova.test', passwords.citizen);
    await sendTip(page, 'Someone is breaking into cars on Harbor Street.');
    const citizen = (await account('citizen@kestrova.test'))!;
    const own = await newestRecord();
    assert.equal(own.userId, citizen.id);
    assert.equal(own.fields['submit_type'], '2');

    await openMenuEntry(page, 'app-thanks-page', 'LOGOUT');
    await screen(page, 'app-login-page').waitFor();
    await screen(page, 'app-login-page').getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
    await sendTip(page, 'The same cars again, tonight.');
    const anonymous = await newestRecord();
    // Shows that the second tip made a record of its own, so the checks below do not read the
    // first one again.
    assert.notEqual(anonymous.id, own.id);
    assert.equal(anonymous.userId, null);
    assert.equal(anonymous.fields['submit_type'], '0');
  });

  // A gate settles a permission only: the person signed in still sends as themselves.
  for (const gate of [
    { name: 'push gate', page: 'app-push-gate-page', query: { push: 'prompt' }, restarts: false },
    // On the first launch the location gate leads to the tutorial; on the next start, to the submit screen.
    { name: 'location gate', page: 'app-location-gate-page', query: { location: 'prompt' }, restarts: true },
  ] as { name: string; page: string; query: Record<string, string>; restarts: boolean }[]) {
    it(`signed in, past the ${gate.name} with NOT NOW, the next tip names the account`, async () => {
      const page = await openLogin({ device: 'android', query: gate.query });
      await signIn(page, 'citizen@kestrova.test', passwords.citizen);
      await screen(page, gate.page).getByRole('button', { name: 'NOT NOW' }).click();
      // The location gate is met twice: NOT NOW leads to the tutorial, BACK to the submit screen,
      // and after the reload the gate stands there again. The push gate skips this branch and goes
      // on to the submit screen after a single NOT NOW.
      if (gate.restarts) {
        await screen(page, 'app-tutorial-page').getByRole('button', { name: 'BACK' }).click();
        await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW OBSERVATION' }).waitFor();
        await page.reload();
        await screen(page, gate.page).getByRole('button', { name: 'NOT NOW' }).click();
      }
      // The account holder's name on the hub shows that the session survived the gate before the
      // tip is sent.
      await screen(page, 'app-submit-hub-page').getByText('Casey Rivera').waitFor();
      await sendTip(page, 'A van without plates idles by the school gate.');
      const record = await newestRecord();
      assert.equal(record.userId, (await account('citizen@kestrova.test'))!.id);
      assert.equal(record.fields['submit_type'], '2');
    });
  }

  it('a pending person who logs out and signs in again once approved gets the choice, not the notice', async () => {
    // Looked up before the `try`, so that the `finally` block has the id to restore whichever step
    // fails.
    const pending = (await account('pending@kestrova.test'))!;
    try {
      const page = await openLogin();
      await signIn(page, 'pending@kestrova.test', passwords.pending);
      const hub = screen(page, 'app-submit-hub-page');
      await pressOk(page);
      await hub.getByRole('heading', { name: 'Pending Approval' }).waitFor();
      await hub.getByRole('button', { name: 'LOGOUT' }).click();

      // Approved between logout and the second sign-in, in the same page, so anything the app
      // still remembered of the pending state would show up in the checks below.
      await suite.stack.agency('PUT', `/agency/accounts/${pending.id}`, { status: 'active' });
      await signIn(page, 'pending@kestrova.test', passwords.pending);
      await hub.getByRole('button', { name: 'NEW OBSERVATION' }).waitFor();
      await hub.getByText('Parker Nguyen').waitFor();
      assert.equal(await hub.getByText('Pending Approval').count(), 0);
    } finally {
      // The seeded account waits again for the next test run on this server.
      await suite.stack.agency('PUT', `/agency/accounts/${pending.id}`, { status: 'pending' });
    }
  });

  for (const look of [{}, IOS_DARK] as AppOptions[]) {
    it(`a wrong password shows "Login Error" with the server's message (${lookOf(look)})`, async () => {
      const page = await openLogin(look);
      await signIn(page, 'citizen@kestrova.test', 'not-the-password');
      const dialog = page.locator('ion-alert');
      await dialog.getByText('Login Error').waitFor();
      await dialog.getByText('The e-mail address or the password is wrong.').waitFor();
      await pressOk(page);
      await screen(page, 'app-login-page').getByRole('button', { name: 'Forgot Password' }).click();
      const forgot = screen(page, 'app-forgot-page');
      // The trailing spaces are deliberate input: the request must still succeed and be noted on
      // the account whose address has none.
      await forgot.getByRole('textbox', { name: 'Email' }).fill('citizen@kestrova.test  ');
      await assertAccessible(page, 'forgot password');
      // Exact, as the header's home button is named "SUBMIT A TIP"; an iPhone writes the label in title case.
      await forgot.getByRole('button', { name: look.device === 'ios' ? 'Submit' : 'SUBMIT', exact: true }).click();
      await page.locator('ion-alert').getByText('Success').waitFor();
      await pressOk(page);
      // The success dialog is the app's word; a reset time on the account is the server's. It is
      // read from the single account's route, whose answer is typed here because `AgencyAccount`
      // does not list that field.
      assert.ok(
        (await suite.stack.agency<{ account: { resetRequestedAt: string | null } }>('GET', `/agency/accounts/${(await account('citizen@kestrova.test'))!.id}`))
          .account.resetRequestedAt,
      );
    });
  }

  for (const look of [{}, IOS_DARK] as AppOptions[]) {
    // Both looks register the same address, which works because the first run ends by deleting the
    // account.
    it(`updates the profile, then deletes the account and ends on the Login screen (${lookOf(look)})`, async () => {
      // An approved account of its own, so that deleting it leaves the seeded ones alone.
      const form = new FormData();
      for (const [name, value] of Object.entries({
        fname: 'Dana',
        lname: 'Park',
        phone: '',
        email: 'dana.park@example.org',
        Passwd: 'dana-secret',
        PasswdAgain: 'dana-secret',
        packagename: 'x',
      }))
        form.append(name, value);
      // Registers over HTTP instead of through the screens. The answer is not examined here; a
      // refusal would surface in the next lookup, which would find no account to approve.
      await fetch(`${suite.stack.tip.url}/mobile/api/v:2/device:other/deviceid:setup/request:json/lang:en/data:auth_register`, { method: 'POST', body: form });
      const created = (await account('dana.park@example.org'))!;
      await suite.stack.agency('PUT', `/agency/accounts/${created.id}`, { status: 'active' });

      const page = await openLogin(look);
      await signIn(page, 'dana.park@example.org', 'dana-secret');
      await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'NEW OBSERVATION' }).waitFor();
      await openMenuEntry(page, 'app-submit-hub-page', 'MY PROFILE');
      const profile = screen(page, 'app-profile-page');
      // Labelled as on the other account forms: no colon after the name.
      const first = profile.getByRole('textbox', { name: 'First Name', exact: true });
      await assert.doesNotReject(first.waitFor());
      assert.equal(await first.inputValue(), 'Dana');
      // The digit makes the name invalid, and the message is expected before UPDATE is pressed.
      await first.fill('Dana2');
      await profile.getByText('Your Firstname is invalid or contains invalid characters.').waitFor();
      // A name in the person's own spelling, as the registration took it, is kept.
      await first.fill('Daniëlle María');
      await assertAccessible(page, 'profile');
      await profile.getByRole('button', { name: 'UPDATE' }).click();
      await page.locator('ion-alert').getByText('Updated Successfully').waitFor();
      await pressOk(page);
      // Compares the stored name, so an accent lost on the way to the server would fail here even
      // though the dialog reported success.
      assert.equal((await account('dana.park@example.org'))?.fname, 'Daniëlle María');

      // This button opens the modal and deletes nothing yet; the modal's own 'Delete Account'
      // button does that.
      await profile.getByRole('button', { name: 'DELETE' }).click();
      const modal = page.locator('ion-modal');
      await modal.getByText('Thank you for using the app!').waitFor();
      await presented(page);
      await assertAccessible(page, 'delete account');
      await modal.getByRole('button', { name: 'Delete Account' }).click();
      await screen(page, 'app-login-page').waitFor();
      assert.equal(await account('dana.park@example.org'), undefined);
    });
  }

  it('the agency console lists the accounts and approves a pending one by hand', async () => {
    const session = await suite.app();
    const page = session.page;
    // The console asks for its token in a browser dialog, so the handler must be in place before
    // `goto`: with no listener, Playwright dismisses dialogs by itself.
    page.on('dialog', (dialog) => void dialog.accept(suite.stack.agencyToken));
    await page.goto(`${suite.stack.tip.url}/agency/#accounts`);
    const row = page.locator('#account-rows tr[data-email="pending@kestrova.test"]');
    // The row must start out pending, which is why the earlier case that approves this seeded
    // account sets it back.
    await row.locator('.state', { hasText: 'Pending approval' }).waitFor();
    await row.getByRole('button', { name: 'Approve Parker Nguyen' }).click();
    await page.locator('#accounts-status', { hasText: 'Parker Nguyen is approved.' }).waitFor();
    await row.locator('.state', { hasText: 'Approved' }).waitFor();
    // After the status line and the row, the server is asked too, so a console that merely redrew
    // itself would not pass.
    assert.equal((await account('pending@kestrova.test'))?.status, 'active');
    // The seeded account waits again for the next test run on this server.
    await suite.stack.agency('PUT', `/agency/accounts/${(await account('pending@kestrova.test'))!.id}`, { status: 'pending' });
  });
});
