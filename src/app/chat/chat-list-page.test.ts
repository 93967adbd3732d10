/*
 * Renders the chat list with real English and Spanish catalogues and checks the rows, the tap and
 * slide behaviour and the rename dialog. State is placed in ClientState before rendering, and the
 * results are read from the DOM, the shared signals, the recorded navigation and overlays, and the
 * mocked HTTP requests. The tests call `open`, `view` and `rename` directly on the component, with
 * plain objects standing in for the sliding rows.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { PageData } from '../ui/page-data';
import { DEFAULT_AVATAR } from '../api/chat-message';
import { ChatListPage } from './chat-list-page';
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';

describe('ChatListPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  const tip42: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };

  beforeEach(() => {
    ctx = setUpTestBed();
    useCatalogues({ en });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
  });

  afterEach(() => {
    // An interval whose handle is held in the state would go on ticking into the next test, so it
    // is cleared here.
    const running = state.syncChatInterval();
    if (running !== null) clearInterval(running);
    ctx.http.verify();
  });

  // Creates a new page on each call. The page reads the user in its constructor, so user and chats
  // must be set before calling this.
  function render(lang = 'en') {
    useCatalogues({ en, es }, lang);
    const fixture = TestBed.createComponent(ChatListPage);
    fixture.detectChanges();
    return { page: fixture.componentInstance, el: fixture.nativeElement as HTMLElement, fixture };
  }

  it('shows "Anonymous" with the default picture without a user, and the name and picture of one', () => {
    let { el } = render();
    expect(el.querySelector('.name')?.textContent).toBe('Anonymous');
    expect(el.querySelector('.avatar')?.getAttribute('src')).toBe(DEFAULT_AVATAR);
    state.currentUser.set({ fname: 'Ana', lname: 'Ruiz', avatar: 'https://tips.example/a.png' });
    // A second page is needed to see the new user, since name and picture are fixed when the page
    // is constructed.
    ({ el } = render());
    expect(el.querySelector('.name')?.textContent).toBe('Ana Ruiz');
    expect(el.querySelector('.avatar')?.getAttribute('src')).toBe('https://tips.example/a.png');
  });

  // Each expected row is its title, the text of the line below it and the badge; null means that
  // no badge is rendered at all.
  it.each([
    [
      'en',
      [
        ['Theft #42', '1 new message', '1'],
        ['Drugs #43', '', null],
        ['Bike', 'Report no. 44 5 new messages', '5'],
        ['Tip:45', '', null],
        ['Theft #1460', 'Report no. 146', null],
      ],
      'VIEW',
      'Anonymous',
    ],
    [
      'es',
      [
        ['Theft #42', '1 mensaje nuevo', '1'],
        ['Drugs #43', '', null],
        ['Bike', 'Reporte n.º 44 5 mensajes nuevos', '5'],
        ['Tip:45', '', null],
        ['Theft #1460', 'Reporte n.º 146', null],
      ],
      'VER',
      'Anónimo',
    ],
  ])('rows in %s: the title, the report number when the title lacks it, the new posts in words and as a badge', (lang, expected, view, anonymous) => {
    // The counts cover a numeric string, zero, a missing value and text that is no number; the
    // last three show neither words nor badge. The last row has id 146 under a title with 1460:
    // the digits occur, but as part of a longer number, so the report number is still shown.
    state.activeChats.set([
      { ...tip42, numpost: '1' },
      { ...tip42, id: 43, title: 'Drugs #43', numpost: 0 },
      { ...tip42, id: 44, title: 'Bike', numpost: '5' },
      { ...tip42, id: 45, title: 'Tip:45' },
      { ...tip42, id: 146, title: 'Theft #1460', numpost: 'x' },
    ]);
    const { el } = render(lang);
    // The spans are joined with a space, so a row with both parts reads "Report no. 44 5 new
    // messages".
    const rows = [...el.querySelectorAll('ion-item-sliding ion-item')].map((item) => [
      item.querySelector('.title')?.textContent?.trim(),
      [...item.querySelectorAll('.meta > span')].map((span) => span.textContent?.trim()).join(' '),
      item.querySelector('ion-badge')?.textContent?.trim() ?? null,
    ]);
    expect(rows).toEqual(expected);
    expect(el.querySelectorAll('ion-item-option')[0]?.textContent?.trim()).toBe(view);
    expect(el.querySelector('.name')?.textContent).toBe(anonymous);
    // Nothing asks for a gesture the row does not need.
    expect(el.textContent).not.toContain(lang === 'en' ? 'slide right to view' : 'deslice a la derecha para ver');
  });

  it('a tap on a row opens its chat; on a row slid open it closes the row instead', async () => {
    const chat = { ...tip42, numpost: '2' };
    state.activeChats.set([chat]);
    state.chatCnt.set(2);
    const { page } = render();
    // An open amount of 120 stands for a row slid open, the 0 further down for a closed one.
    const slid = { close: vi.fn(() => Promise.resolve(true)), getOpenAmount: vi.fn(() => Promise.resolve(120)) };
    await page.open(chat, slid);
    // Closed once, the count still 2 and no navigation: the tap was used up by closing the row.
    expect([slid.close.mock.calls.length, state.chatCnt(), ctx.nav.navigateForward.mock.calls.length]).toEqual([1, 2, 0]);
    const closed = { close: vi.fn(() => Promise.resolve(true)), getOpenAmount: vi.fn(() => Promise.resolve(0)) };
    await page.open(chat, closed);
    expect(TestBed.inject(PageData).getData()).toEqual({ tip: chat });
    // The chat's two new posts, held as the string "2", are taken off the count of 2.
    expect(state.chatCnt()).toBe(0);
    expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
  });

  it('VIEW hands the bookmark over, lowers the chat count by its new posts at once and opens the chat', () => {
    const unread = { ...tip42, numpost: '2' };
    // Has no new posts, so viewing it must leave the count alone.
    const read = { ...tip42, id: 43, numpost: 0 };
    state.activeChats.set([unread, read]);
    state.chatCnt.set(5);
    const { page } = render();
    page.view(unread);
    expect(TestBed.inject(PageData).getData()).toEqual({ tip: unread });
    // 5 less the 2 new posts of this chat; the other 3 belong to the rest of the count.
    expect(state.chatCnt()).toBe(3);
    // The bookmark itself is set to zero, so that opening the same chat again does not subtract
    // its posts twice.
    expect(state.activeChats()[0]!.numpost).toBe(0);
    page.view(read);
    expect(state.chatCnt()).toBe(3);
    expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
  });

  describe('rename', () => {
    // Plays one rename from dialog to answer and returns the name that was sent to the server. The
    // answer "fail" breaks the request off with a network error; anything else is flushed as the
    // response body. It reads the first recorded alert, so the list of alerts must be empty when
    // it is called.
    async function rename(typed: string, answer: unknown) {
      const { page } = render();
      await page.rename(tip42);
      const dialog = ctx.overlays.alerts[0]!;
      expect(dialog.options['header']).toBe('Rename Tip');
      expect(dialog.options['inputs']).toEqual([expect.objectContaining({ name: 'tipname', placeholder: 'New Tip Name' })]);
      expect((dialog.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancel', 'Rename']);
      const rename = (dialog.options['buttons'] as { text: string; handler?: (d: unknown) => unknown }[]).find((b) => b.text === 'Rename')!;
      // The handler sends the request before it first waits, which is why the request can be
      // expected on the next line without settling.
      rename.handler!({ tipname: typed });
      const req = ctx.http.expectOne((r) => (r.body as FormData).get('action') === 'rename');
      const name = (req.request.body as FormData).get('name');
      if (answer === 'fail') req.error(new ProgressEvent('error'));
      else req.flush(answer as never);
      // Lets the promise chain after the answer run, so that the notice and the sync request exist
      // when the caller looks for them.
      await settle(20);
      return name;
    }

    it('an empty name renames to "Tip:" and the id; success says so and syncs at once', async () => {
      state.savedTips.set([tip42]);
      // The page passes the empty text on unchanged; the name "Tip:42" is put in its place further
      // down, before the request goes out.
      expect(await rename('', { result: true, msg: 'The chat was renamed.' })).toBe('Tip:42');
      // The rename dialog is the alert at index 0, so the notice after it is at index 1.
      const notice = ctx.overlays.alerts[1]!;
      expect([notice.options['header'], notice.options['message']]).toEqual(['Rename Chat', 'The chat was renamed.']);
      ctx.http.expectOne((r) => (r.body as FormData).get('action') === 'sync').flush({ result: true, data: [] });
    });

    it('a refusal shows its error; a failed exchange shows nothing', async () => {
      expect(await rename('Bike', { result: false, error: 'Not allowed' })).toBe('Bike');
      expect(ctx.overlays.alerts.map((a) => a.options['header'])).toEqual(['Rename Tip', 'Rename Chat Error']);
      // Emptied so that the second rename finds its own dialog at index 0.
      ctx.overlays.alerts.length = 0;
      await rename('Bike', 'fail');
      // The dialog alone is recorded: after a failed exchange no notice follows.
      expect(ctx.overlays.alerts.map((a) => a.options['header'])).toEqual(['Rename Tip']);
    });

    it('speaks Spanish on Spanish screens', async () => {
      const { page } = render('es');
      await page.rename(tip42);
      const dialog = ctx.overlays.alerts[0]!;
      expect([dialog.options['header'], (dialog.options['inputs'] as { placeholder: string }[])[0]!.placeholder]).toEqual([
        'Renombrar denuncia',
        'Nuevo nombre de la denuncia',
      ]);
      expect((dialog.options['buttons'] as { text: string }[]).map((b) => b.text)).toEqual(['Cancelar', 'Renombrar']);
    });
  });
});
