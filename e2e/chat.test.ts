/*
 * Tests the conversation about a tip from both ends: the page shows what the sender sees, the
 * agency API what the server holds. A test starts from a fresh install with one sent tip, opens
 * the chat list or the conversation, and then posts as the agency or answers in the page. Where
 * the socket is under test, the agency waits until the server counts the device in the room; other
 * tests cut socket and push so that HTTP requests have to do the work. Since page and server
 * change at their own pace, server state is polled rather than read once.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { io, type Socket } from 'socket.io-client';
import { enterAnonymously, openChatList, openConversation, provoked, screen, sendTheftTip, until } from './flows.ts';
import { artifacts, assertAccessible, IOS_DARK, lookOf, useBrowserSuite, type AppOptions } from './harness.ts';

/**
 * position tells the two sides apart: left is the agency, right the sender of the tip. On a
 * position request, the attachment's status records the answer, true after Share and false after
 * Deny.
 */
interface ChatPost {
  position: string;
  text: string;
  attachment: { type: string; lat?: number; lng?: number; status?: unknown } | null;
}

interface Chat {
  id: number;
  devicesInRoom: number;
  unreadByAgency: number;
}

const suite = useBrowserSuite({ allowErrors: [provoked.streamCut] });

/**
 * The short pause gives transitions time to settle before the picture is taken.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/**
 * id is the report number, which also names the chat in the agency API.
 */
interface SentTip {
  page: Page;
  id: number;
}

/** A fresh install that sends one tip and stands on the Thanks screen. */
async function sendTip(options: AppOptions & { blockSocket?: boolean; fakeClock?: boolean } = {}): Promise<SentTip> {
  const session = await suite.app(options);
  const { page } = session;
  // Routes must be in place before open(), or the app's first requests would slip past them.
  if (options.blockSocket) {
    await page.context().route(`${suite.stack.tip.socketUrl}/**`, (route) => route.abort());
    // Replies would come by push as well; these tests follow the chat's own requests alone.
    await page.context().route(`${suite.stack.tip.url}/push/**`, (route) => route.abort());
  }
  // Installed before the page loads, so that timers the app starts on the way are under the test's
  // control too.
  if (options.fakeClock) await page.clock.install();
  await session.open();
  await enterAnonymously(page);
  const id = await sendTheftTip(page, 'Someone is breaking into cars on Pier Street.');
  return { page, id };
}

/**
 * Fetches the server's present state on each call, so it can be polled; a result kept from before
 * a step does not show what the step changed.
 */
async function chat(id: number): Promise<{ chat: Chat; posts: ChatPost[] }> {
  return suite.stack.agency('GET', `/agency/chats/${id}`);
}

/** Waits until the check holds. */
function holds(check: () => Promise<boolean>, what: string): Promise<true> {
  // until keeps trying while it gets undefined, so a false check has to be turned into that.
  return until(async () => ((await check()) ? true : undefined), what);
}

function agencyPost(id: number, body: unknown) {
  return suite.stack.agency('POST', `/agency/chats/${id}/messages`, body);
}

/** An agency console's connection, which counts as staff online. */
async function staffOnline(): Promise<Socket> {
  // Starts on the websocket directly, without the usual HTTP polling first. With reconnection off,
  // a lost connection stays lost, so staff do not come back online unasked.
  const socket = io(suite.stack.tip.socketUrl, { auth: { agencyToken: suite.stack.agencyToken }, transports: ['websocket'], reconnection: false });
  // Returns only once connected. The caller owns the socket and has to disconnect it, which is
  // also what takes staff offline.
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

describe('tip chat', () => {
  for (const look of [{}, IOS_DARK] as AppOptions[]) {
    it(`lists a sent tip, and talks with the agency live through the socket (${lookOf(look)})`, async () => {
      const { page, id } = await sendTip(look);
      await openChatList(page);
      const title = `Theft #${id}`;
      await screen(page, 'app-chat-list-page').getByText(title).waitFor();
      await shot(page, `${lookOf(look)}-chat-list`);
      await assertAccessible(page, 'chat list');

      await openConversation(page, title);
      // A post sent before the device is in its room could arrive with the first load of the
      // conversation and would then not test the live path.
      await holds(async () => (await chat(id)).chat.devicesInRoom === 1, 'the conversation in its room');
      const conversation = screen(page, 'app-chat-post-page');
      await agencyPost(id, { text: 'Thank you. Did you see the car? See www.example.org.' });
      await conversation.getByText('Thank you. Did you see the car?').waitFor();
      const link = conversation.getByRole('link', { name: 'www.example.org.' });
      // These values keep the opened site from reaching back to the app's window and from being
      // told where the visitor came from.
      assert.equal(await link.getAttribute('rel'), 'noopener noreferrer');

      const input = conversation.getByRole('textbox', { name: 'Type Your Message' });
      await input.fill('A silver hatchback, plate starting KST.');
      await input.press('Enter');
      await conversation.getByText('A silver hatchback, plate starting KST.').waitFor();
      // Seeing the message in the page does not prove that it was sent, so the server's copy is
      // awaited as well, on the sender's side.
      await holds(
        async () => (await chat(id)).posts.some((p) => p.position === 'right' && p.text === 'A silver hatchback, plate starting KST.'),
        'the agency to see it',
      );

      // No message ever says that typing has stopped, so the notice has to go away by itself.
      await suite.stack.agency('POST', `/agency/chats/${id}/typing`, { typing: 1 });
      const typing = conversation.getByText('Admin is typing');
      await typing.waitFor();
      await typing.waitFor({ state: 'detached' });

      // A position request brings its Share and Deny buttons, checked with the rest.
      await agencyPost(id, { attachment: { type: 'askgps' } });
      await conversation.locator('li', { hasText: 'Administrator is asking for your location' }).getByRole('button', { name: 'Share' }).waitFor();
      const staff = await staffOnline();
      const banner = conversation.getByText('Administrator is Online');
      await banner.waitFor();
      await shot(page, `${lookOf(look)}-chat-post`);
      await assertAccessible(page, 'chat conversation');
      // The banner must follow the connection: it came with the staff socket and has to go with
      // it.
      staff.disconnect();
      await banner.waitFor({ state: 'detached' });
    });
  }

  it('with the socket port blocked, runs over HTTP polling both ways', async () => {
    const { page, id } = await sendTip({ blockSocket: true });
    await openChatList(page);
    await openConversation(page, `Theft #${id}`);
    const conversation = screen(page, 'app-chat-post-page');
    // There is no wait for the room here, unlike with the socket: the reply has to arrive through
    // the chat's own HTTP requests.
    await agencyPost(id, { text: 'Are you safe right now?' });
    await conversation.getByText('Are you safe right now?').waitFor();
    const input = conversation.getByRole('textbox', { name: 'Type Your Message' });
    await input.fill('Yes, I left.');
    await conversation.getByRole('button', { name: 'Send' }).click();
    await conversation.getByText('Yes, I left.').waitFor();
    // The whole conversation is compared in order, so a message stored twice by repeated requests
    // would fail too.
    assert.deepEqual(
      (await chat(id)).posts.map((p) => [p.position, p.text]),
      [
        ['left', 'Are you safe right now?'],
        ['right', 'Yes, I left.'],
      ],
    );
  });

  it('answers position requests: Share sends "GPS" with the position, Deny sends "none"', async () => {
    const { page, id } = await sendTip();
    await openChatList(page);
    await openConversation(page, `Theft #${id}`);
    await holds(async () => (await chat(id)).chat.devicesInRoom === 1, 'the conversation in its room');
    const conversation = screen(page, 'app-chat-post-page');
    await agencyPost(id, { attachment: { type: 'askgps' } });
    const request = conversation.locator('li', { hasText: 'Administrator is asking for your location' });
    await request.getByRole('button', { name: 'Share' }).click();
    await request.getByText('You shared GPS').waitFor();
    await holds(async () => (await chat(id)).posts.some((p) => p.text === 'GPS'), 'the agency to see it');
    let posts = (await chat(id)).posts;
    const shared = posts.find((p) => p.text === 'GPS')!;
    assert.equal(shared.attachment?.type, 'askgps-share');
    // A desktop browser gives its fixed position.
    assert.equal(shared.attachment?.lat, 26.6406);
    assert.equal(shared.attachment?.lng, -81.8723);
    // The answer is noted on the request as well as posted. The request is posts[0], being the
    // first post of this chat.
    assert.equal(posts[0]!.attachment?.status, true);

    await agencyPost(id, { attachment: { type: 'askgps' } });
    // Both requests carry this text, but a click needs a single match, so it counts on the
    // answered one no longer offering Deny.
    await conversation.locator('li', { hasText: 'Administrator is asking for your location' }).getByRole('button', { name: 'Deny' }).click();
    await holds(async () => (await chat(id)).posts.some((p) => p.text === 'none'), 'the agency to see it');
    posts = (await chat(id)).posts;
    assert.equal(posts.find((p) => p.text === 'none')!.attachment?.type, 'askgps-deny');
    // Takes the later of the two requests; the earlier one was answered with Share.
    assert.equal(posts.filter((p) => p.attachment?.type === 'askgps').at(-1)!.attachment?.status, false);
    await conversation.getByText('You denied GPS sharing').first().waitFor();
  });

  it('a reply to a chat that is not open raises the footer badge at the next periodic sync', async () => {
    const { page, id } = await sendTip({ blockSocket: true, fakeClock: true });
    await openChatList(page);
    // The label begins with the count, and the space after the 1 keeps 10 or 12 from matching.
    const footerBadge = screen(page, 'app-chat-list-page').locator('app-footer').getByRole('button', { name: /^1 / });
    await agencyPost(id, { text: 'One more question.' });
    // Jumps over the sync period instead of waiting for it. With socket and push blocked, this
    // sync is what must bring in the reply.
    await page.clock.fastForward(30_000);
    await footerBadge.waitFor();
    const row = screen(page, 'app-chat-list-page').locator('ion-item-sliding', { hasText: `Theft #${id}` });
    await row.locator('ion-badge', { hasText: '1' }).waitFor();
  });
});
