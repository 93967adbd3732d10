/*
 * Drives the conversation service with a fake socket, fake timers and a mocked HTTP backend, and
 * checks what it sends, when it scrolls and when it starts over. Each test first puts a bookmark
 * in PageData, because `enter` reads it from there, then moves the clock by hand to reach the 2 s
 * log poll or the 500 ms scroll delay. Socket events and answered log requests are the two ways
 * messages come in.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { Bookmarks } from '../api/bookmarks';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { PageData } from '../ui/page-data';
import { ChatConversation } from './chat-conversation';
import { ChatSocket } from './chat-socket';
import { FakeSocket, provideFakeSockets } from './fake-chat-socket';

const tip: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };
const other: TipBookmark = { id: 43, type: 'tip', access: 'key-43', title: 'Theft #43' };
const left = (text: string) => ({ position: 'left', text, timestamp: '2026-01-01T00:00:00Z' });

describe('ChatConversation', () => {
  let ctx: TestContext;
  let sockets: FakeSocket[];
  let chat: ChatConversation;

  beforeEach(() => {
    // Faked before the service exists, so that the poll, the clock and the scroll delays it starts
    // all run on the test's clock.
    vi.useFakeTimers();
    sockets = [];
    ctx = setUpTestBed([provideFakeSockets(sockets), ChatConversation]);
    TestBed.inject(ClientState).apiUrl.set('https://tips.example');
    TestBed.inject(PageData).setData({ tip });
    chat = TestBed.inject(ChatConversation);
  });

  afterEach(() => {
    // Stops the poll and the clock interval while the timers are still fake; after a test that has
    // already left, this call returns at once.
    chat.leave();
    vi.useRealTimers();
    ctx.http.verify();
  });

  // `match` also takes the requests it finds off the pending list, so a second call returns just
  // those made since.
  const views = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link') && (r.body as FormData).get('action') === 'view');
  const answerViews = (data: unknown[]) => views().forEach((r) => r.flush({ result: true, data, users: {} }));

  async function connect(): Promise<FakeSocket> {
    TestBed.inject(ChatSocket).connect();
    await settle();
    sockets[0]!.fire('connect');
    return sockets[0]!;
  }

  it('hands over between the log poll and the room as the socket comes and goes, and leaves the room even while down', async () => {
    chat.enter();
    answerViews([]);
    vi.advanceTimersByTime(2000);
    expect(views()).toHaveLength(1);
    answerViews([]);

    const socket = await connect();
    // The chat was entered while the socket was down, so this join comes from the
    // connection-change subscription rather than from `enter` itself.
    expect(socket.sent).toEqual([['join-chatRoom', { tip }]]);
    // The log is read once more on the handover, so that nothing posted meanwhile is missed, and then no longer.
    answerViews([left('meanwhile')]);
    await settle();
    // Three poll intervals of 2 s pass without a request, because the first answer that arrived
    // while connected stopped the poll.
    vi.advanceTimersByTime(6000);
    expect(views()).toEqual([]);

    socket.fire('disconnect', 'transport close');
    answerViews([left('meanwhile')]);
    vi.advanceTimersByTime(2000);
    expect(views()).toHaveLength(1);
    answerViews([left('meanwhile')]);

    chat.leave();
    expect(socket.sent.at(-1)).toEqual(['leave-chatRoom', { tip }]);
    expect(TestBed.inject(ChatSocket).socketChatRoom).toBeNull();
    // A connection that comes back after the screen was left joins nothing and reads nothing.
    socket.fire('connect');
    vi.advanceTimersByTime(4000);
    expect(socket.sent.filter(([event]) => event === 'join-chatRoom')).toHaveLength(1);
    expect(views()).toEqual([]);
  });

  it('scrolls 500 ms after the list changes, a message arrives or an administrator starts typing, and never after leaving', async () => {
    const scroll = vi.fn();
    chat.scrollWith(scroll);
    const socket = await connect();
    chat.enter();
    const bus = TestBed.inject(EventBus);
    // The cases share one chat and build on each other: the log answer counts as a change because
    // its length 1 differs from the empty list's 0.
    const cases: [string, () => void, number][] = [
      ['a log that changes the list', () => answerViews([left('first')]), 1],
      ['a received message', () => socket.fire('receive-message', left('second')), 1],
      ['typing that starts', () => bus.publishIsTyping(1), 1],
      ['typing that ends', () => bus.publishIsTyping(0), 0],
    ];
    for (const [what, happen, scrolls] of cases) {
      scroll.mockClear();
      happen();
      await settle();
      // 499 ms plus 1 ms pins the delay to exactly 500 ms.
      vi.advanceTimersByTime(499);
      expect(scroll, what).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(scroll, what).toHaveBeenCalledTimes(scrolls);
    }
    scroll.mockClear();
    socket.fire('receive-message', left('third'));
    chat.leave();
    vi.advanceTimersByTime(1000);
    expect(scroll).not.toHaveBeenCalled();
  });

  it('starts afresh for each chat entered or forgotten, and not when there is no chat to enter', () => {
    const starts: boolean[] = [];
    chat.onFreshStart((entering) => starts.push(entering));
    // Without type and access this is no valid bookmark, so `enter` goes back before any fresh
    // start is announced.
    TestBed.inject(PageData).setData({ tip: { id: 42 } });
    chat.enter();
    expect(ctx.nav.navigateBack).toHaveBeenCalledWith('/chat');
    expect(starts).toEqual([]);

    TestBed.inject(PageData).setData({ tip });
    chat.enter();
    chat.show(other);
    expect(chat.tip()).toEqual(other);
    answerViews([]);

    TestBed.inject(ClientState).savedTips.set([]);
    TestBed.inject(Bookmarks).accountChanged();
    ctx.http.match((r) => (r.body as FormData).get('action') === 'sync').forEach((r) => r.flush({ result: true, data: [] }));
    // One `true` for `enter`, one for `show`, which enters again, and `false` when the account
    // change drops the chat.
    expect(starts).toEqual([true, true, false]);
    expect(chat.tip()).toBeNull();
  });
});
