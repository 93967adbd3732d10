// The chat list and the Alerts list as a person uses them: a tap opens a row, the slide keeps its
// actions, and each row says what it is in the person's language.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { chatRow, enterAnonymously, openChatList, registeredForPush, screen, sendTheftTip, slideOpen } from './flows.ts';
import { assertAccessible, IOS_DARK, lookOf, useBrowserSuite, type AppOptions } from './harness.ts';
import { say } from './texts.ts';

const suite = useBrowserSuite();

async function freshApp(options: AppOptions): Promise<Page> {
  const session = await suite.app(options);
  await session.open();
  await enterAnonymously(session.page);
  return session.page;
}

/** The texts of a row's second line, one per part. */
function metaOf(row: Locator): Promise<string[]> {
  return row.locator('.meta > *:not([aria-hidden="true"])').allTextContents();
}

/** Waits until the row is slid shut again and takes taps on its content. */
async function slidShut(page: Page, row: Locator): Promise<void> {
  await row.and(page.locator('.item-sliding-active-slide')).waitFor({ state: 'detached' });
}

describe('lists', () => {
  for (const options of [
    { device: 'android', lang: 'es-MX' },
    { ...IOS_DARK, lang: 'en' },
  ] as AppOptions[]) {
    const look = `${lookOf(options)}, ${options.lang}`;
    // An iPhone draws button labels in title case, Material in capitals.
    const view = options.device === 'ios' ? 'View' : 'VIEW';

    it(`a tap on a chat row opens the conversation, whose times speak the person's language; the slide keeps VIEW and rename (${look})`, async () => {
      const page = await freshApp(options);
      const id = await sendTheftTip(page, 'Someone is breaking into cars on Pier Street.');
      await openChatList(page);
      const list = screen(page, 'app-chat-list-page');
      const title = `${say(page, 'Theft')} #${id}`;
      await chatRow(page, title).waitFor();
      assert.equal(await list.locator('.name').textContent(), options.lang === 'es-MX' ? 'Anónimo' : 'Anonymous');
      assert.equal(await list.getByText(say(page, 'slide right to view')).count(), 0, 'no hint asks for a hidden gesture');
      await assertAccessible(page, 'chat list');

      // The slide still uncovers its two actions; a tap on the slid row closes it again.
      await slideOpen(page, chatRow(page, title));
      await chatRow(page, title)
        .getByRole('button', { name: say(page, view), exact: true })
        .waitFor();
      const box = (await chatRow(page, title).boundingBox())!;
      await page.mouse.click(box.x + box.width - 24, box.y + box.height / 2);
      await slidShut(page, chatRow(page, title));
      assert.equal(await page.locator('app-chat-post-page').count(), 0, 'closing the slide opens nothing');

      // One tap, no slide.
      await chatRow(page, title).locator('ion-item').click();
      const conversation = screen(page, 'app-chat-post-page');
      await conversation.locator('ion-title', { hasText: title }).waitFor();
      await suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text: 'Which car?' });
      const time = conversation.locator('li', { hasText: 'Which car?' }).locator('.time');
      await time.waitFor();
      assert.equal((await time.textContent())?.trim(), options.lang === 'es-MX' ? 'hace menos de un minuto' : 'less than a minute ago');
    });

    it(`a tap on an alert row opens the alert; the row names its category and when it came (${look})`, async () => {
      const page = await freshApp(options);
      await registeredForPush(suite.stack, page);
      await suite.stack.agency('POST', '/agency/alerts', { category: 'bolo', title: 'Missing hiker', body: 'Last seen on the river trail.' });
      const dialog = page.getByRole('alertdialog', { name: 'Missing hiker' });
      await dialog.getByRole('button', { name: say(page, 'CLOSE') }).click();
      await dialog.waitFor({ state: 'detached' });
      await page.locator('app-footer ion-button').locator('visible=true').first().click();
      await page.locator('ion-menu').getByText(say(page, 'ALERTS')).click();
      const list = screen(page, 'app-alerts-page');
      const row = list.locator('ion-item-sliding', { hasText: 'Missing hiker' });
      await row.waitFor();
      const [category, received] = await metaOf(row);
      assert.equal(category, say(page, 'BOLO'));
      // Received just now: today's clock time, as the phone writes it in that language.
      assert.match(received ?? '', options.lang === 'es-MX' ? /^\d{1,2}:\d{2}$/ : /^\d{1,2}:\d{2} [AP]M$/);
      assert.equal(await list.getByText(say(page, 'slide right to view')).count(), 0, 'no hint asks for a hidden gesture');
      await assertAccessible(page, 'alerts list');

      await row.locator('ion-item').click();
      const post = screen(page, 'app-alert-post-page');
      await post.getByRole('heading', { name: 'Missing hiker' }).waitFor();
      await post.getByRole('button', { name: say(page, 'CLOSE') }).click();

      // The slide keeps its actions: VIEW opens the same alert.
      await list.waitFor();
      await slideOpen(page, row);
      await row.getByRole('button', { name: say(page, view), exact: true }).click();
      await post.getByRole('heading', { name: 'Missing hiker' }).waitFor();
    });
  }
});
