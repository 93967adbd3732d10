// The chat screens follow what happens: a sign-out, a new record, a notification, a rename.
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { chatRow, enterAnonymously, openChatList, openMenuEntry, provoked, screen, sendTheftTip } from './flows.ts';
import { useBrowserSuite } from './harness.ts';

const suite = useBrowserSuite({ allowErrors: [provoked.hubStartLocation, provoked.streamCut] });

function agencyPost(id: number, text: string): Promise<unknown> {
  return suite.stack.agency('POST', `/agency/chats/${id}/messages`, { text });
}

const chatList = (page: Page) => screen(page, 'app-chat-list-page');
const row = chatRow;

describe('the chat follows what happens', () => {
  it('a new tip, a new post and a new name reach the chat list at once, and the conversation opened from a notification', async () => {
    const session = await suite.app();
    const { page } = session;
    await session.open();
    await enterAnonymously(page);
    const first = await sendTheftTip(page, 'Someone is breaking into cars on Pier Street.');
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
    await row(page, `Theft #${second}`).locator('ion-badge', { hasText: '1' }).waitFor({ timeout: 3000 });
    await notice.getByRole('button', { name: 'CLOSE' }).click();
    await notice.waitFor({ state: 'detached' });

    const renames: { typed: string; title: string }[] = [{ typed: 'Car break-ins', title: 'Car break-ins' }];
    let title = `Theft #${first}`;
    for (const rename of renames) {
      await row(page, title).locator('ion-item').click();
      await row(page, title).getByLabel('Rename chat').click();
      const dialog = page.getByRole('alertdialog', { name: 'Rename Tip' });
      await dialog.getByRole('textbox', { name: 'New Tip Name' }).fill(rename.typed);
      await dialog.getByRole('button', { name: 'Rename' }).click();
      const done = page.getByRole('alertdialog', { name: 'Rename Chat', exact: true });
      await done.getByText('The chat was renamed.').waitFor();
      await done.getByRole('button', { name: 'OK' }).click();
      await done.waitFor({ state: 'detached' });
      title = rename.title;
      await row(page, title).waitFor();

      await agencyPost(first, `A question about ${rename.title}`);
      const reply = page.getByRole('alertdialog').filter({ hasText: `A question about ${rename.title}` });
      await reply.getByRole('button', { name: 'REPLY' }).click();
      const conversation = screen(page, 'app-chat-post-page');
      await conversation.locator('ion-title', { hasText: title }).waitFor();
      await conversation.getByText(`A question about ${rename.title}`).waitFor();
      await conversation.getByRole('button', { name: 'Back' }).click();
      await chatList(page).waitFor();
    }
  });
});
