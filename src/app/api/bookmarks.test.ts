/*
 * Checks how Bookmarks keeps two lists, one for anonymous use and one for a signed-in account, and
 * how it syncs them with the server. Tests set the user and the anonymous flag in ClientState,
 * call the service, then answer the captured requests by hand. Results are read from the saved
 * lists, the displayed list, the chat count, the badge and the fake store. The stored signed-in
 * list has an owner record beside it that decides who may load it. Periodic syncs and chat polling
 * run on fake timers where time matters.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from './client-state';
import { TipBookmark } from './tip-bookmark';
import { Bookmarks, ViewAnswer } from './bookmarks';

/**
 * The type and id together form a field name in a sync and the access key is its value, so this
 * entry is sent as tip[42] = key-42. Tests that need a variation spread the object into a new one,
 * which keeps the shared original unchanged.
 */
const tip42: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };
const incident7: TipBookmark = { id: 7, type: 'incident', access: 'key-7', title: 'Slip #7' };

/**
 * Keeps the entries as ordered pairs instead of an object, so a comparison also checks the order
 * of the fields and would show a repeated name. Values become text, as they do in a form.
 */
function fields(req: TestRequest): [string, string][] {
  return [...(req.request.body as FormData).entries()].map(([name, value]) => [name, String(value)]);
}

describe('Bookmarks', () => {
  let ctx: TestContext;
  let state: ClientState;
  let bookmarks: Bookmarks;

  beforeEach(() => {
    ctx = setUpTestBed();
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
    state.uuid.set('dev-1');
    bookmarks = TestBed.inject(Bookmarks);
  });

  afterEach(() => {
    // The timer has to be cleared before the real clock returns, because an interval created under
    // fake timers is known only to the fake clearInterval. One started on the real clock would go
    // on sending requests after its test had ended.
    const running = state.syncChatInterval();
    if (running !== null) clearInterval(running);
    vi.useRealTimers();
    ctx.http.verify();
  });

  function signIn(anonymous: boolean): void {
    signInAs('ana@example.org', anonymous);
  }

  // The user and the anonymous flag are set separately because both can be present at once. The
  // email is of unknown type so that cases can pass a user without an address.
  function signInAs(email: unknown, anonymous = false): void {
    state.currentUser.set({ fname: 'Ana', lname: 'Ruiz', email });
    state.isAnonymous.set(anonymous);
  }

  // Takes the matching requests out of the open ones, so a second call returns just those sent
  // since, and an empty result means that nothing new went out. Syncs and chat actions share this
  // endpoint and differ in their action field.
  const chatRequests = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link'));

  describe('which list a new bookmark goes into', () => {
    // A user puts the bookmark into savedChats; a missing user or a set anonymous flag puts it
    // into savedTips. Both conditions hold in the last row, so that bookmark is expected once in
    // each list.
    const cases: { name: string; user: boolean; anonymous: boolean; chats: number; tips: number }[] = [
      { name: 'anonymous use', user: false, anonymous: true, chats: 0, tips: 1 },
      { name: 'no user, flag cleared', user: false, anonymous: false, chats: 0, tips: 1 },
      { name: 'signed in', user: true, anonymous: false, chats: 1, tips: 0 },
      { name: 'signed in after a permission gate set the anonymous flag', user: true, anonymous: true, chats: 1, tips: 1 },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        if (c.user) signIn(c.anonymous);
        else state.isAnonymous.set(c.anonymous);
        bookmarks.setTipObject(tip42);
        await settle();
        // The first bookmark also starts a sync. It has to be claimed here, or the check for open
        // requests after the test would fail.
        chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
        expect(state.savedChats().length).toBe(c.chats);
        expect(state.savedTips().length).toBe(c.tips);
        // Each list has its own store key, tips for the signed-in one and anon_tips for the
        // anonymous one, and a key appears only when its list received the entry. The value is
        // JSON text, which is why it is parsed below.
        expect(ctx.fakes.store.data.has('tips')).toBe(c.chats === 1);
        expect(ctx.fakes.store.data.has('anon_tips')).toBe(c.tips === 1);
        if (c.chats) expect(JSON.parse(ctx.fakes.store.data.get('tips') as string)).toEqual([tip42]);
      });
    }

    it('keeps duplicates, ignores a missing entry, and shows additions in the displayed list at once', () => {
      bookmarks.getSyncTips();
      bookmarks.setTipObject(tip42);
      // A missing entry is skipped without an error, so the three calls leave two entries, both of
      // them the same tip.
      bookmarks.setTipObject(undefined);
      bookmarks.setTipObject(tip42);
      expect(state.savedTips()).toEqual([tip42, tip42]);
      expect(state.activeChats()).toEqual([tip42, tip42]);
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
    });

    it('the first bookmark of a run starts the periodic sync; a signed-in sync uses the signed-in list after a gate', () => {
      vi.useFakeTimers();
      signIn(true);
      bookmarks.setTipObject(incident7);
      // Makes the two lists differ after the first sync has gone out. At the next tick savedChats
      // holds incident 7 and tip 42 while savedTips holds tip 42 twice, so the fields sent reveal
      // which list was read.
      state.savedTips.set([tip42]);
      const [first] = chatRequests();
      expect(fields(first!)).toEqual([
        ['incident[7]', 'key-7'],
        ['action', 'sync'],
      ]);
      first!.flush({ result: true, data: [] });
      bookmarks.setTipObject(tip42);
      // The timer is already running, so a further bookmark sends nothing by itself and waits for
      // the 30 s tick.
      expect(chatRequests()).toEqual([]);
      vi.advanceTimersByTime(30_000);
      const [tick] = chatRequests();
      expect(fields(tick!)).toEqual([
        ['incident[7]', 'key-7'],
        ['tip[42]', 'key-42'],
        ['action', 'sync'],
      ]);
      tick!.flush({ result: true, data: [] });
    });
  });

  describe('getSavedTipsChat', () => {
    it('reads the anonymous list without a user and the signed-in one with a user', async () => {
      ctx.fakes.store.data.set('anon_tips', JSON.stringify([tip42]));
      ctx.fakes.store.data.set('tips', JSON.stringify([incident7]));
      ctx.fakes.store.data.set('tips:owner', 'ana@example.org');
      await expect(bookmarks.getSavedTipsChat()).resolves.toBe(true);
      expect(state.savedTips()).toEqual([tip42]);
      expect(state.areChatTipsLoaded()).toBe(true);
      // Signing in does not reset the loaded flag, so the next plain call leaves savedChats empty.
      // Passing true reads the store in spite of the flag.
      signIn(false);
      await bookmarks.getSavedTipsChat();
      expect(state.savedChats()).toEqual([]);
      await bookmarks.getSavedTipsChat(true);
      expect(state.savedChats()).toEqual([incident7]);
    });

    it('an absent or unreadable stored list leaves memory and the flag as they were', async () => {
      // The entry in memory must survive three different failures: no stored list, text that is
      // not JSON, and a read that fails. The call still resolves with true where that is checked,
      // so a caller cannot tell from the result whether a list was loaded.
      state.savedTips.set([tip42]);
      await bookmarks.getSavedTipsChat();
      expect(state.areChatTipsLoaded()).toBe(false);
      ctx.fakes.store.data.set('anon_tips', '{not json');
      await expect(bookmarks.getSavedTipsChat()).resolves.toBe(true);
      expect(state.savedTips()).toEqual([tip42]);
      ctx.fakes.store.failReads.add('anon_tips');
      await expect(bookmarks.getSavedTipsChat(true)).resolves.toBe(true);
      expect(state.savedTips()).toEqual([tip42]);
    });

    describe('the stored signed-in list is loaded only for the account on record as its owner', () => {
      // Addresses are compared trimmed and in lower case. An owner that is missing, empty or not a
      // text matches nobody, even an object that contains the right address. In the last row both
      // sides lack an address, and two missing addresses must not count as a match.
      const cases: { name: string; owner: unknown; user: unknown; loaded: boolean }[] = [
        { name: 'the same account', owner: 'ana@example.org', user: 'ana@example.org', loaded: true },
        { name: 'the same account, its address typed another way', owner: 'ana@example.org', user: '  Ana@Example.ORG ', loaded: true },
        { name: 'another account', owner: 'bo@example.org', user: 'ana@example.org', loaded: false },
        { name: 'no owner on record (a list of an earlier version)', owner: undefined, user: 'ana@example.org', loaded: false },
        { name: 'an empty owner', owner: '', user: 'ana@example.org', loaded: false },
        { name: 'an owner that is not a text', owner: { email: 'ana@example.org' }, user: 'ana@example.org', loaded: false },
        { name: 'an owner that is a number', owner: 42, user: 'ana@example.org', loaded: false },
        { name: 'a user without an address, the owner empty as well', owner: '', user: undefined, loaded: false },
      ];
      for (const c of cases) {
        it(c.name, async () => {
          ctx.fakes.store.data.set('tips', JSON.stringify([incident7]));
          if (c.owner !== undefined) ctx.fakes.store.data.set('tips:owner', c.owner);
          signInAs(c.user);
          // Memory starts with another entry, so a refused list shows up as an emptied savedChats
          // and cannot be confused with memory that was left alone.
          state.savedChats.set([tip42]);
          await expect(bookmarks.getSavedTipsChat(true)).resolves.toBe(true);
          expect(state.savedChats()).toEqual(c.loaded ? [incident7] : []);
          expect(bookmarks.haveBookmarkedTipID(7, 'incident')).toEqual(c.loaded ? incident7 : false);
          // The list stays stored for its owner either way.
          expect(ctx.fakes.store.data.get('tips')).toBe(JSON.stringify([incident7]));
        });
      }

      it('an owner that cannot be read leaves memory as it is', async () => {
        ctx.fakes.store.data.set('tips', JSON.stringify([incident7]));
        ctx.fakes.store.data.set('tips:owner', 'bo@example.org');
        // A failed read says nothing about whose list it is, so memory keeps its entry. A readable
        // owner with another address would have emptied it.
        ctx.fakes.store.failReads.add('tips:owner');
        signIn(false);
        state.savedChats.set([tip42]);
        await bookmarks.getSavedTipsChat(true);
        expect(state.savedChats()).toEqual([tip42]);
      });
    });
  });

  describe('the owner of the stored signed-in list', () => {
    const owner = () => ctx.fakes.store.data.get('tips:owner');
    const storedChats = () => JSON.parse(ctx.fakes.store.data.get('tips') as string) as TipBookmark[];

    it('is recorded, normalised, with every write of the list while signed in', async () => {
      signInAs(' Ana@Example.ORG');
      bookmarks.setTipObject(tip42);
      await settle();
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
      expect([storedChats(), owner()]).toEqual([[tip42], 'ana@example.org']);
      // Removing the record first shows that saveChats writes the owner again by itself and does
      // not rely on the one left by the earlier bookmark.
      ctx.fakes.store.data.delete('tips:owner');
      bookmarks.saveChats();
      await settle();
      expect(owner()).toBe('ana@example.org');
    });

    it("another account's list is not synced, and the new account's first bookmark takes the stored list over, owner first", async () => {
      ctx.fakes.store.data.set('tips', JSON.stringify([incident7]));
      ctx.fakes.store.data.set('tips:owner', 'bo@example.org');
      signIn(false);
      await bookmarks.getSavedTipsChat(true);
      bookmarks.getSyncTips();
      const [sync] = chatRequests();
      // With the other account's list refused there is nothing to name, so the sync carries its
      // action field alone and incident 7 is not sent under the new account.
      expect(fields(sync!)).toEqual([['action', 'sync']]);
      sync!.flush({ result: true, data: [] });

      const order: string[] = [];
      const store = ctx.fakes.store;
      // The replacements note the key and still change the data, so both the order and the final
      // content can be checked. They are installed after the first load and sync, which keeps
      // earlier writes out of the recorded order.
      vi.spyOn(store, 'remove').mockImplementation(async (key) => void (order.push(`remove ${key}`), store.data.delete(key)));
      vi.spyOn(store, 'set').mockImplementation(async (key, value) => void (order.push(`set ${key}`), store.data.set(key, value)));
      bookmarks.recordAccepted(tip42);
      await settle();
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
      // A run cut short between these writes leaves a list that no account loads.
      expect(order).toEqual(['remove tips:owner', 'set tips', 'set tips:owner']);
      expect([storedChats(), owner()]).toEqual([[tip42], 'ana@example.org']);
    });

    it('follows a new address of the account; a deleted account leaves the list to nobody', async () => {
      ctx.fakes.store.data.set('tips', JSON.stringify([incident7]));
      ctx.fakes.store.data.set('tips:owner', 'ana@example.org');
      // A list on record as another account's is not touched.
      await bookmarks.ownerChanged('bo@example.org', 'bea@example.org');
      expect(owner()).toBe('ana@example.org');
      // The old address is matched without regard to capitals, so this call finds the record and
      // replaces it.
      await bookmarks.ownerChanged('Ana@example.org', 'ana.ruiz@example.org');
      expect(owner()).toBe('ana.ruiz@example.org');
      // After the change the former address loads nothing and the new one gets the unchanged list.
      // The forced load is needed because the loaded flag may already be set by the round before.
      for (const [email, loaded] of [
        ['ana@example.org', []],
        ['ana.ruiz@example.org', [incident7]],
      ] as const) {
        signInAs(email);
        await bookmarks.getSavedTipsChat(true);
        expect(state.savedChats(), email).toEqual(loaded);
      }
      // Null as the new address removes the owner record and leaves the list itself in the store.
      // Without an owner no account matches, so the same user now loads an empty list.
      await bookmarks.ownerChanged('ana.ruiz@example.org', null);
      expect(ctx.fakes.store.data.has('tips:owner')).toBe(false);
      expect(ctx.fakes.store.data.get('tips')).toBe(JSON.stringify([incident7]));
      await bookmarks.getSavedTipsChat(true);
      expect(state.savedChats()).toEqual([]);
    });
  });

  it('haveBookmarkedTipID compares ids strictly as whole numbers', () => {
    // A stored id that is text is not matched, not even by a search for the same text, because the
    // searched value becomes a number and is then compared strictly.
    const textId = { ...tip42, id: '43' as unknown as number };
    state.savedTips.set([textId, tip42, incident7]);
    // The searched id may be a number or text that is wholly a number: '42' finds tip 42, while
    // '42abc' is refused and not cut down to 42. Zero finds nothing. The type has to agree too, so
    // 42 as an incident is false.
    const cases: [unknown, string, TipBookmark | false][] = [
      [42, 'tip', tip42],
      ['42', 'tip', tip42],
      ['42abc', 'tip', tip42],
      ['43', 'tip', false],
      [0, 'tip', false],
      ['0', 'tip', false],
      ['abc', 'tip', false],
      [42, 'incident', false],
      [7, 'incident', incident7],
    ];
    for (const [id, type, found] of cases) expect(bookmarks.haveBookmarkedTipID(id, type), `${String(id)} ${type}`).toBe(found);
  });

  describe('sync', () => {
    it('sends nothing and starts no timer without bookmarks and without a user', () => {
      bookmarks.getSyncTips();
      expect(chatRequests()).toEqual([]);
      // With no timer started, it is the first bookmark or a later call that gets the periodic
      // sync going.
      expect(state.syncChatInterval()).toBeNull();
    });

    it('sends one field per bookmark in list order, then the action, with no location segment', () => {
      // A location is set on purpose, to show that it does not add an id segment to the sync URL.
      state.mainLocation.set(101);
      state.savedTips.set([tip42, incident7]);
      bookmarks.getSyncTips();
      const [req] = chatRequests();
      expect(req!.request.url).toBe('https://tips.example/mobile/api/v:2/device:other/deviceid:dev-1/request:json/lang:en/data:bookmark_link');
      expect(req!.request.headers.get('Accept')).toBe('application/json');
      expect(fields(req!)).toEqual([
        ['tip[42]', 'key-42'],
        ['incident[7]', 'key-7'],
        ['action', 'sync'],
      ]);
      req!.flush({ result: true, data: [] });
    });

    it('a signed-in user with an empty list still syncs, and the answer fills the displayed list', async () => {
      signIn(false);
      bookmarks.getSyncTips();
      const [req] = chatRequests();
      // An account may have records on the server that this device does not hold, so an empty list
      // is still synced when there is a user.
      expect(fields(req!)).toEqual([['action', 'sync']]);
      req!.flush({
        result: true,
        data: [
          { ...tip42, numpost: '3' },
          { ...incident7, numpost: 2 },
        ],
      });
      await settle();
      // The count is the sum of numpost over the answer, with text converted: '3' and 2 give 5,
      // and the badge receives the same number.
      expect(state.chatCnt()).toBe(5);
      expect(state.activeChats().map((b) => b.id)).toEqual([42, 7]);
      expect(ctx.fakes.badge.count).toBe(5);
      // The answer fills the displayed list without being written to the store as the saved list.
      expect(ctx.fakes.store.data.has('tips')).toBe(false);
    });

    it('applies answers by their content', () => {
      state.savedTips.set([tip42]);
      state.activeChats.set([tip42]);
      // The rows run in order on one shared state, and the two numbers are the count and the
      // length of the displayed list after each. In the first, '3' counts as 3 and 'x' as 0, so
      // the sum is 3 over two entries. The empty array then resets the count to 0 but keeps both
      // entries, and the remaining rows must leave 0 and 2 as they are.
      const cases: [string, unknown, number, number][] = [
        [
          'numpost as text and as a number, badly formed ones as none',
          {
            result: true,
            data: [
              { ...tip42, numpost: '3' },
              { ...incident7, numpost: 'x' },
            ],
          },
          3,
          2,
        ],
        ['an empty data array sets the count to 0 and keeps the list', { result: true, data: [] }, 0, 2],
        ['result true without data changes nothing', { result: true }, 0, 2],
        ['a refusal changes nothing', { result: false, error: 'down' }, 0, 2],
        ['a null answer is ignored', null, 0, 2],
        ['data that is not a list is ignored', { result: true, data: { 42: 1 } }, 0, 2],
      ];
      for (const [name, answer, count, shown] of cases) {
        bookmarks.syncChatResponse(answer as never);
        expect(state.chatCnt(), name).toBe(count);
        expect(state.activeChats().length, name).toBe(shown);
      }
    });

    it('a title from a sync answer reaches the stored bookmark; other records and empty titles change nothing', () => {
      state.savedTips.set([tip42, incident7]);
      // The answer updates entries that are already saved, found by their identity. The empty
      // title leaves 'Slip #7' in place and record 99 is not added. With no user the new title is
      // written under anon_tips.
      bookmarks.syncChatResponse({
        result: true,
        data: [
          { ...tip42, title: 'Renamed elsewhere', numpost: 1 },
          { ...incident7, title: '' },
          { id: 99, type: 'tip', access: 'x', title: 'Not ours' },
        ],
      });
      expect(state.savedTips().map((b) => b.title)).toEqual(['Renamed elsewhere', 'Slip #7']);
      expect(JSON.parse(ctx.fakes.store.data.get('anon_tips') as string).map((b: TipBookmark) => b.title)).toEqual(['Renamed elsewhere', 'Slip #7']);
    });

    it('only the answer to the newest sync is applied, whatever order they arrive in', async () => {
      state.savedTips.set([tip42]);
      bookmarks.getSyncTips();
      bookmarks.refreshNow();
      // Both requests are open at the same time and come back in the order they were sent. The
      // newer one is answered first, so applying the older one afterwards would show incident 7
      // and a count of 5 in place of tip 42 and 2.
      const [older, newer] = chatRequests();
      newer!.flush({ result: true, data: [{ ...tip42, numpost: 2 }] });
      older!.flush({ result: true, data: [{ ...incident7, numpost: 5 }] });
      await settle();
      expect(state.activeChats().map((b) => b.id)).toEqual([42]);
      expect(state.chatCnt()).toBe(2);
    });

    it('an accepted record shows at once in a list that a sync answer filled, and the list is synced now', async () => {
      vi.useFakeTimers();
      state.savedTips.set([tip42]);
      bookmarks.getSyncTips();
      chatRequests()[0]!.flush({ result: true, data: [{ ...tip42, numpost: 1 }] });
      await settle();
      // Places the new record 20 s into the period. A timer that kept its old rhythm would fire 10
      // s later, well inside the 29,999 ms of silence checked below.
      vi.advanceTimersByTime(20_000);
      bookmarks.recordAccepted(incident7);
      // The entry that came from the server keeps its numpost, and the new record is appended to
      // it before its own sync has been answered.
      expect(state.activeChats()).toEqual([{ ...tip42, numpost: 1 }, incident7]);
      const [now] = chatRequests();
      expect(fields(now!).map(([name]) => name)).toEqual(['tip[42]', 'incident[7]', 'action']);
      now!.flush({
        result: true,
        data: [
          { ...tip42, numpost: 1 },
          { ...incident7, numpost: 0 },
        ],
      });
      // The period starts again from the refresh.
      vi.advanceTimersByTime(29_999);
      expect(chatRequests()).toEqual([]);
      vi.advanceTimersByTime(1);
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
    });

    it('a change of account shows the current list with no counts, and drops a sync still on its way', async () => {
      signIn(false);
      state.savedChats.set([incident7]);
      state.savedTips.set([tip42]);
      bookmarks.getSyncTips();
      chatRequests()[0]!.flush({ result: true, data: [{ ...incident7, numpost: 3 }] });
      await settle();
      expect(state.chatCnt()).toBe(3);
      bookmarks.refreshNow();
      // This request belongs to the old account and stays open across the change, so that its
      // answer can arrive late.
      const [late] = chatRequests();

      // The user has to change before accountChanged is called, because the call shows the list
      // that belongs to the user of that moment. The anonymous flag is still false here; the
      // missing user alone selects the anonymous list.
      state.currentUser.set(undefined);
      bookmarks.accountChanged();
      expect(state.activeChats()).toEqual([tip42]);
      expect(state.savedChats()).toEqual([]);
      expect(state.chatCnt()).toBe(0);
      await settle();
      expect(ctx.fakes.badge.count).toBe(0);
      const [anonymous] = chatRequests();
      expect(fields(anonymous!).map(([name]) => name)).toEqual(['tip[42]', 'action']);
      // Applying this late answer would bring back incident 7 and a count of 3 from the account
      // that has left. The sync sent by the change itself is still accepted below and raises the
      // count to 1.
      late!.flush({ result: true, data: [{ ...incident7, numpost: 3 }] });
      await settle();
      expect([state.activeChats(), state.chatCnt()]).toEqual([[tip42], 0]);
      anonymous!.flush({ result: true, data: [{ ...tip42, numpost: 1 }] });
      await settle();
      expect([state.activeChats().map((b) => b.id), state.chatCnt()]).toEqual([[42], 1]);
    });

    it('repeats every 30 s, each time with the list of that moment, and a restart replaces the timer', async () => {
      vi.useFakeTimers();
      state.savedTips.set([tip42]);
      bookmarks.getSyncTips();
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
      // Changed after the first sync was sent, so the incident in the next request shows that the
      // list is read at each tick and not captured when the timer starts.
      state.savedTips.set([tip42, incident7]);
      vi.advanceTimersByTime(29_999);
      expect(chatRequests()).toEqual([]);
      vi.advanceTimersByTime(1);
      const [tick] = chatRequests();
      expect(fields(tick!).map(([name]) => name)).toEqual(['tip[42]', 'incident[7]', 'action']);
      tick!.error(new ProgressEvent('error'));
      await settle();
      // The restart comes right at a tick, so an old timer left running would fire together with
      // the new one 30 s later and two requests would be counted instead of one.
      bookmarks.getSyncTips();
      chatRequests().forEach((r) => r.flush({ result: true, data: [] }));
      vi.advanceTimersByTime(30_000);
      expect(chatRequests().length).toBe(1);
    });
  });

  describe('chat requests', () => {
    it('rename sends its fields in order, trimmed, and an empty or blank name becomes "Tip:" and the id, for incidents too', async () => {
      // Each row gives the entry, the name passed in and the name expected in the form. Spaces and
      // tabs alone count as no name. The replacement starts with "Tip:" whatever the type, so
      // incident 7 is sent as "Tip:7".
      const cases: [TipBookmark, string | undefined, string][] = [
        [tip42, 'Bike', 'Bike'],
        [tip42, '  Bike shed ', 'Bike shed'],
        [tip42, '', 'Tip:42'],
        [tip42, ' \t ', 'Tip:42'],
        [incident7, undefined, 'Tip:7'],
      ];
      for (const [entry, name, sent] of cases) {
        // The promise is not awaited yet, because it can settle only after the request has been
        // answered below.
        const answer = bookmarks.chatRenameTip(entry, name);
        const [req] = chatRequests();
        expect(fields(req!)).toEqual([
          ['action', 'rename'],
          [entry.type, String(entry.id)],
          ['access', entry.access],
          ['name', sent],
        ]);
        req!.flush({ result: true, msg: 'Renamed' });
        await expect(answer).resolves.toEqual({ result: true, msg: 'Renamed' });
      }
    });

    it('an accepted name becomes the stored title of that record in both lists; a refused one changes nothing', async () => {
      signIn(true);
      state.savedChats.set([tip42, incident7]);
      state.savedTips.set([tip42]);
      // Makes the displayed list the very same array as the saved one. The rename has to keep them
      // identical, not merely equal, which the toBe check below tests.
      state.activeChats.set(state.savedChats());
      const renamed = bookmarks.chatRenameTip(tip42, 'Bike');
      chatRequests()[0]!.flush({ result: true, msg: 'Renamed' });
      await renamed;
      expect(state.savedChats().map((b) => b.title)).toEqual(['Bike', 'Slip #7']);
      expect(state.activeChats()).toBe(state.savedChats());
      // The record is in both lists, so the new title has to reach both store keys, or the old one
      // would return with the next load.
      expect(JSON.parse(ctx.fakes.store.data.get('tips') as string)[0].title).toBe('Bike');
      expect(JSON.parse(ctx.fakes.store.data.get('anon_tips') as string)[0].title).toBe('Bike');
      expect((bookmarks.haveBookmarkedTipID(42, 'tip') as TipBookmark).title).toBe('Bike');

      // A refusal resolves like an accepted rename and differs only in its result field, so the
      // title may change only after that field has been looked at.
      const refused = bookmarks.chatRenameTip(tip42, 'Car');
      chatRequests()[0]!.flush({ result: false, error: 'no' });
      await refused;
      expect((bookmarks.haveBookmarkedTipID(42, 'tip') as TipBookmark).title).toBe('Bike');
    });

    it('post sends the attachment properties as fields after the message, and none without one', async () => {
      // Each property of the attachment becomes its own field with the name in brackets, so lat
      // 26.7 is sent as attachment[lat] with the text '26.7'.
      const withPosition = bookmarks.chatAddMessage(tip42, 'GPS', 'askgps-share', { lat: 26.7, lng: -80.05 });
      const [req] = chatRequests();
      expect(fields(req!)).toEqual([
        ['action', 'post'],
        ['tip', '42'],
        ['access', 'key-42'],
        ['send_update', ''],
        ['message', 'GPS'],
        ['hasAttachment', 'askgps-share'],
        ['attachment[lat]', '26.7'],
        ['attachment[lng]', '-80.05'],
      ]);
      req!.flush({ result: true });
      await withPosition;
      const plain = bookmarks.chatAddMessage(incident7, 'hello');
      const [second] = chatRequests();
      // The hasAttachment field is sent even when there is no attachment; what is missing are the
      // bracketed fields after it.
      expect(fields(second!).map(([name]) => name)).toEqual(['action', 'incident', 'access', 'send_update', 'message', 'hasAttachment']);
      // A failed connection rejects the promise, so the caller has to handle it apart from an
      // answer that reports a refusal.
      second!.error(new ProgressEvent('error'));
      await expect(plain).rejects.toBeDefined();
    });

    it('the chat log is read now and every 2 s with the same form until the caller stops listening', async () => {
      vi.useFakeTimers();
      const answers: ViewAnswer[] = [];
      const listening = bookmarks.chatGetLog(tip42).subscribe((a) => answers.push(a));
      const [first] = chatRequests();
      expect(fields(first!)).toEqual([
        ['action', 'view'],
        ['tip', '42'],
        ['access', 'key-42'],
      ]);
      first!.flush({ result: true, data: [] });
      vi.advanceTimersByTime(2000);
      const [failed] = chatRequests();
      // One failed read neither ends the polling nor reaches the listener: three requests give two
      // answers, and the next request follows after another 2 s.
      failed!.error(new ProgressEvent('error'));
      vi.advanceTimersByTime(2000);
      const [third] = chatRequests();
      // Compares by identity, so the form is built once for the listener and used again for each
      // read.
      expect(third!.request.body).toBe(first!.request.body);
      // An answer with result false is passed on like any other and does not stop the polling.
      // Reacting to it is left to the listener.
      third!.flush({ result: false, error: 'gone' });
      await settle();
      listening.unsubscribe();
      // Ten seconds would cover five more reads, so the silence shows that unsubscribing ended the
      // timer.
      vi.advanceTimersByTime(10_000);
      expect(chatRequests()).toEqual([]);
      expect(answers).toEqual([
        { result: true, data: [] },
        { result: false, error: 'gone' },
      ]);
    });
  });
});
