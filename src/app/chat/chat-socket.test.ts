/*
 * Checks when the chat socket opens, which identification it carries, and when it is replaced.
 * Fake sockets are collected in creation order, so the length of the array tells how often a
 * connection was opened and its last entry is the newest. Tests put the identification into
 * ClientState, call connect() or reconnect(), and then fire the server's events by hand. Opening
 * is asynchronous, so each test settles before it looks at a socket. The recurring rule is that an
 * opening socket is left to finish before it is replaced, and that a socket replaced in this way
 * is not announced to subscribers.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { settle, setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { TipBookmark } from '../api/tip-bookmark';
import { EventBus } from '../ui/event-bus';
import { ChatMessage } from '../api/chat-message';
import { ChatSocket } from './chat-socket';
import { FakeSocket, provideFakeSockets } from './fake-chat-socket';

const tip: TipBookmark = { id: 42, type: 'tip', access: 'key-42', title: 'Theft #42' };

describe('ChatSocket', () => {
  let ctx: TestContext;
  let state: ClientState;
  let service: ChatSocket;
  let sockets: FakeSocket[];
  let bus: EventBus;

  beforeEach(() => {
    // The array has to be new before it is handed to the provider, which adds each socket it makes
    // to this very array.
    sockets = [];
    ctx = setUpTestBed([provideFakeSockets(sockets)]);
    state = TestBed.inject(ClientState);
    bus = TestBed.inject(EventBus);
    service = TestBed.inject(ChatSocket);
  });

  // Takes the newest socket, not the first, so it still returns the right one if an earlier socket
  // has been dropped.
  async function connected(): Promise<FakeSocket> {
    service.connect();
    await settle();
    const socket = sockets.at(-1)!;
    socket.fire('connect');
    return socket;
  }

  describe('identification', () => {
    // The rows run in order of precedence: sign-in token, push token, device identifier, nothing.
    // Lower ones are filled in as well, so the first row shows that "tok" wins although a push
    // token and an identifier are there too. The platform decides the type sent with a push token:
    // "3" on iOS, "0" on Android.
    const cases: { name: string; auth: string; push: string; uuid: string; platform: 'ios' | 'android'; query: Record<string, unknown> | undefined }[] = [
      { name: 'a sign-in token wins over everything', auth: 'tok', push: 'push', uuid: 'dev', platform: 'ios', query: { token: 'tok' } },
      { name: 'a push token on iOS', auth: '', push: 'push', uuid: 'dev', platform: 'ios', query: { type: '3', anonymous: 'push' } },
      { name: 'a push token on Android', auth: '', push: 'push', uuid: 'dev', platform: 'android', query: { type: '0', anonymous: 'push' } },
      {
        name: 'the device identifier with a new key',
        auth: '',
        push: '',
        uuid: 'dev',
        platform: 'android',
        query: { authKey: expect.stringMatching(/^[a-z0-9]{16}$/), uuid: 'dev' },
      },
      { name: 'nothing at all', auth: '', push: '', uuid: '', platform: 'android', query: undefined },
    ];
    for (const c of cases) {
      it(c.name, async () => {
        // Everything is set before connect(), because the identification is read when the socket
        // is opened.
        state.authToken.set(c.auth);
        state.pushToken.set(c.push);
        state.uuid.set(c.uuid);
        ctx.fakes.device.platform = c.platform;
        service.connect();
        await settle();
        expect(sockets[0]!.url).toBe(environment.SOCKET_ENDPOINT);
        expect(sockets[0]!.options['query']).toEqual(c.query);
      });
    }

    it('makes a new key for every connection, and connect leaves an existing socket alone', async () => {
      service.connect();
      // The second call comes while the first socket is still being prepared, and must not start
      // another one.
      service.connect();
      await settle();
      expect(sockets).toHaveLength(1);
      sockets[0]!.fire('connect');
      state.authToken.set('tok');
      // connect() does not notice the new token, since a socket exists already; taking up a
      // changed identification is the job of reconnect().
      service.connect();
      await settle();
      expect(sockets).toHaveLength(1);
      service.reconnect();
      await settle();
      expect(sockets[0]!.disconnected).toBe(true);
      expect(sockets[1]!.options['query']).toEqual({ token: 'tok' });
      sockets[1]!.fire('connect');
      state.authToken.set('');
      service.reconnect();
      await settle();
      // Both sockets were identified by the same device, so the queries can differ only in their
      // key.
      expect(sockets[2]!.options['query']).not.toEqual(sockets[0]!.options['query']);
    });
  });

  describe('reconnect', () => {
    let changes: boolean[];
    beforeEach(() => {
      // Records each announced change from the start. Subscribing itself announces nothing, so the
      // list stays empty until a socket connects.
      changes = [];
      service.onConnectionChange().subscribe((c) => changes.push(c));
    });

    /** A socket asked for and not yet connected. */
    async function opening(): Promise<FakeSocket> {
      service.connect();
      await settle();
      return sockets.at(-1)!;
    }

    // An opening socket can end either way, and both count as settled: a waiting replacement goes
    // ahead after a failure just as after a success.
    for (const settles of [
      { name: 'connected', event: 'connect', args: [] },
      { name: 'failed', event: 'connect_error', args: [new Error('xhr poll error')] },
    ]) {
      it(`waits until the opening socket has ${settles.name}, then replaces it once with the newest identification`, async () => {
        // Three requests arrive while this socket is opening, for "first", for the push token and
        // for "newest". They must lead to one replacement, and the two older identifications must
        // never be sent.
        const first = await opening();
        state.authToken.set('first');
        service.reconnect();
        state.authToken.set('');
        state.pushToken.set('push');
        service.reconnect();
        state.pushToken.set('');
        state.authToken.set('newest');
        service.reconnect();
        await settle();
        // After all three requests there is still one socket, untouched and counted as
        // initialized.
        expect([sockets.length, first.disconnected, service.isInitialized()]).toEqual([1, false, true]);
        first.fire(settles.event, ...settles.args);
        // The old socket is dropped within the event itself, before its connection could be
        // announced; the new one follows after the next settle.
        expect(first.disconnected).toBe(true);
        await settle();
        expect(sockets.map((s) => s.options['query'])).toEqual([first.options['query'], { token: 'newest' }]);
        // The socket replaced was never announced.
        expect(changes).toEqual([]);
        sockets[1]!.fire('connect');
        expect([changes, service.isConnected(), sockets.length]).toEqual([[true], true, 2]);
      });
    }

    it('opens nothing before the first connection is asked for, which then carries the newest identification', async () => {
      state.authToken.set('restored');
      // Without a connection asked for, there is nothing to replace. The token is not lost, as
      // connect() reads the state when it runs.
      service.reconnect();
      await settle();
      expect([sockets.length, service.isInitialized()]).toEqual([0, false]);
      service.connect();
      await settle();
      expect(sockets.map((s) => s.options['query'])).toEqual([{ token: 'restored' }]);
    });

    it('replaces a connected socket at once, and one retrying by itself only once the attempt settles', async () => {
      // Returns whichever socket is newest afterwards, so getting the same one back means that no
      // replacement was made.
      const reconnectAs = async (token: string) => {
        state.authToken.set(token);
        service.reconnect();
        await settle();
        return sockets.at(-1)!;
      };
      const first = await opening();
      first.fire('connect');
      const second = await reconnectAs('tok');
      expect([first.disconnected, second.options['query']]).toEqual([true, { token: 'tok' }]);
      second.fire('connect');
      // After "transport close" the client library retries by itself. Until such an attempt
      // starts, nothing is opening and the socket can be replaced at once.
      second.fire('disconnect', 'transport close');
      // Between attempts no session is open: the replacement goes ahead.
      const third = await reconnectAs('other');
      expect([second.disconnected, third.options['query']]).toEqual([true, { token: 'other' }]);
      third.fire('connect');
      third.fire('disconnect', 'transport close');
      // An attempt is now under way, so the same request has to wait, as it does for a first
      // connection.
      third.fireManager('reconnect_attempt');
      expect(await reconnectAs('last')).toBe(third);
      expect(third.disconnected).toBe(false);
      // The attempt succeeds and the socket is replaced on the spot. That is why no further true
      // appears in the changes below, which end with the drop of the third socket.
      third.fire('connect');
      await settle();
      expect([third.disconnected, sockets[3]!.options['query']]).toEqual([true, { token: 'last' }]);
      expect(changes).toEqual([true, false, true, false, true, false]);
    });

    it('a disconnect while the replacement waits cancels it, and a later socket is not replaced', async () => {
      const first = await opening();
      state.authToken.set('tok');
      service.reconnect();
      // Dropping the socket also drops the waiting request. Were it kept, the next socket would be
      // replaced as soon as it connected, though it already carries the new token.
      service.disconnect();
      expect([first.disconnected, service.socket, service.isInitialized()]).toEqual([true, null, false]);
      // A late event from a socket already given up: it must neither open a replacement nor be
      // announced.
      first.fire('connect');
      await settle();
      expect(sockets).toHaveLength(1);
      const later = await opening();
      later.fire('connect');
      await settle();
      expect([sockets.length, later.disconnected, later.options['query'], changes]).toEqual([2, false, { token: 'tok' }, [true]]);
    });

    // Lists the sign-in and push tokens before and after, and whether that calls for a new socket.
    // The device's random key is left out of the comparison, or every reconnect would look like a
    // change. A push token is renewed even when it is the same.
    const identities: { name: string; from: [auth: string, push: string]; to: [auth: string, push: string]; replaced: boolean }[] = [
      { name: 'the same sign-in keeps the socket', from: ['tok', ''], to: ['tok', ''], replaced: false },
      { name: 'the same device keeps the socket, whatever its key', from: ['', ''], to: ['', ''], replaced: false },
      { name: 'a new sign-in replaces it', from: ['tok', ''], to: ['other', ''], replaced: true },
      { name: 'a sign-out replaces it', from: ['tok', 'push'], to: ['', 'push'], replaced: true },
      { name: 'a push token is renewed, as its registration may have come after the socket', from: ['', 'push'], to: ['', 'push'], replaced: true },
    ];
    for (const c of identities) {
      it(`${c.name}, while connected or opening`, async () => {
        // Each case runs in both timings. The disconnect at the top gives every round a fresh
        // start, and the count is taken after opening, so the difference is the number of
        // replacements.
        for (const whileOpening of [false, true]) {
          service.disconnect();
          [state.authToken, state.pushToken].forEach((value, i) => value.set(c.from[i]!));
          const socket = await opening();
          if (!whileOpening) socket.fire('connect');
          const count = sockets.length;
          [state.authToken, state.pushToken].forEach((value, i) => value.set(c.to[i]!));
          service.reconnect();
          // For a socket still opening, the decision falls when it connects, so that event comes
          // after the request.
          if (whileOpening) socket.fire('connect');
          await settle();
          // Replaced means one more socket, the old one dropped and the new one not yet connected.
          // Kept means no more sockets and a connection that stays up.
          expect([sockets.length - count, socket.disconnected, service.isConnected()]).toEqual(c.replaced ? [1, true, false] : [0, false, true]);
        }
      });
    }

    it('the conversation joins its room on the replacing socket, which carries the messages from then on', async () => {
      const room = { tip };
      // As a shown conversation does: it joins on each connection.
      service.onConnectionChange().subscribe((connected) => connected && service.setChatRoom(room));
      const received: ChatMessage[] = [];
      service.onReceiveMessage().subscribe((m) => received.push(m));
      const first = await opening();
      first.fire('connect');
      state.authToken.set('tok');
      service.reconnect();
      await settle();
      const second = sockets[1]!;
      state.authToken.set('newer');
      service.reconnect();
      // This socket connects with an outdated token and is replaced without being announced, so
      // the room is not joined on it and its list of sent events stays empty.
      second.fire('connect');
      await settle();
      const third = sockets[2]!;
      third.fire('connect');
      // The library restored the connection by itself, and the service joins the stored room once
      // more. This is the second of the two joins expected on the third socket.
      third.fireManager('reconnect');
      const message = { position: 'left', text: 'hi', timestamp: '2026-01-01T00:00:00Z' };
      third.fire('receive-message', message);
      expect(first.sent).toEqual([['join-chatRoom', room]]);
      expect(second.sent).toEqual([]);
      expect(third.sent).toEqual([
        ['join-chatRoom', room],
        ['join-chatRoom', room],
      ]);
      expect([received, changes, service.socketChatRoom]).toEqual([[message], [true, false, true], room]);
    });
  });

  it('follows the connection, and answers a close by the server with the same identification', async () => {
    const changes: boolean[] = [];
    service.onConnectionChange().subscribe((c) => changes.push(c));
    const first = await connected();
    expect(service.isConnected()).toBe(true);
    first.fire('disconnect', 'transport close');
    expect(service.isConnected()).toBe(false);
    // After "transport close" the library is left to retry with the same socket, so none is opened
    // here.
    expect(sockets).toHaveLength(1);
    first.fire('connect');
    // Socket.IO does not retry after the server itself closes the connection, so the service has
    // to open a new socket. Its options equal those of the first, key included, whereas
    // reconnect() makes a new key.
    first.fire('disconnect', 'io server disconnect');
    await settle();
    expect(sockets).toHaveLength(2);
    expect(sockets[1]!.options).toEqual(first.options);
    expect(service.isInitialized()).toBe(true);
    sockets[1]!.fire('connect');
    expect(changes).toEqual([true, false, true, false, true]);
  });

  it('joins the stored room again when the connection comes back by itself, and not after a leave', async () => {
    const socket = await connected();
    service.setChatRoom({ tip });
    // The server's room membership does not outlive a lost connection, so the stored room is
    // joined again without the caller doing anything.
    socket.fireManager('reconnect');
    expect(socket.sent).toEqual([
      ['join-chatRoom', { tip }],
      ['join-chatRoom', { tip }],
    ]);
    // Leaving tells the server and forgets the room, so the next reconnect has nothing to join and
    // "leave-chatRoom" stays the last event.
    service.leaveChatRoom();
    socket.fireManager('reconnect');
    expect(socket.sent.slice(2)).toEqual([['leave-chatRoom', { tip }]]);
    expect(service.socketChatRoom).toBeNull();
  });

  it('publishes notifications, presence and typing on the bus, and hands messages to their subscribers', async () => {
    const published: unknown[] = [];
    bus.onChatMessage().subscribe((m) => published.push(['notification', m]));
    bus.onIsOnline().subscribe((m) => published.push(['online', m]));
    bus.onIsTyping().subscribe((m) => published.push(['typing', m]));
    const received: ChatMessage[] = [];
    const socket = await connected();
    // Messages go to direct subscribers, while notifications, presence and typing go over the bus.
    const listening = service.onReceiveMessage().subscribe((m) => received.push(m));
    const notice = { message: 'New reply', additionalData: { val: 42, type: 'tip', access: 'k' } };
    socket.fire('notification', notice);
    // Presence comes down to whether the count is above zero: 2 gives true, 0 gives false, and an
    // empty payload also gives false instead of failing.
    socket.fire('isOnline', { count: 2 });
    expect(service.isAdminsOnline()).toBe(true);
    socket.fire('isOnline', { count: 0 });
    socket.fire('isOnline', null);
    socket.fire('user-is-typing', 1);
    // An error event publishes nothing and must not break the handling of the events after it.
    socket.fire('error', new Error('boom'));
    const message = { position: 'left', text: 'hi', timestamp: '2026-01-01T00:00:00Z' };
    socket.fire('receive-message', message);
    listening.unsubscribe();
    // Fired again after the unsubscribe, so a single received message shows that the listener is
    // gone.
    socket.fire('receive-message', message);
    expect(published).toEqual([
      ['notification', notice],
      ['online', true],
      ['online', false],
      ['online', false],
      ['typing', 1],
    ]);
    expect(service.isAdminsOnline()).toBe(false);
    expect(received).toEqual([message]);
  });

  it('sends messages and typing signals, and a disconnect forgets the socket', async () => {
    const socket = await connected();
    service.sendMessage({ message: 'hello', hasAttachment: '', tip });
    service.sendMessage({ isTyping: 1, tip });
    expect(socket.sent).toEqual([
      ['send-message', { message: 'hello', hasAttachment: '', tip }],
      ['send-message', { isTyping: 1, tip }],
    ]);
    service.disconnect();
    expect([service.socket, service.isInitialized(), service.isConnected(), socket.disconnected]).toEqual([null, false, false, true]);
  });

  it('a socket asked for and dropped before its library arrived is never opened', async () => {
    service.connect();
    // Called before settle(), while the socket is still being prepared. The pending opening has to
    // see that it is no longer wanted, or a connection would appear after the disconnect.
    service.disconnect();
    await settle();
    expect(sockets).toHaveLength(0);
  });
});
