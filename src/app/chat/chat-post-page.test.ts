/*
 * Drives the chat page through its public methods and signals and checks what reaches the outside:
 * form posts, socket events, alerts, navigation and notifications. beforeEach builds a fresh test
 * bed with fake sockets and with stubs for the action sheet, the upload and the camera, then
 * creates the page without entering it. A test decides whether the chat is live by connecting the
 * socket before calling enter(), after it, or not at all. Every entered chat first asks for its
 * log, so the tests answer that request early. afterEach leaves the page and fails the test if a
 * request was left unclaimed.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AttachmentUpload } from '../delivery/attachment-upload';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { ActionSheetController } from '../ui/ionic';
import { PageData } from '../ui/page-data';
import { CameraService } from '../delivery/camera-service';
import { ChatPostPage } from './chat-post-page';
import { ChatSocket } from './chat-socket';
import { Bookmarks } from '../api/bookmarks';
import { FakeSocket, provideFakeSockets } from './fake-chat-socket';
import { OpenConversation } from '../api/open-conversation';

/**
 * The chat on screen in nearly every test. Its id and access key are what a log request carries,
 * and the whole object goes along with each socket event.
 */
const tip: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };
/**
 * A message from the other side of the chat. The extra fields are spread last, so a test can add
 * an attachment or override the defaults.
 */
const left = (text: string, extra: Record<string, unknown> = {}) => ({ position: 'left', text, timestamp: '2026-01-01T00:00:00Z', ...extra });

/**
 * The part of the action sheet's options that the tests read. A button may come without a handler,
 * so a test that presses one asserts that it is there.
 */
interface Sheet {
  header: string;
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

describe('ChatPostPage', () => {
  let ctx: TestContext;
  let state: ClientState;
  let sockets: FakeSocket[];
  let sheets: Sheet[];
  let page: ChatPostPage;
  let upload: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Both arrays are made anew before the providers below take them, so sockets and sheets from
    // one test cannot be counted in the next.
    sockets = [];
    sheets = [];
    // Succeeds by default. Tests override a single call with the "Once" variants, after which the
    // next upload succeeds again.
    upload = vi.fn(async () => ({ result: true, file: 'stored.jpg' }));
    // The sheet stub records the options in a comma expression and then resolves to an object
    // whose present() does nothing. No button is pressed by itself: a test picks one from the
    // recorded sheet and calls its handler.
    ctx = setUpTestBed([
      provideFakeSockets(sockets),
      {
        provide: ActionSheetController,
        useValue: { create: async (options: Sheet) => (sheets.push(options), { present: async () => undefined }) },
      },
      { provide: AttachmentUpload, useValue: { uploadFile: upload } },
      {
        provide: CameraService,
        useValue: {
          // The four sources cover the three outcomes the page has to tell apart: a path, a
          // rejection with a title and message to show, and a rejection with null, which stands
          // for a user who backed out.
          takePhoto: async () => '/DATA/media/p.jpg',
          pickPhoto: async () => Promise.reject({ title: 'Error', message: 'No access to photos' }),
          takeVideo: async () => Promise.reject(null),
          pickVideo: async () => '/DATA/media/v.mp4',
        },
      },
    ]);
    // The assertions compare translated text, so an alert or button that asked for a different key
    // would not match these strings.
    useCatalogues({
      en: {
        chat_new_message: 'You have new message',
        page_chat_post_message_error: 'Chat Messages Error',
        chat_message_not_sent: 'Not sent',
        btn_select_source: 'Select Source',
        take_a_photo: 'Take A Photo',
        load_from_library: 'Load from Library',
        take_a_video: 'Take A Video',
        location: 'Location',
        remove_attachment: 'Remove Attachment',
        btn_cancel: 'CANCEL',
      },
    });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
    // The page reads this record in enter() and not when it is created: the first test replaces it
    // after the component exists, and the replacement takes effect.
    TestBed.inject(PageData).setData({ tip });
    page = TestBed.createComponent(ChatPostPage).componentInstance;
  });

  afterEach(() => {
    // Leaving comes before the real timers return, so that a timer the page clears is looked up in
    // the fake clock that made it. verify() comes last and throws for any request no test has
    // matched, which catches a poll that kept running.
    page.leave();
    vi.useRealTimers();
    ctx.http.verify();
  });

  // Reading and posting share one address and differ in the form's "action" field. match() also
  // takes the requests it returns off the open list, so a second call yields just those sent
  // since.
  const views = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link') && (r.body as FormData).get('action') === 'view');
  const posts = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link') && (r.body as FormData).get('action') === 'post');
  // Form entries keep the order in which they were appended, so comparing these pairs checks the
  // order of the fields as well as their values.
  const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([n, v]) => [n, String(v)]);

  // Opens the first socket and reports it connected. settle() is needed in between because the
  // socket is created asynchronously; before that, sockets[0] does not exist. Called before
  // enter(), it makes the page start on the socket instead of the poll.
  async function connectedSocket(): Promise<FakeSocket> {
    const socket = TestBed.inject(ChatSocket);
    socket.connect();
    await settle();
    sockets[0]!.fire('connect');
    return sockets[0]!;
  }

  function answerView(data: unknown[], extra: Record<string, unknown> = {}): void {
    // Doubles as an assertion: without a waiting log request, req is undefined and the flush
    // throws. If several were waiting, all are claimed but the first alone is answered.
    const [req] = views();
    req!.flush({ result: true, data, users: { left: { avatar: '' }, right: { avatar: 'me.png' } }, ...extra });
  }

  it('goes back to the chat list without a bookmark to show', () => {
    TestBed.inject(PageData).setData({ tip: null });
    page.enter();
    expect(ctx.nav.navigateBack).toHaveBeenCalledWith('/chat');
    expect(views()).toEqual([]);
  });

  describe('without the socket', () => {
    // Comparing lengths keeps a poll from rebuilding the list every two seconds. One message
    // against one message leaves the list as it is, even though the attachment now has a status;
    // two against one replaces it.
    it('reads the log every 2 s and replaces the list only when the number of messages changes', async () => {
      vi.useFakeTimers();
      page.enter();
      answerView([left('first', { attachment: { type: 'askgps' } })]);
      await settle();
      expect(page.msgList().map((m) => m.text)).toEqual(['first']);
      vi.advanceTimersByTime(2000);
      answerView([left('first', { attachment: { type: 'askgps', status: true } })]);
      await settle();
      // The status in the second answer is not taken over, since both answers hold one message.
      expect(page.msgList()[0]!.attachment).toEqual({ type: 'askgps' });
      vi.advanceTimersByTime(2000);
      answerView([left('first'), left('second <b onclick="x()">www.example.com</b>')]);
      await settle();
      // The onclick attribute is dropped, the b element is kept, and the bare address becomes a
      // link whose href stays as typed, without a scheme. Such a link reaches the page's click
      // handler, not the web view.
      expect(page.msgList()[1]!.html).toBe('second <b><a href="www.example.com" target="_blank" rel="noopener noreferrer">www.example.com</a></b>');
    });

    it('an answer with an error shows it once and ends the poll', async () => {
      vi.useFakeTimers();
      page.enter();
      views()[0]!.flush({ result: false, error: 'This chat could not be found.' });
      await settle();
      expect(ctx.overlays.alerts.map((a) => [a.options['header'], a.options['message']])).toEqual([['Chat Messages Error', 'This chat could not be found.']]);
      // Ten seconds would hold five polls of 2 s. None is sent, so the error cannot raise the same
      // alert over and over.
      vi.advanceTimersByTime(10_000);
      expect(views()).toEqual([]);
    });

    it('sends through "post"; a failed exchange gives the text and attachment back and says so', async () => {
      page.enter();
      answerView([]);
      page.attachmentType.set('gps');
      page.attachment.set({ lat: 1, lng: 2 });
      page.text.set('I am here');
      page.sendMsg();
      // The input and the attachment are emptied as soon as the message is sent, before any
      // answer, so the user can go on typing.
      expect(page.text()).toBe('');
      expect(page.attachmentType()).toBe('');
      const [req] = posts();
      // The first four fields are skipped here. The attachment object is flattened into one field
      // per property, as in attachment[lat], with numbers written as text.
      expect(fields(req!).slice(4)).toEqual([
        ['message', 'I am here'],
        ['hasAttachment', 'gps'],
        ['attachment[lat]', '1'],
        ['attachment[lng]', '2'],
      ]);
      // This is a failure of the connection, not an answer from the server. The text, the
      // attachment's type and its data all come back, so the same message can be sent again.
      req!.error(new ProgressEvent('error'));
      await settle();
      expect([page.text(), page.attachmentType(), page.attachment()]).toEqual(['I am here', 'gps', { lat: 1, lng: 2 }]);
      expect(ctx.overlays.alerts[0]!.options['message']).toBe('Not sent');
    });
  });

  describe('with the socket', () => {
    it('joins the room, reads the log once, and shows received messages live', async () => {
      vi.useFakeTimers();
      const socket = await connectedSocket();
      page.enter();
      // The room is joined during enter() itself, because the socket was connected beforehand.
      expect(socket.sent).toEqual([['join-chatRoom', { tip }]]);
      answerView([left('old')]);
      await settle();
      // Three poll periods pass without a request: with a live socket the log is read once, on
      // entering.
      vi.advanceTimersByTime(6000);
      expect(views()).toEqual([]);

      // The typing row is switched on so that the next step can show that an arriving message
      // switches it off without waiting for its timer.
      TestBed.inject(EventBus).publishIsTyping(1);
      expect(page.isAdminTyping()).toBe(1);
      socket.fire('receive-message', left('photo', { attachment: { type: 'image', file: 'f.jpg', thumb: 't.jpg' } }));
      expect(page.isAdminTyping()).toBe(0);
      // A received picture is first shown as "loading" and switches to its real type 500 ms later.
      expect(page.msgList().at(-1)!.shownType).toBe('loading');
      vi.advanceTimersByTime(500);
      expect(page.msgList().at(-1)!.shownType).toBe('image');
      expect(ctx.fakes.notices.localNotifications.scheduled).toEqual([]);

      // The same event that raised no notification in the foreground now raises one, with the
      // message's text as its body.
      state.isBackground.set(true);
      socket.fire('receive-message', left('while away'));
      expect(ctx.fakes.notices.localNotifications.scheduled).toEqual([
        { id: expect.any(Number), title: 'You have new message', body: 'while away', extra: { type: 'new-message' } },
      ]);

      page.leave();
      expect(socket.sent.at(-1)).toEqual(['leave-chatRoom', { tip }]);
    });

    // Follows one chat through both ways of reading. The handover must leave neither a gap nor two
    // readers: a message posted before the room was joined has to turn up, and the poll has to
    // stop.
    it('a socket that connects while shown takes over from the poll; one that drops hands back to it', async () => {
      vi.useFakeTimers();
      const chat = TestBed.inject(ChatSocket);
      page.enter();
      answerView([]);
      chat.connect();
      await settle();
      sockets[0]!.fire('connect');
      expect(sockets[0]!.sent).toEqual([['join-chatRoom', { tip }]]);
      // Connecting triggers a fresh read of the log as well as the join. It picks up what was
      // posted between the last poll and the join, which the socket would not deliver.
      answerView([left('posted meanwhile')]);
      await settle();
      expect(page.msgList().map((m) => m.text)).toEqual(['posted meanwhile']);
      vi.advanceTimersByTime(4000);
      expect(views()).toEqual([]);
      sockets[0]!.fire('disconnect', 'transport close');
      // The drop is answered by a read at once; the clock has not moved since the disconnect.
      answerView([left('posted meanwhile')]);
      vi.advanceTimersByTime(2000);
      const again = views();
      // Exactly one request after 2 s shows that a single poll timer is running again.
      expect(again).toHaveLength(1);
      again[0]!.flush({ result: true, data: [] });
    });

    it('the typing row stays 3 s after the last signal, and a 0 hides it at once', async () => {
      vi.useFakeTimers();
      await connectedSocket();
      page.enter();
      answerView([]);
      await settle();
      const bus = TestBed.inject(EventBus);
      // Signals arrive at 0, 1000 and 2000 ms, and the loop ends at 3000. Each one restarts the 3
      // s wait, so the row must last until 2000 + 3000 = 5000 ms: still shown at 4999, gone one
      // millisecond later.
      for (let i = 0; i < 3; i++) {
        bus.publishIsTyping(1);
        vi.advanceTimersByTime(1000);
      }
      vi.advanceTimersByTime(1999);
      expect(page.isAdminTyping()).toBe(1);
      vi.advanceTimersByTime(1);
      expect(page.isAdminTyping()).toBe(0);
      bus.publishIsTyping(1);
      // An explicit 0 overrides the wait that the signal just before it started.
      bus.publishIsTyping(0);
      expect(page.isAdminTyping()).toBe(0);
    });

    it('sends the pending attachment once: a later message never carries it again', async () => {
      const socket = await connectedSocket();
      page.enter();
      answerView([]);
      await page.uploadFile('/DATA/media/p.jpg', 'image');
      // A finished upload leaves the attachment pending; it goes out with the next message that
      // has text.
      expect([page.attachmentType(), page.attachment()]).toEqual(['image', { file: 'stored.jpg' }]);
      page.text.set('look');
      page.sendMsg();
      page.text.set('and this');
      page.sendMsg();
      // slice(1) drops the join event. The second message has an empty hasAttachment and no
      // attachment, so the first send must have cleared the pending one.
      expect(socket.sent.slice(1)).toEqual([
        ['send-message', { message: 'look', hasAttachment: 'image', attachment: { file: 'stored.jpg' }, tip }],
        ['send-message', { message: 'and this', hasAttachment: '', tip }],
      ]);
    });

    it('sends nothing for an empty input even with an attachment pending, and signals typing except for modifier keys', async () => {
      const socket = await connectedSocket();
      page.enter();
      answerView([]);
      // A pending attachment does not make an empty message sendable; text is required as well,
      // and spaces alone do not count as text.
      page.attachmentType.set('gps');
      page.attachment.set({ lat: 1, lng: 2 });
      page.sendMsg();
      page.text.set('   ');
      page.sendMsg();
      // Six keys go up and one signal is expected: the five modifier and menu keys change no text,
      // so just the letter tells the other side that the user is typing.
      for (const [keyCode, key] of [
        [16, 'Shift'],
        [17, 'Control'],
        [18, 'Alt'],
        [91, 'Meta'],
        [93, 'ContextMenu'],
        [65, 'a'],
      ] as const) {
        page.userInputKeyup(new KeyboardEvent('keyup', { key, keyCode }));
      }
      expect(socket.sent.slice(1)).toEqual([['send-message', { isTyping: 1, tip }]]);
    });

    it('a position request answered with Share sends "GPS" with the position, with Deny "none"', async () => {
      const socket = await connectedSocket();
      page.enter();
      answerView([left('Where?', { attachment: { type: 'askgps' } }), left('Again?', { attachment: { type: 'askgps' } })]);
      await settle();
      const [first, second] = page.msgList();
      page.askGPS(first!, true);
      // Sharing has to wait for the device's position before it can send, whereas a refusal can be
      // sent straight away. Without this pause the two messages could leave in the other order.
      await settle(20);
      page.askGPS(page.msgList()[1]!, false);
      expect(second).toBeDefined();
      // The answer is kept as a status on the message itself: true for shared, false for denied.
      // The page derives the label under the request from it.
      expect(page.msgList().map((m) => m.attachment?.status)).toEqual([true, false]);
      expect(socket.sent.slice(1)).toEqual([
        ['send-message', { message: 'GPS', hasAttachment: 'askgps-share', attachment: { lat: 26.6406, lng: -81.8723 }, tip }],
        ['send-message', { message: 'none', hasAttachment: 'askgps-deny', tip }],
      ]);
    });
  });

  describe('what happens to the chat on screen', () => {
    const other: TipBookmark = { id: 43, type: 'tip', access: 'key-43', title: 'Theft #43' };

    it('a chat opened over it replaces it: its room, its log and its title, without navigating', async () => {
      const socket = await connectedSocket();
      page.enter();
      answerView([left('about 42')]);
      await settle();
      const opener = TestBed.inject(OpenConversation);
      // Ids match whether they are given as text or as a number, but the type has to match too:
      // record 42 of type "incident" is a different chat.
      expect([opener.isShowing('42', 'tip'), opener.isShowing(43, 'tip'), opener.isShowing(42, 'incident')]).toEqual([true, false, false]);

      opener.open(other);
      expect(ctx.nav.navigateForward).not.toHaveBeenCalled();
      expect(page.tip()).toEqual(other);
      // The old messages go before the new log has arrived, so nothing about record 42 appears
      // under the title of record 43.
      expect(page.msgList()).toEqual([]);
      // The old room is left before the new one is joined, each with its own record.
      expect(socket.sent.slice(-2)).toEqual([
        ['leave-chatRoom', { tip }],
        ['join-chatRoom', { tip: other }],
      ]);
      const [read] = views();
      expect(fields(read!)).toEqual([
        ['action', 'view'],
        ['tip', '43'],
        ['access', 'key-43'],
      ]);
      read!.flush({ result: true, data: [left('about 43')] });
      await settle();
      expect(page.msgList().map((m) => m.text)).toEqual(['about 43']);

      page.leave();
      // Once the page has left, nothing is on screen to replace, so opening a chat goes back to
      // navigating.
      expect(opener.isShowing(43, 'tip')).toBe(false);
      opener.open(tip);
      expect(ctx.nav.navigateForward).toHaveBeenCalledWith('/chat-post');
    });

    it('a refresh reads the log at once instead of at the next poll', async () => {
      vi.useFakeTimers();
      page.enter();
      answerView([left('first')]);
      await settle();
      TestBed.inject(OpenConversation).refresh();
      // The fake clock has not advanced, so a refresh that waited for the next poll would leave no
      // request to answer here.
      answerView([left('first'), left('second')]);
      await settle();
      expect(page.msgList().map((m) => m.text)).toEqual(['first', 'second']);
    });

    // Each row gives the list current after the account change and whether the chat must go. The
    // empty list is cast because its element type cannot be inferred from the literal.
    it.each([
      ['a chat of the account that signed out is cleared and stops reading', [] as TipBookmark[], true],
      ['a chat that is still in the current list stays', [tip], false],
    ])('%s', async (_name, current, cleared) => {
      vi.useFakeTimers();
      page.enter();
      answerView([left('for the account')]);
      await settle();
      state.savedTips.set(current);
      TestBed.inject(Bookmarks).accountChanged();
      // The account change may send sync requests. Whatever was sent is answered here, since
      // afterEach fails on unclaimed requests; finding none is fine too.
      ctx.http.match((r) => (r.body as FormData).get('action') === 'sync').forEach((r) => r.flush({ result: true, data: [] }));
      expect(page.msgList().length).toBe(cleared ? 0 : 1);
      expect(page.tip()).toEqual(cleared ? null : tip);
      expect(TestBed.inject(OpenConversation).isShowing(42, 'tip')).toBe(!cleared);
      // One poll period separates the two cases. A cleared chat sends nothing and its page data is
      // gone, so entering again cannot bring it back; a kept chat still polls, and that request
      // must be answered.
      vi.advanceTimersByTime(2000);
      if (cleared) {
        expect(views()).toEqual([]);
        expect(TestBed.inject(PageData).getData()).toBeUndefined();
      } else answerView([left('for the account')]);
    });
  });

  describe('the attach sheet', () => {
    it('offers the sources in order, Location only when location is enabled, and only removal while one is pending', async () => {
      page.enter();
      answerView([]);
      state.isLocationEnabled.set(false);
      await page.attach();
      state.isLocationEnabled.set(true);
      await page.attach();
      page.attachmentType.set('gps');
      await page.attach();
      // "Load from Library" appears twice because photos and videos each have their own library
      // button; their position tells them apart. With an attachment pending, the sources are
      // replaced by its removal, so there is one attachment at a time.
      const texts = sheets.map((s) => s.buttons.map((b) => b.text));
      expect(sheets[0]!.header).toBe('Select Source');
      expect(texts).toEqual([
        ['Take A Photo', 'Load from Library', 'Take A Video', 'Load from Library', 'CANCEL'],
        ['Take A Photo', 'Load from Library', 'Take A Video', 'Load from Library', 'Location', 'CANCEL'],
        ['Remove Attachment', 'CANCEL'],
      ]);
      sheets[2]!.buttons[0]!.handler!();
      expect([page.attachmentType(), page.attachment()]).toEqual(['', null]);
    });

    it('uploads what the camera gives, shows its failures, and says nothing when the user backed out', async () => {
      page.enter();
      answerView([]);
      await page.attach();
      const [take, pick, video] = sheets[0]!.buttons;
      take!.handler!();
      await settle(20);
      expect(upload).toHaveBeenCalledWith('/DATA/media/p.jpg', 'image');
      expect(page.attachment()).toEqual({ file: 'stored.jpg' });
      page.attachmentType.set('');
      pick!.handler!();
      // The rejected video carries null and must stay silent, while the rejected photo carries a
      // title and message. Both run before the check, so the single alert proves both points.
      video!.handler!();
      await settle(20);
      expect(ctx.overlays.alerts.map((a) => [a.options['header'], a.options['message']])).toEqual([['Error', 'No access to photos']]);
      // Here the rejection is an object with a text, not an Error. The text is shown and the
      // attachment type set for the upload is taken back, so no attachment without a file stays
      // pending.
      upload.mockRejectedValueOnce({ type: 'image', text: 'Unable to upload file' });
      await page.uploadFile('/DATA/media/p.jpg', 'image');
      expect(page.attachmentType()).toBe('');
      expect(ctx.overlays.alerts.at(-1)!.options['message']).toBe('Unable to upload file');
    });

    // Covers two ways to fail: the upload rejects, or it resolves with result false. A row sets
    // either failure or answer and the other is undefined. From an error map the values alone are
    // shown, one per line, without the field names.
    it.each([
      { what: 'an error', failure: new Error('File not found'), message: 'File not found' },
      { what: "a server's error map", answer: { result: false, error: { file: 'Too large', type: 'Not a photo' } }, message: 'Too large\nNot a photo' },
      { what: 'a bare text', answer: { result: false, error: 'Refused' }, message: 'Refused' },
    ])('shows what $what says when an upload fails', async ({ failure, answer, message }) => {
      page.enter();
      answerView([]);
      if (failure) upload.mockRejectedValueOnce(failure);
      else upload.mockResolvedValueOnce(answer);
      await page.uploadFile('/DATA/media/p.jpg', 'image');
      expect(ctx.overlays.alerts.at(-1)!.options['message']).toBe(message);
    });
  });
});
