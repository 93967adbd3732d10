// The chat screens follow what happens: a sign-out, a new record, a notification, a rename.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import {
  chatRow,
  enterAnonymously,
  enterToLogin,
  openChatList,
  openConversation,
  slideOpen,
  openMenuEntry,
  provoked,
  registeredForPush,
  screen,
  sendTheftTip,
  signIn,
  until,
  type PhoneWindow,
} from './flows.ts';
import { useBrowserSuite, type AppOptions } from './harness.ts';

const suite = useBrowserSuite({ allowErrors: [provoked.streamCut] });
/**
 * Taken from the tip server's own settings, so that the sign-ins follow the seeded passwords
 * without a copy here.
 */
const passwords = JSON.parse(readFileSync(new URL('../settings/development-tip-server.json', import.meta.url), 'utf8')).SEED_ACCOUNT_PASSWORDS as Record<
  'citizen' | 'staff',
  string
>;

/**
 * Posts as the agency; id is the report number the sending helpers yield. It resolves with the
 * server's answer, which says nothing about the app, so callers then wait for the text on screen.
 */
function agencyPost(id: number, text: string): Promise<unknown> {
  return suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text });
}

/**
 * Asks the server rather than the page, because only the server knows whether the conversation has
 * joined its room.
 */
function devicesInRoom(id: number): Promise<number> {
  return suite.stack.agency<{ chat: { devicesInRoom: number } }>('GET', `/agency/chats/${id}`).then((c) => c.chat.devicesInRoom);
}

/**
 * until goes on while it gets undefined, hence the conversion of a false comparison. Exactly 1 is
 * expected, as a single page has the conversation open.
 */
async function inRoom(id: number): Promise<void> {
  await until(async () => ((await devicesInRoom(id)) === 1 ? true : undefined), `the conversation of ${id} in its room`);
}

/** From the Thanks screen through the menu to another tip; yields its report number. */
async function sendAnother(page: Page, text: string): Promise<number> {
  await openMenuEntry(page, 'app-thanks-page', 'SUBMIT A NEW TIP');
  return sendTheftTip(page, text);
}

/**
 * Ionic keeps earlier pages in the document, so locators start from the screen they mean; a search
 * over the whole page could hit a hidden one.
 */
const chatList = (page: Page) => screen(page, 'app-chat-list-page');
const row = chatRow;
/** The footer's chat count: a button only while it is above 0. */
const footerCount = (page: Page, on: string) => screen(page, on).locator('app-footer button.count[aria-label$="Open tip chats"]');

/** An approved account of its own, so that deleting it leaves the seeded ones alone. */
async function approvedAccount(email: string, password: string): Promise<void> {
  // Works in three steps: register as a device would, find the new account's id by its email, then
  // set it active through the agency API. The lookup relies on the registration having succeeded
  // and on the email being used once per stack.
  const form = new FormData();
  for (const [name, value] of Object.entries({ fname: 'Lee', lname: 'Moss', phone: '', email, Passwd: password, PasswdAgain: password, packagename: 'x' }))
    form.append(name, value);
  // fetch writes the multipart header with its boundary itself when the body is FormData, so no
  // content type is set here.
  await fetch(`${suite.stack.tip.url}/mobile/api/v:2/device:other/deviceid:setup/request:json/lang:en/data:auth_register`, { method: 'POST', body: form });
  const { accounts } = await suite.stack.agency<{ accounts: { id: number; email: string }[] }>('GET', '/agency/accounts');
  const created = accounts.find((a) => a.email === email)!;
  await suite.stack.agency('PUT', `/agency/accounts/${created.id}`, { status: 'active' });
}

describe('the chat follows what happens', () => {
  // Two ways of leaving an account, put through the same test. account yields the email and
  // password to sign in with, and end must lead to the login screen. anonymousTip says whether the
  // device sends a tip before signing in, and so whether one chat or none must be left afterwards.
  const endings: { name: string; anonymousTip: boolean; account(): Promise<[string, string]>; end(page: Page): Promise<void> }[] = [
    {
      name: 'LOGOUT',
      anonymousTip: true,
      account: async () => ['citizen@kestrova.test', passwords.citizen],
      end: (page) => openMenuEntry(page, 'app-chat-list-page', 'LOGOUT'),
    },
    {
      name: 'deleting the account',
      anonymousTip: false,
      // Being a function, it creates the account when the test runs and not while the table is
      // built.
      account: async () => {
        await approvedAccount('lee.moss@example.org', 'lee-secret');
        return ['lee.moss@example.org', 'lee-secret'];
      },
      end: async (page) => {
        await openMenuEntry(page, 'app-chat-list-page', 'MY PROFILE');
        await screen(page, 'app-profile-page').getByRole('button', { name: 'DELETE' }).click();
        // Role names match as case-insensitive substrings, so DELETE would also fit this button.
        // Searching the profile page for the one and the modal for the other keeps them apart.
        await page.locator('ion-modal').getByRole('button', { name: 'Delete Account' }).click();
      },
    },
  ];
  for (const ending of endings) {
    it(`after ${ending.name}, the anonymous chat list shows at once only the device's anonymous tips (${ending.anonymousTip ? 'one' : 'none'}), and the count is 0`, async () => {
      const [email, password] = await ending.account();
      const session = await suite.app();
      const { page } = session;
      await session.open();
      // Stays empty when no anonymous tip is sent, and is then itself the expected list.
      let anonymous: string[] = [];
      if (ending.anonymousTip) {
        await enterAnonymously(page);
        // Chats are titled by tip type and report number: report 12 would be listed as "Theft
        // #12".
        anonymous = [`Theft #${await sendTheftTip(page, 'A van without plates parks at the school gate.')}`];
        await openMenuEntry(page, 'app-thanks-page', 'LOGIN');
      } else {
        await enterToLogin(page);
      }
      await signIn(page, email, password);
      // This tip belongs to the account and gets an unread reply, so that both the list and the
      // count have something to lose when the account is left.
      const own = await sendTheftTip(page, 'Someone is breaking into cars on Harbor Street.');
      await agencyPost(own, 'Thank you, Lee. Which car was it?');
      // The reply's dialog lies over the page and must be gone before the list and menu can be
      // used.
      const notice = page.getByRole('alertdialog').filter({ hasText: 'Which car was it?' });
      await notice.getByRole('button', { name: 'CLOSE' }).click();
      await notice.waitFor({ state: 'detached' });
      await openChatList(page);
      // Makes sure that the unread reply is counted before the account is left; without this, the
      // missing count at the end would prove nothing.
      await row(page, `Theft #${own}`).locator('ion-badge', { hasText: '1' }).waitFor();
      await footerCount(page, 'app-chat-list-page').waitFor();

      await ending.end(page);
      const login = screen(page, 'app-login-page');
      await login.getByRole('button', { name: 'USE ANONYMOUSLY' }).click();
      await login.waitFor({ state: 'detached' });
      // The counter button's label ends in the same words, so without exact this could match two
      // buttons.
      await screen(page, 'app-submit-hub-page').getByRole('button', { name: 'Open tip chats', exact: true }).click();
      await chatList(page).getByRole('heading', { name: 'Anonymous' }).waitFor();
      // Long enough for a sync of the anonymous list to have come back, far from the next periodic one.
      await page.waitForTimeout(2000);
      // The whole list is compared, so a leftover chat of the account fails the test just as a
      // lost anonymous one does.
      assert.deepEqual(await chatList(page).locator('ion-item-sliding .title').allTextContents(), anonymous);
      assert.equal(await footerCount(page, 'app-chat-list-page').count(), 0);
    });
  }

  it("another account signing in on the device sees none of the earlier account's chats, nor syncs them; the earlier account signs in again and has them", async () => {
    const session = await suite.app();
    const { page } = session;
    const syncs: string[] = [];
    // Collects the body of each chat list sync and listens before the app opens, so that none is
    // missed. A body names its chats as tip[id], which shows whose tips were asked for.
    page.on('request', (request) => {
      if (request.url().endsWith('/data:bookmark_link')) syncs.push(request.postData() ?? '');
    });
    /** The chat list from the footer of the screen a sign-in leads to. */
    const openChats = async (name: string) => {
      // Picks the page Ionic is not hiding, so it works without knowing which screen the sign-in
      // led to.
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) app-footer').getByRole('button', { name: 'Open tip chats', exact: true }).click();
      await chatList(page).getByRole('heading', { name }).waitFor();
    };
    await session.open();
    await enterToLogin(page);
    await signIn(page, 'citizen@kestrova.test', passwords.citizen);
    const id = await sendTheftTip(page, 'Someone is breaking into cars on Harbor Street.');
    const own = `Theft #${id}`;
    await openChatList(page);
    await row(page, own).waitFor();
    await openMenuEntry(page, 'app-chat-list-page', 'LOGOUT');

    await signIn(page, 'staff@kestrova.test', passwords.staff);
    // Marks where the staff account's part begins; what the citizen's session sent lies before
    // this index.
    const staffFrom = syncs.length;
    await openChats('Sam Okafor');
    // Long enough for the sign-in's sync to have come back, far from the next periodic one.
    await page.waitForTimeout(2000);
    // Guards the check on the request bodies below: had no sync been sent, finding no citizen's
    // tip among them would mean nothing.
    assert.ok(syncs.length > staffFrom, 'the staff sign-in syncs its own list');
    // The screen is checked as well as the requests, since a chat kept on the device could show
    // without ever being synced.
    assert.ok(!(await chatList(page).locator('ion-item-sliding .title').allTextContents()).includes(own));
    assert.deepEqual(
      syncs.slice(staffFrom).filter((body) => body.includes(`tip[${id}]`)),
      [],
      "the citizen's tip is not synced under the staff account",
    );
    await openMenuEntry(page, 'app-chat-list-page', 'LOGOUT');

    await signIn(page, 'citizen@kestrova.test', passwords.citizen);
    await openChats('Casey Rivera');
    // The chat has to return with its owner: signing out may hide it from others but must not lose
    // it.
    await row(page, own).waitFor();
  });

  // Two ways for a reply about another tip to reach the user. socket says whether the live
  // connection is cut before the app opens, and open performs the step that should lead to the
  // other conversation.
  const arrivals: { name: string; options: AppOptions; socket: 'blocked' | 'live'; open(page: Page, text: string): Promise<void> }[] = [
    {
      name: "with the socket down, by its dialog's REPLY",
      options: { device: 'android' },
      socket: 'blocked',
      open: async (page, text) => {
        const dialogs = page.getByRole('alertdialog');
        await dialogs.filter({ hasText: text }).waitFor();
        // Counted without a text filter, so a dialog about the open conversation would show up
        // here. The filtered wait has to come first, because count() takes the page as it is.
        assert.equal(await dialogs.count(), 1, 'one dialog, about the other tip only');
        await dialogs.getByRole('button', { name: 'REPLY' }).click();
      },
    },
    {
      name: 'in the background with the socket live, by a tap on its tray entry',
      options: { device: 'android' },
      socket: 'live',
      open: async (page, text) => {
        await page.getByRole('region', { name: 'Notification tray' }).getByText(text).click();
      },
    },
  ];
  for (const arrival of arrivals) {
    it(`with one conversation open, its own posts bring no dialog, and a reply about another tip opens that tip ${arrival.name}`, async () => {
      const session = await suite.app(arrival.options);
      const { page } = session;
      // Set on the context before the app opens, so that the rule holds from the first request on.
      if (arrival.socket === 'blocked') await page.context().route(`${suite.stack.tip.socketUrl}/**`, (route) => route.abort());
      await session.open();
      await enterAnonymously(page);
      await registeredForPush(suite.stack, page);
      // Both tips come from the same device: the first one's conversation stays open while the
      // second gets the reply that must bring a notification.
      const first = await sendTheftTip(page, 'Someone is breaking into cars on Pier Street.');
      const second = await sendAnother(page, 'A bike was taken from the rack at the library.');
      await openChatList(page);
      await openConversation(page, `Theft #${first}`);
      // The live case has to be in its room before the agency posts, or the posts would not be a
      // test of the socket.
      if (arrival.socket === 'live') await inRoom(first);
      const conversation = screen(page, 'app-chat-post-page');

      await agencyPost(first, 'Is the car still there?');
      await conversation.getByText('Is the car still there?').waitFor();
      await agencyPost(first, 'Please stay away from it.');
      await conversation.getByText('Please stay away from it.').waitFor();
      // A push about the conversation on screen would have brought its dialog by now.
      await page.waitForTimeout(1000);
      assert.equal(await page.getByRole('alertdialog').count(), 0);

      // Paused only now: the first tip's posts had to meet a conversation in the foreground, while
      // the next reply has to land in the tray.
      if (arrival.socket === 'live') await page.evaluate(() => (window as unknown as PhoneWindow).kestrovaDevice.pause());
      await agencyPost(second, 'Which rack was it?');
      await arrival.open(page, 'Which rack was it?');
      // The locator fits whichever conversation is shown, so the title is awaited first to tell
      // the second tip's from the first's. After that no text of the first may be left.
      await conversation.locator('ion-title', { hasText: `Theft #${second}` }).waitFor();
      await conversation.getByText('Which rack was it?').waitFor();
      assert.equal(await conversation.getByText('Is the car still there?').count(), 0);
    });
  }

  it('a new tip, a new post and a new name reach the chat list at once, and the conversation opened from a notification', async () => {
    const session = await suite.app();
    const { page } = session;
    await session.open();
    await enterAnonymously(page);
    const first = await sendTheftTip(page, 'Someone is breaking into cars on Pier Street.');
    // Visiting the list before the second tip is sent means that it already holds a row and has to
    // take up a new one, not merely load for the first time.
    await openChatList(page);
    await row(page, `Theft #${first}`).waitFor();
    await openMenuEntry(page, 'app-chat-list-page', 'SUBMIT A NEW TIP');
    const second = await sendTheftTip(page, 'A bike was taken from the rack at the library.');
    await openChatList(page);
    // Well within the 30 s of the periodic sync.
    await row(page, `Theft #${second}`).waitFor({ timeout: 3000 });

    await agencyPost(second, 'Which rack was it?');
    const notice = page.getByRole('alertdialog').filter({ hasText: 'Which rack was it?' });
    await notice.waitFor();
    // Checked while the dialog is still up, so the badge must come from the post's arrival and not
    // from closing the notice.
    await row(page, `Theft #${second}`).locator('ion-badge', { hasText: '1' }).waitFor({ timeout: 3000 });
    await notice.getByRole('button', { name: 'CLOSE' }).click();
    await notice.waitFor({ state: 'detached' });

    // typed goes into the box, title is what must show afterwards. Outer spaces are cut, and a
    // name of nothing but spaces becomes "Tip:" with the report number, not the earlier "Theft #"
    // title.
    const renames: { typed: string; title: string }[] = [
      { typed: '  Car break-ins  ', title: 'Car break-ins' },
      { typed: '   ', title: `Tip:${first}` },
    ];
    // Rows are found by their title, so the current one is carried along: the first round looks
    // for the Theft title, the second for "Car break-ins".
    let title = `Theft #${first}`;
    for (const rename of renames) {
      // Renaming stays a slide away; a tap opens the chat.
      await slideOpen(page, row(page, title));
      await row(page, title).getByLabel('Rename chat').click();
      const dialog = page.getByRole('alertdialog', { name: 'Rename Tip' });
      await dialog.getByRole('textbox', { name: 'New Tip Name' }).fill(rename.typed);
      await dialog.getByRole('button', { name: 'Rename' }).click();
      // The confirmation is a second dialog with a similar name: Rename Tip asks for the text,
      // Rename Chat reports the result.
      const done = page.getByRole('alertdialog', { name: 'Rename Chat', exact: true });
      await done.getByText('The chat was renamed.').waitFor();
      await done.getByRole('button', { name: 'OK' }).click();
      await done.waitFor({ state: 'detached' });
      title = rename.title;
      await row(page, title).waitFor();

      // The new name is part of the message, so the second round cannot mistake the first round's
      // post or dialog for its own.
      await agencyPost(first, `A question about ${rename.title}`);
      const reply = page.getByRole('alertdialog').filter({ hasText: `A question about ${rename.title}` });
      await reply.getByRole('button', { name: 'REPLY' }).click();
      const conversation = screen(page, 'app-chat-post-page');
      await conversation.locator('ion-title', { hasText: title }).waitFor();
      await conversation.getByText(`A question about ${rename.title}`).waitFor();
      // The next round starts from a row of the list, so the conversation has to be left first.
      await conversation.getByRole('button', { name: 'Back' }).click();
      await chatList(page).waitFor();
    }
  });
});
