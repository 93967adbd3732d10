/*
 * Runs the account requests and the signed-in state against a recorded HTTP backend and in-memory
 * device stores. Each exchange has the same course: the call is started but not awaited, settle()
 * lets it send, pending() picks out the open request, and the test answers it before awaiting the
 * call. The checks then compare three places that have to agree after signing in or out: the
 * client state in memory, the secure store with the token, and the ordinary store with the
 * profile, the bookmark lists and the kept configuration. A second group covers the token by
 * itself and what the configuration reports about the sign-in.
 */
import { TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { AppConfigService, SIGN_IN_REPORT } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { EventBus } from '../ui/event-bus';
import { AccountRequestError, AccountRequests, INTERNET_ERROR } from './account-requests';
import { updateFailureDialog } from './profile-page';
import { SignedInState } from './signed-in-state';
import { Bookmarks } from '../api/bookmarks';

const BASE = 'https://tips.example';
/**
 * The ids differ so that the field names of a bookmark sync, 'tip[1]' or 'tip[2]', tell which of
 * the two lists was sent.
 */
const OWN = { id: 1, type: 'tip', access: 'a1', title: 'Theft #1' };
const ANONYMOUS = { id: 2, type: 'tip', access: 'a2', title: 'Drugs #2' };

function fields(request: TestRequest): [string, string][] {
  // Entries keep their order and any repeated names, so a comparison with this list also checks
  // the order of the fields and that none is sent twice.
  return [...(request.request.body as FormData).entries()].map(([name, value]) => [name, String(value)]);
}

describe('account requests', () => {
  let ctx: TestContext;
  let state: ClientState;
  let requests: AccountRequests;
  let signedIn: SignedInState;
  // Shared by all tests of this group, so the recorded calls have to be cleared before each one.
  const hooks = { reconnectChat: vi.fn() };

  beforeEach(() => {
    ctx = setUpTestBed();
    state = TestBed.inject(ClientState);
    state.apiUrl.set(BASE);
    // This number makes the '/id:101/' segment that the addresses are checked for.
    state.mainLocation.set(101);
    requests = TestBed.inject(AccountRequests);
    signedIn = TestBed.inject(SignedInState);
    for (const hook of Object.values(hooks)) hook.mockClear();
    // The signed-in state is new for each test, so the hooks are registered again every time.
    signedIn.registerHooks(hooks);
  });

  afterEach(() => {
    // A sign-in starts the periodic chat sync.
    const running = state.syncChatInterval();
    // Null when the test never signed in. A timer left running would go on firing during the tests
    // that follow.
    if (running !== null) clearInterval(running);
  });

  /** The one open request to an endpoint. */
  function pending(endpoint: string): TestRequest {
    // Throws when no request or more than one is open. The slash in front and the match at the end
    // keep a longer endpoint name from being taken for this one.
    return ctx.http.expectOne((request) => request.url.endsWith(`/${endpoint}`));
  }

  // Signs in by the real login, so the token, the stored profile and the chat sync are there as in
  // use. The address goes into the answered profile as well, because the stored bookmarks are
  // matched to their owner by it.
  async function signInAs(token = 'tok-1', email = 'ana@example.org'): Promise<void> {
    const done = requests.login(email, 'secret1');
    await settle();
    pending('data:auth_login').flush({ result: true, data: { token }, profile: { fname: 'Ana', email, send_tip: 1 } });
    await done;
  }

  describe('login', () => {
    it('sends the trimmed e-mail and the password as typed, without the request options', async () => {
      // The e-mail has spaces and a tab around it and loses them; the password has spaces at both
      // ends and inside and keeps them all.
      const done = requests.login('  ana@example.org \t', ' pass word ');
      await settle();
      const request = pending('data:auth_login');
      expect(request.request.url).toContain('/id:101/data:auth_login');
      expect(fields(request)).toEqual([
        ['username', 'ana@example.org'],
        ['password', ' pass word '],
      ]);
      // A login carries nothing of an earlier sign-in, unlike the profile update further down,
      // which sends both credentials and the Authorization header.
      expect(request.request.withCredentials).toBe(false);
      expect(request.request.headers.has('Authorization')).toBe(false);
      expect(request.request.headers.has('Accept')).toBe(false);
      request.flush({ result: false, error: { login: 'wrong' } });
      // A refusal resolves; only a failed exchange makes login reject.
      await done;
    });

    it("signs in with the answer's token and profile: stored, menu rebuilt, bookmarks reloaded, push token reported", async () => {
      state.pushToken.set('push-1');
      const bookmark = { id: 7, type: 'tip', access: 'k', title: 'Theft #7' };
      ctx.fakes.store.data.set('tips', JSON.stringify([bookmark]));
      // The owner must be the address that signs in, otherwise the stored list is not taken over.
      ctx.fakes.store.data.set('tips:owner', 'ana@example.org');
      let menus = 0;
      // Subscribed before the sign-in, so that the rebuild of the menu during it is counted.
      TestBed.inject(EventBus)
        .onMenuValue()
        .subscribe(() => menus++);
      await signInAs('tok-1');
      // login() has already resolved here although the push registration is unanswered, so it does
      // not wait for that request.
      await settle(30);
      // The push token is reported again, now with the sign-in.
      const push = ctx.http.expectOne((r) => r.url.includes('/gcm_server_register'));
      expect(push.request.headers.get('Authorization')).toBe('tok-1');
      push.flush('ok');
      expect(state.savedChats()).toEqual([bookmark]);
      expect(state.authToken()).toBe('tok-1');
      // The token goes to the secure store and must not turn up in the ordinary one, which the
      // next check makes sure of.
      expect(ctx.fakes.secure.data.get('token')).toBe('tok-1');
      expect(ctx.fakes.store.data.has('token')).toBe(false);
      // The server's send_tip has become sendTip by the time the profile is stored.
      expect(JSON.parse(String(ctx.fakes.store.data.get('user')))).toEqual({ fname: 'Ana', email: 'ana@example.org', sendTip: 1 });
      expect(state.isLoggedIn()).toBe(true);
      expect(menus).toBeGreaterThan(0);
    });

    // A sign-in needs both a token and a profile: the second row says result true and has a token,
    // and still counts as none.
    it.each([
      ['a refusal', { result: false, error: { login: 'wrong' } }],
      ['a token without a profile', { result: true, data: { token: 'x' } }],
      ['an answer that is no object', 'Service unavailable'],
    ])('leaves the user signed out after %s', async (_label, answer) => {
      // Starts as true so that the false below is the work of the answer and not the initial
      // value.
      state.isLoggedIn.set(true);
      const done = requests.login('ana@example.org', 'secret1');
      await settle();
      pending('data:auth_login').flush(answer);
      await done;
      expect(state.isLoggedIn()).toBe(false);
      expect(state.authToken()).toBe('');
      expect(ctx.fakes.secure.data.size).toBe(0);
    });

    it('rejects with "Internet error" when the exchange fails', async () => {
      const done = requests.login('ana@example.org', 'secret1');
      await settle();
      pending('data:auth_login').error(new ProgressEvent('error'));
      // Status 0 means that no answer came, which callers can tell from a refusal by the server.
      await expect(done).rejects.toMatchObject({ status: 0, message: INTERNET_ERROR });
    });
  });

  it('registration sends the password twice, whatever the confirmation held, and leaves anonymous use', async () => {
    // This id comes back as the last field of the request, packagename.
    ctx.fakes.device.app = { packageId: 'com.orvello.kestrovav3' };
    // No confirmation is passed in; PasswdAgain is filled from the same password as Passwd.
    const done = requests.register({ fname: 'Ana', lname: 'Ruiz', phone: '555.123.4567', email: 'ana@example.org', password: 'secret1' });
    await settle(30);
    const request = pending('data:auth_register');
    expect(fields(request)).toEqual([
      ['fname', 'Ana'],
      ['lname', 'Ruiz'],
      ['phone', '555.123.4567'],
      ['email', 'ana@example.org'],
      ['Passwd', 'secret1'],
      ['PasswdAgain', 'secret1'],
      ['packagename', 'com.orvello.kestrovav3'],
    ]);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // The token stands at the top of this answer, whereas the login answer has it under data; both
    // forms have to be understood.
    request.flush({ result: true, token: 'tok-new', profile: { fname: 'Ana', active: false } });
    await done;
    expect(state.isAnonymous()).toBe(false);
    expect(ctx.fakes.secure.data.get('token')).toBe('tok-new');
    // A false value in the profile is kept and not dropped as missing.
    expect(state.currentUser()).toEqual({ fname: 'Ana', active: false });
  });

  describe('profile update', () => {
    // The empty password means "leave it as it is", so sending empty password fields would be
    // wrong; the third column lists the fields expected in addition.
    it.each([
      ['an empty password sends neither password field', '', []],
      [
        'a new password goes as Passwd and PasswdAgain',
        'newpass',
        [
          ['Passwd', 'newpass'],
          ['PasswdAgain', 'newpass'],
        ],
      ],
    ])('%s', async (_label, password, extra) => {
      await signInAs('tok-1');
      const done = requests.update_profile({ fname: 'Ana', lname: 'Ruiz', email: 'ana@example.org', phone: '', password });
      await settle();
      const request = pending('data:auth_profile');
      // The e-mail comes before the phone here, the other way round than in registration, and the
      // comparison holds the request to that order.
      expect(fields(request)).toEqual([['fname', 'Ana'], ['lname', 'Ruiz'], ['email', 'ana@example.org'], ['phone', ''], ...extra]);
      expect(request.request.headers.get('Authorization')).toBe('tok-1');
      expect(request.request.withCredentials).toBe(true);
      request.flush({ result: true, profile: { fname: 'Ana', lname: 'Ruiz', service_line: 0 } });
      await done;
      // The answered profile replaces the old one and is not merged into it: the email and sendTip
      // from the sign-in are gone. A service_line of 0 survives as serviceLine 0.
      expect(state.currentUser()).toEqual({ fname: 'Ana', lname: 'Ruiz', serviceLine: 0 });
    });

    it('a new address takes the stored bookmarks along', async () => {
      await signInAs('tok-1');
      ctx.fakes.store.data.set('tips', JSON.stringify([OWN]));
      ctx.fakes.store.data.set('tips:owner', 'ana@example.org');
      const done = requests.update_profile({ fname: 'Ana', lname: 'Ruiz', email: 'ana.ruiz@example.org', phone: '', password: '' });
      await settle();
      pending('data:auth_profile').flush({ result: true, profile: { fname: 'Ana', email: 'ana.ruiz@example.org' } });
      await done;
      // Without this move the list would still belong to the old address, and the next sign-in
      // with the new one would find it empty.
      expect(ctx.fakes.store.data.get('tips:owner')).toBe('ana.ruiz@example.org');
    });

    // What the dialog says for each status: 400 and 403 pass on the server's text, with entries of
    // an object on separate lines, 500 has a fixed text and the number in its title, and 502 gives
    // no dialog at all.
    it.each([
      [400, { result: false, error: 'Bad phone' }, { title: 'Validation Error', message: 'Bad phone' }],
      [400, { result: false, error: { phone: 'Bad phone', email: ['Taken'] } }, { title: 'Validation Error', message: 'Bad phone\nTaken' }],
      [403, { result: false, error: 'Sign in again' }, { title: 'Authorization Error', message: 'Sign in again' }],
      [500, { result: false }, { title: 'Error 500', message: 'Something wrong with server' }],
      [502, { result: false }, undefined],
    ])('a failure with status %i gives its dialog', async (status, body, dialog) => {
      const done = requests.update_profile({ fname: 'Ana', lname: 'Ruiz', email: 'ana@example.org', phone: '', password: '' });
      await settle();
      pending('data:auth_profile').flush(body, { status, statusText: 'Refused' });
      // Turns the rejection into a value so that several things can be checked on it; if the call
      // resolved instead, the instance check would fail.
      const error = await done.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(AccountRequestError);
      expect((error as AccountRequestError).status).toBe(status);
      expect(updateFailureDialog(error)).toEqual(dialog);
    });
  });

  describe('logout and deletion', () => {
    // Runs after the outer setup, so each test of this group starts signed in with a filled store.
    beforeEach(async () => {
      await signInAs('tok-1');
      // Written to the store after the sign-in, so the lists in memory do not hold these bookmarks
      // yet.
      ctx.fakes.store.data.set('tips', JSON.stringify([OWN]));
      ctx.fakes.store.data.set('tips:owner', 'ana@example.org');
      ctx.fakes.store.data.set('anon_tips', JSON.stringify([ANONYMOUS]));
      ctx.fakes.store.data.set('chats', '[]');
      // The configuration kept for a start without a connection, from while the account was signed in.
      ctx.fakes.store.data.set('data:config', {
        default_pd: 12,
        general_config: { tipTypes: [] },
        isLoggedIn: 1,
        profile: { fname: 'Ana', email: 'ana@example.org' },
      });
      // Emptied so that the anonymous bookmark found after signing out can only have come from the
      // store.
      state.savedTips.set([]);
    });

    // The state that logout and an answered deletion have in common. The account's profile, token
    // and chats go, while both bookmark lists stay in the store.
    function expectSignedOut(): void {
      expect(state.authToken()).toBe('');
      expect(ctx.fakes.secure.data.has('token')).toBe(false);
      expect(ctx.fakes.store.data.has('user')).toBe(false);
      expect(ctx.fakes.store.data.has('chats')).toBe(false);
      expect(ctx.fakes.store.data.get('tips')).toBe(JSON.stringify([OWN]));
      expect(ctx.fakes.store.data.get('anon_tips')).toBe(JSON.stringify([ANONYMOUS]));
      // Signed out means anonymous but not logged in, in contrast to choosing anonymous use on the
      // registration screen, which sets both flags.
      expect([state.currentUser(), state.isLoggedIn(), state.isAnonymous()]).toEqual([undefined, false, true]);
      // A later start without a connection does not bring the account back.
      expect(ctx.fakes.store.data.get('data:config')).toEqual({ default_pd: 12, general_config: { tipTypes: [] }, isLoggedIn: false });
      // The anonymous list is read again.
      expect(state.savedTips()).toEqual([ANONYMOUS]);
      // The chat connection has to be made again, now without the account.
      expect(hooks.reconnectChat).toHaveBeenCalled();
    }

    it('logout goes without the location segment, signs out and keeps the bookmark lists', async () => {
      const done = requests.logout();
      await settle();
      const request = pending('data:auth_logout');
      expect(request.request.url).not.toContain('/id:');
      // The token is still needed for this request, so it may only be dropped once the answer is
      // there.
      expect(request.request.headers.get('Authorization')).toBe('tok-1');
      expect(request.request.body).toBeNull();
      request.flush({ result: true });
      await done;
      expectSignedOut();
    });

    it('a logout that fails changes nothing', async () => {
      const done = requests.logout();
      await settle();
      pending('data:auth_logout').error(new ProgressEvent('error'));
      // Logout passes the failure on by rejecting, whereas deleteAccount turns one into false.
      await expect(done).rejects.toBeTruthy();
      expect(state.authToken()).toBe('tok-1');
      expect(ctx.fakes.store.data.has('user')).toBe(true);
    });

    it.each([
      ['deleted', { result: true }, true],
      ['refused: this device signs out all the same', { result: false }, false],
    ])('a deletion %s', async (_label, answer, deleted) => {
      const done = requests.deleteAccount();
      await settle();
      const request = pending('data:auth_delete-account');
      expect(request.request.url).toContain('/id:101/');
      request.flush(answer);
      // The result tells the caller whether the account is gone. It does not tell whether this
      // device is still signed in, which is why the deletion service asks the state after a
      // refusal.
      expect(await done).toBe(deleted);
      expectSignedOut();
      // The list of a deleted account is nobody's: whoever takes up its address later starts empty.
      expect(ctx.fakes.store.data.get('tips:owner')).toBe(deleted ? undefined : 'ana@example.org');
    });

    it("another account signing in after a logout gets none of the earlier account's bookmarks; that account gets them back", async () => {
      const syncs = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link'));
      const answerSyncs = async () => {
        await settle();
        const sent = syncs().map((r) => [...(r.request.body as FormData).keys()]);
        syncs().forEach((r) => r.flush({ result: true, data: [] }));
        // The field names of the newest sync, or undefined when none went out, so comparing them
        // with a list also proves that one was sent.
        return sent.at(-1);
      };
      const logout = async () => {
        const done = requests.logout();
        await settle();
        pending('data:auth_logout').flush({ result: true });
        await done;
      };
      // The account's list as the sign-in of the outer setup loaded it.
      await TestBed.inject(Bookmarks).getSavedTipsChat(true);
      // The account's list is in memory before the logout, so its absence after the next sign-in
      // means something.
      expect(state.savedChats()).toEqual([OWN]);
      await answerSyncs();
      await logout();
      await answerSyncs();

      await signInAs('tok-2', 'bo@example.org');
      // The store still holds the earlier list, but its owner is another address, so it is neither
      // shown nor counted as bookmarked.
      expect(state.savedChats()).toEqual([]);
      expect(state.activeChats()).toEqual([]);
      expect(TestBed.inject(Bookmarks).haveBookmarkedTipID(OWN.id, OWN.type)).toBe(false);
      // Only the action field and no tip entry: nothing of the earlier account is sent under the
      // new sign-in.
      expect(await answerSyncs()).toEqual(['action']);
      await logout();
      await answerSyncs();

      // Other capitals than at the first sign-in: the owner is recognised without regard to case.
      await signInAs('tok-3', 'Ana@Example.org');
      expect(state.savedChats()).toEqual([OWN]);
      expect(await answerSyncs()).toEqual(['tip[1]', 'action']);
    });

    // The calls are wrapped in functions because this table is built before any setup has run,
    // when requests is still unassigned.
    it.each([
      ['logout', 'data:auth_logout', () => requests.logout()],
      ['deletion', 'data:auth_delete-account', () => requests.deleteAccount()],
    ])('after a %s the list on screen is the anonymous one, its count 0, and a late answer for the account changes nothing', async (_name, endpoint, end) => {
      const syncs = () => ctx.http.match((r) => r.url.endsWith('/data:bookmark_link'));
      // Answers the sync that the sign-in of the setup started. The numpost of 2 becomes the chat
      // count of 2 checked below.
      syncs().forEach((r) => r.flush({ result: true, data: [{ ...OWN, numpost: 2 }] }));
      await settle();
      expect([state.activeChats().map((b) => b.id), state.chatCnt()]).toEqual([[1], 2]);
      TestBed.inject(Bookmarks).refreshNow();
      // Taken out here and left unanswered, so that it is still open while the account signs out.
      const [late] = syncs();
      const done = end();
      await settle();
      pending(endpoint).flush({ result: true });
      await done;
      // The list on screen has gone over from the account's bookmark 1 to the anonymous bookmark
      // 2.
      expect(state.activeChats()).toEqual([ANONYMOUS]);
      expect([state.savedChats(), state.chatCnt()]).toEqual([[], 0]);
      // The account's answer arrives after the sign-out. flush() would throw on a cancelled
      // request, so the request was still alive and its answer has to be ignored; otherwise
      // bookmark 1 and the count 2 would be back.
      late!.flush({ result: true, data: [{ ...OWN, numpost: 2 }] });
      await settle();
      expect([state.activeChats(), state.chatCnt()]).toEqual([[ANONYMOUS], 0]);
      // match() hands out a request once, so this is a newer sync than the late one, and its
      // 'tip[2]' shows that it was sent for the anonymous list.
      const [anonymous] = syncs();
      expect([...(anonymous!.request.body as FormData).keys()]).toEqual(['tip[2]', 'action']);
    });

    it('a deletion whose exchange fails is refused and keeps the sign-in', async () => {
      const done = requests.deleteAccount();
      await settle();
      pending('data:auth_delete-account').flush({}, { status: 503, statusText: 'Unavailable' });
      // Status 503 is no answer about the account, so the sign-in stays, unlike after an answered
      // result of false, which signs the device out.
      expect(await done).toBe(false);
      expect(state.authToken()).toBe('tok-1');
      expect(state.isLoggedIn()).toBe(true);
    });
  });

  it('every account request but logout carries the location segment', async () => {
    // Kept as functions so that each request is sent only when the loop gets to it, after the one
    // before has been answered.
    const calls: [string, () => Promise<unknown>][] = [
      ['data:auth_login', () => requests.login('ana@example.org', 'secret1')],
      ['data:auth_register', () => requests.register({ fname: 'A', lname: 'B', phone: '', email: 'a@b.co', password: 'secret1' })],
      ['data:auth_forgot', () => requests.forgot_password('a@b.co')],
      ['data:auth_profile', () => requests.update_profile({ fname: 'A', lname: 'B', email: 'a@b.co', phone: '', password: '' })],
      ['data:auth_delete-account', () => requests.deleteAccount()],
      ['data:auth_logout', () => requests.logout()],
    ];
    for (const [endpoint, call] of calls) {
      // Whether a refusal resolves or rejects is of no interest here, only the address is, so a
      // rejection is swallowed.
      const done = call().catch(() => undefined);
      await settle(30);
      const request = pending(endpoint);
      // The second argument names the endpoint in the failure text, since one test goes through
      // all of them.
      expect(request.request.url.includes('/id:101/'), endpoint).toBe(endpoint !== 'data:auth_logout');
      request.flush({ result: false });
      await done;
    }
  });
});

describe('the sign-in token', () => {
  let ctx: TestContext;
  let state: ClientState;
  let signedIn: SignedInState;

  // This group has its own setup without a server address, location or chat hooks, because setting
  // and reading the token needs none of them.
  beforeEach(() => {
    ctx = setUpTestBed();
    state = TestBed.inject(ClientState);
    signedIn = TestBed.inject(SignedInState);
  });

  it('is set and removed in secure storage; a missing value leaves the storage alone', async () => {
    await signedIn.setToken('abc');
    expect(ctx.fakes.secure.data.get('token')).toBe('abc');
    // Undefined empties the token in memory only; the stored one stays for a later read.
    await signedIn.setToken(undefined);
    expect(ctx.fakes.secure.data.get('token')).toBe('abc');
    expect(state.authToken()).toBe('');
    // The empty text, unlike undefined, is an order to remove the stored token.
    await signedIn.setToken('');
    expect(ctx.fakes.secure.data.has('token')).toBe(false);
  });

  it('loads the stored token; a failed read gives the empty text and keeps the one in memory', async () => {
    ctx.fakes.secure.data.set('token', 'stored');
    expect(await signedIn.getAuthToken()).toBe('stored');
    expect(state.authToken()).toBe('stored');
    // From here on the secure store fails, as it may on a device.
    ctx.fakes.secure.fail = true;
    // The returned text and the state differ on purpose here: a passing read error must not sign
    // out a user whose token is already in memory.
    expect(await signedIn.getAuthToken()).toBe('');
    expect(state.authToken()).toBe('stored');
  });

  it.each([
    [
      'a signed-in user: token and profile are kept',
      { isLoggedIn: 1, auth_token: 'cfg-token', profile: { email: 'a@b.c', service_line: 0 } },
      'cfg-token',
      '{"email":"a@b.c","serviceLine":0}',
    ],
    ['nobody: a stored token goes', { isLoggedIn: false }, undefined, undefined],
  ])('the configuration reports %s', async (_label, answer, token, user) => {
    // The setup has already created services from its test bed, and providers cannot be added
    // after that, so a new bed is needed.
    TestBed.resetTestingModule();
    // useExisting makes the configuration service report to the one shared SignedInState; useClass
    // would create a second instance.
    ctx = setUpTestBed([{ provide: SIGN_IN_REPORT, useExisting: SignedInState }]);
    // An older token is in place so that both rows show a change: the first replaces it, the
    // second removes it.
    ctx.fakes.secure.data.set('token', 'old-token');
    const config = { default_pd: 1, general_config: { pd_name: 'A', tipTypes: [] }, ...answer };
    await TestBed.inject(AppConfigService).appConfigProcess(config as never);
    // In the second row the expected token is undefined, which is what a missing entry of the
    // store reads as.
    expect(ctx.fakes.secure.data.get('token')).toBe(token);
    expect(ctx.fakes.store.data.get('user')).toBe(user);
    expect(TestBed.inject(ClientState).authToken()).toBe(token ?? '');
  });

  it("builds the User profile from the configuration's server keys, so the hub finds sendTip and sendIncident", async () => {
    TestBed.resetTestingModule();
    ctx = setUpTestBed([{ provide: SIGN_IN_REPORT, useExisting: SignedInState }]);
    // Server keys with one value of each kind: a number, a text '1', a flag, and a password_hash
    // that must not get through.
    const profile = { fname: 'Ann', send_tip: 1, send_incident: '1', service_line: 3, password_hash: 'x', active: true };
    const config = { default_pd: 1, general_config: { pd_name: 'A', tipTypes: [] }, isLoggedIn: 1, auth_token: 't', profile };
    await TestBed.inject(AppConfigService).appConfigProcess(config as never);
    const user = TestBed.inject(ClientState).currentUser();
    // The keys change but the values do not: sendIncident stays the text '1'. The password_hash is
    // missing from the result.
    expect(user).toEqual({ fname: 'Ann', sendTip: 1, sendIncident: '1', serviceLine: 3, active: true });
    // The stored profile is the same as the one in memory, so the dropped key is not written to
    // the device either.
    expect(JSON.parse(ctx.fakes.store.data.get('user') as string)).toEqual(user);
  });

  it('is never written to the console', async () => {
    const log = vi.spyOn(console, 'log');
    // Makes the write fail, since a failure is when code tends to log what it was working on.
    ctx.fakes.secure.fail = true;
    // The write error must not come out of setToken, or this await would throw and fail the test.
    await signedIn.setToken('very-secret-token');
    // Joins every argument of every call, so the token would be found wherever it stood in a
    // message.
    expect(log.mock.calls.flat().join(' ')).not.toContain('very-secret-token');
    log.mockRestore();
  });
});
