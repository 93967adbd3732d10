/*
 * Tests how the chat takes up stored bookmarks when a configuration arrives or a record is
 * accepted. The wiring is forwardToChat, which obtains ChatSession through an async loader, as the
 * app does with code loaded on demand. Tests seed the fake key-value store, trigger one of the two
 * events, then inspect the bookmark sync request and what ends up in the store or the state. HTTP
 * answers are given by hand, so settling between steps matters.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { SignedInState } from '../accounts/signed-in-state';
import { AppConfigService, SIGN_IN_REPORT } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { TipBookmark } from '../api/tip-bookmark';
import { Bookmarks } from '../api/bookmarks';
import { ChatSession } from '../chat/chat-session';
import { AcceptedRecords } from '../delivery/accepted-records';
import { StoredSignIn } from '../api/stored-sign-in';
import { forwardToChat } from './chat-start';

const stored: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };
const added: TipBookmark = { id: 43, type: 'tip', access: 'key-43', title: 'Theft #43' };

/**
 * Only a signed-in configuration carries a token and profile; its e-mail address is what the tests
 * compare with the stored "tips:owner".
 */
function config(signedIn: boolean): AppConfig {
  return {
    active: true,
    blocked: false,
    default_pd: 12,
    cacheKey: 'k1',
    general_config: { pd_name: 'Harbor', tipTypes: [] },
    record_types: { tip: true, incident: false },
    isLoggedIn: signedIn,
    ...(signedIn ? { auth_token: 'tok', profile: { fname: 'Ana', lname: 'Ruiz', email: 'ana@example.org' } } : {}),
  };
}

describe('ChatSession', () => {
  let ctx: TestContext;
  let state: ClientState;

  beforeEach(() => {
    // The accounts subsystem takes the configuration's signed-in user, as in the app.
    ctx = setUpTestBed([{ provide: SIGN_IN_REPORT, useExisting: SignedInState }]);
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
    useCatalogues({ en: {} });
    // The chat's code is loaded, and the session made, at the first moment it hears of.
    forwardToChat(TestBed.inject(AppConfigService), TestBed.inject(AcceptedRecords), TestBed.inject(StoredSignIn), async () => TestBed.inject(ChatSession));
  });

  afterEach(() => {
    // A sync timer started during the test would otherwise go on firing into later ones.
    const running = state.syncChatInterval();
    if (running !== null) clearInterval(running);
    ctx.http.verify();
  });

  async function fetchConfig(doc: AppConfig): Promise<void> {
    const done = TestBed.inject(AppConfigService).getAppConfig();
    // The request goes out only after some async work, so it is looked for once that has settled.
    // The settle at the end gives the chat time to load and send its sync.
    await settle();
    ctx.http.expectOne((r) => r.url.endsWith('/data:config')).flush(doc);
    await done;
    await settle();
  }

  // The columns are the case, the stored list's owner, the form fields the sync must send, and the
  // stored list after one more bookmark is added.
  it.each([
    ['the same account', 'ana@example.org', ['tip[42]', 'action'], [stored, added]],
    ['another account', 'bo@example.org', ['action'], [added]],
  ])(
    'a user restored by the configuration, the stored signed-in list being %s, syncs and extends only a list of its own',
    async (_label, owner, sent, after) => {
      // The anonymous entry has its own id, 9, so "tip[9]" among the sent fields would betray a
      // mix-up of the two lists.
      ctx.fakes.store.data.set('anon_tips', JSON.stringify([{ ...stored, id: 9 }]));
      ctx.fakes.store.data.set('tips', JSON.stringify([stored]));
      ctx.fakes.store.data.set('tips:owner', owner);
      await TestBed.inject(Bookmarks).getSavedTipsChat();
      await fetchConfig(config(true));
      const sync = ctx.http.expectOne((r) => r.url.endsWith('/data:bookmark_link'));
      expect([...(sync.request.body as FormData).keys()]).toEqual(sent);
      sync.flush({ result: true, data: [] });
      // Adding after the sync shows which list is being extended: the owner's own becomes 42 and
      // 43, while another account's is replaced by 43 alone.
      TestBed.inject(Bookmarks).setTipObject(added);
      await settle();
      expect(JSON.parse(ctx.fakes.store.data.get('tips') as string)).toEqual(after);
      // In both cases the list ends up belonging to the configuration's user.
      expect(ctx.fakes.store.data.get('tips:owner')).toBe('ana@example.org');
    },
  );

  it('an anonymous configuration syncs the stored anonymous list, read by the chat itself', async () => {
    ctx.fakes.store.data.set('anon_tips', JSON.stringify([stored]));
    await fetchConfig(config(false));
    const sync = ctx.http.expectOne((r) => r.url.endsWith('/data:bookmark_link'));
    expect([...(sync.request.body as FormData).keys()]).toEqual(['tip[42]', 'action']);
    // The one returned bookmark reports one post, which gives the chat count of 1 expected below.
    sync.flush({ result: true, data: [{ ...stored, numpost: 1 }] });
    await settle();
    expect(state.chatCnt()).toBe(1);
  });

  it('a record accepted before the chat has read the stored list adds to that list rather than replacing it', async () => {
    ctx.fakes.store.data.set('anon_tips', JSON.stringify([stored]));
    // Passes a copy, so the shared constant stays as it is whatever the receiver does with the
    // record.
    TestBed.inject(AcceptedRecords).accepted({ ...added });
    // Loading the chat, reading the old list and writing the new one are all async, so the store
    // is polled until both records are there.
    await vi.waitFor(() => expect(JSON.parse(ctx.fakes.store.data.get('anon_tips') as string)).toEqual([stored, added]));
    expect(state.savedTips()).toEqual([stored, added]);
    // The sync has to be matched here, since the verify in afterEach fails on a request no test
    // has claimed.
    ctx.http.expectOne((r) => r.url.endsWith('/data:bookmark_link')).flush({ result: true, data: [] });
  });
});
