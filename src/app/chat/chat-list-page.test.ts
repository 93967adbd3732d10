import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { PageData } from '../ui/page-data';
import { DEFAULT_AVATAR } from '../api/chat-message';
import { ChatListPage } from './chat-list-page';

describe('ChatListPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  const tip42: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };

  beforeEach(() => {
    ctx = setUpTestBed();
    useCatalogues({ en: { title_chat: 'TIP CHAT', text_slide_right: 'slide right to view' } });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
  });

  afterEach(() => {
    const running = state.syncChatInterval();
    if (running !== null) clearInterval(running);
    ctx.http.verify();
  });

  function render() {
    const fixture = TestBed.createComponent(ChatListPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('shows "Anonymous" with the default picture without a user, and the name and picture of one', () => {
    let { el } = render();
    expect(el.querySelector('.name')?.textContent).toBe('Anonymous');
    expect(el.querySelector('.avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    state.currentUser.set({ fname: 'Ana', lname: 'Ruiz', avatar: 'https://tips.example/a.png' });
    ({ el } = render());
    expect(el.querySelector('.name')?.textContent).toBe('Ana Ruiz');
    expect(el.querySelector('.avatar')?.getAttribute('src')).toBe('https://tips.example/a.png');
  });

  it('lists the displayed chats with a badge for new posts only', () => {
    state.activeChats.set([
      { ...tip42, numpost: '2' },
      { ...tip42, id: 43, title: 'Drugs #43', numpost: 0 },
      { ...tip42, id: 44, title: 'No count' },
    ]);
    const { el } = render();
    const rows = [...el.querySelectorAll('ion-item-sliding ion-item')].map((item) => [
      item.querySelector('.title')?.textContent?.trim(),
      item.querySelector('ion-badge')?.textContent?.trim() ?? null,
    ]);
    expect(rows).toEqual([
      ['Theft #42', '2'],
      ['Drugs #43', null],
      ['No count', null],
    ]);
    expect(el.querySelectorAll('ion-item-option')[0]?.textContent?.trim()).toBe('VIEW');
  });

  it('VIEW hands the bookmark over, lowers the chat count by its new posts at once and opens the chat', () => {
    const unread = { ...tip42, numpost: '2' };
    const read = { ...tip42, id: 43, numpost: 0 };
    state.activeChats.set([unread, read]);
    state.chatCnt.set(5);
    const { page } = render();
    page.view(unread);
    expect(TestBed.inject(PageData).getData()).toEqual({ tip: unread });
    expect(state.chatCnt()).toBe(3);
    expect(state.activeChats()[0]!.numpost).toBe(0);
    page.view(read);
    expect(state.chatCnt()).toBe(3);
    expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
  });

  describe('rename', () => {
    async function rename(typed: string, answer: unknown) {
      const { page } = render();
      await page.rename(tip42);
      const dialog = ctx.overlays.alerts[0]!;
      expect(dialog.options['header']).toBe('Rename Tip');
      expect(dialog.options['inputs']).toEqual([expect.objectContaining({ name: 'tipname', placeholder: 'New Tip Name' })]);
      const rename = (dialog.options['buttons'] as { text: string; handler?: (d: unknown) => unknown }[]).find((b) => b.text === 'Rename')!;
      rename.handler!({ tipname: typed });
      const req = ctx.http.expectOne((r) => (r.body as FormData).get('action') === 'rename');
      const name = (req.request.body as FormData).get('name');
      if (answer === 'fail') req.error(new ProgressEvent('error'));
      else req.flush(answer as never);
      await settle(20);
      return name;
    }

    it('an empty name renames to "Tip:" and the id; success says so and syncs at once', async () => {
      state.savedTips.set([tip42]);
      expect(await rename('', { result: true, msg: 'The chat was renamed.' })).toBe('Tip:42');
      const notice = ctx.overlays.alerts[1]!;
      expect([notice.options['header'], notice.options['message']]).toEqual(['Rename Chat', 'The chat was renamed.']);
      ctx.http.expectOne((r) => (r.body as FormData).get('action') === 'sync').flush({ result: true, data: [] });
    });

    it('a refusal shows its error; a failed exchange shows nothing', async () => {
      expect(await rename('Bike', { result: false, error: 'Not allowed' })).toBe('Bike');
      expect(ctx.overlays.alerts.map((a) => a.options['header'])).toEqual(['Rename Tip', 'Rename Chat Error']);
      ctx.overlays.alerts.length = 0;
      await rename('Bike', 'fail');
      expect(ctx.overlays.alerts.map((a) => a.options['header'])).toEqual(['Rename Tip']);
    });
  });
});
