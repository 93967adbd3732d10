/*
 * Drives the live chat from outside: socket.io clients connect to a started test server while HTTP
 * calls create tips, upload files, sign in and post as the agency. Events are not replayed, so a
 * test registers its listener before the action that triggers the event, and awaits it afterwards.
 * To show that nothing arrived, it sends a request that is bound to be refused and waits for that
 * answer. The chat tests share one server, whose records outlast each test, so they create their
 * own tips and close their sockets at the end. Identity parsing is tested directly, and the
 * console's pages over plain HTTP on a second server.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, test } from 'node:test';
import { io, type Socket } from 'socket.io-client';
import { identityOf } from './chat-socket.ts';
import { SEED_ACCOUNTS } from '../accounts/seed-accounts.ts';
import { agency, bytesOf, formOf, json, postTip, postTipSignedIn, serverUpload, signInCitizen, startTestServer, v2Url, type TestServer } from '../testing.ts';

interface Bookmark {
  id: number;
  type: string;
  access: string;
  title: string;
}

/** The next payload of the event; the test runner's own timeout ends a wait that never comes. */
function next<T = unknown>(socket: Socket, event: string): Promise<T> {
  // Call this before triggering the event, since one that arrives with no listener is lost. The
  // listener hears a single event, so a second wait needs a new call.
  return new Promise((resolve) => socket.once(event, (payload: T) => resolve(payload)));
}

/** Everything this socket received before now has been handled: the server answers in order. */
async function drained(socket: Socket): Promise<void> {
  // The join names a record that cannot be opened, so the server replies with an error after
  // whatever it had already sent on this connection. Any other error event would end the wait too,
  // so no refusal should be pending when this is called.
  const error = next(socket, 'error');
  socket.emit('join-chatRoom', { tip: { id: 0, type: 'tip', access: 'none' } });
  await error;
}

describe('identification query', () => {
  test('is read in its three forms, the sign-in token first', () => {
    // The first case carries all three identifiers, and the token wins. Only the string "3" gives
    // ios. The authKey plays no part in the result, and a repeated uuid, parsed as an array, is
    // not a string and so counts as absent.
    const cases: [Record<string, unknown>, unknown][] = [
      [
        { token: 'tok', anonymous: 'push', uuid: 'dev' },
        { kind: 'user', token: 'tok' },
      ],
      [
        { type: '3', anonymous: 'push', uuid: 'dev' },
        { kind: 'push', token: 'push', platform: 'ios' },
      ],
      [
        { type: '0', anonymous: 'push' },
        { kind: 'push', token: 'push', platform: 'other' },
      ],
      [
        { authKey: 'k'.repeat(16), uuid: 'dev' },
        { kind: 'device', deviceId: 'dev' },
      ],
      [{ uuid: ['a', 'b'] }, { kind: 'none' }],
      [{}, { kind: 'none' }],
    ];
    // The query serves as the failure message, which tells the cases apart within one test.
    for (const [query, identity] of cases) assert.deepEqual(identityOf(query), identity, JSON.stringify(query));
  });
});

describe('chat socket', () => {
  let t: TestServer;
  let tip: Bookmark;
  // Sockets opened by the running test, including those that are expected to be turned away.
  const open: Socket[] = [];

  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());
  afterEach(() => {
    // Emptying the list keeps one test's connections out of the next one's presence counts.
    // Disconnecting a socket that has already closed does no harm.
    while (open.length) open.pop()!.disconnect();
  });

  // Devices pass a query and consoles pass auth; the server chooses the role by whether auth holds
  // an agencyToken string.
  async function connect(query: Record<string, string> | null, auth?: Record<string, string>): Promise<Socket> {
    // Reconnection is off so that a closed connection stays closed and cannot rejoin in the middle
    // of a test.
    const socket = io(t.server.socketUrl, { ...(query ? { query } : {}), ...(auth ? { auth } : {}), transports: ['websocket'], reconnection: false });
    open.push(socket);
    // The server greets a device with isOnline as soon as it connects, so the listener has to
    // exist before the wait for connect. Consoles are sent no isOnline, and waiting for one would
    // hang.
    const presence = auth ? null : next(socket, 'isOnline');
    await next(socket, 'connect');
    await presence;
    return socket;
  }

  // Called without an argument it always names the same device, so two calls give two connections
  // of one device.
  const device = (deviceId = 'TestDevice1') => connect({ authKey: 'abcdefghijklmnop', uuid: deviceId });
  const console_ = () => connect(null, { agencyToken: t.token });

  async function joined(socket: Socket, bookmark: Bookmark): Promise<void> {
    // The server sends isOnline to the socket after putting it in the room, which serves as the
    // join's acknowledgement. A refused join sends an error instead, and this wait would not end.
    const presence = next(socket, 'isOnline');
    socket.emit('join-chatRoom', { tip: bookmark });
    await presence;
  }

  test('a room is joined only with the access key; an agency post reaches the room, and the other devices of the sender as a notification', async () => {
    tip = (await postTip(t)).body.tip as Bookmark;
    const inRoom = await device();
    // Has the same device identifier as inRoom but never joins, so the post should reach it as a
    // notification rather than as a room message.
    const elsewhere = await device();
    const stranger = await device('SomeoneElse');
    const refused = next<{ message: string }>(inRoom, 'error');
    // The id and type are right and only the key differs, so the refusal can be put down to the
    // key.
    inRoom.emit('join-chatRoom', { tip: { ...tip, access: 'wrong' } });
    assert.match((await refused).message, /access key/);
    await joined(inRoom, tip);

    // Both listeners are in place before the post, because either event may arrive before the HTTP
    // answer does.
    const received = next<Record<string, unknown>>(inRoom, 'receive-message');
    const notified = next<Record<string, unknown>>(elsewhere, 'notification');
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'We are on it.' });
    // The whole payload is compared, which works because the expected time is read from the test
    // server's own clock.
    assert.deepEqual(await received, { position: 'left', text: 'We are on it.', timestamp: new Date(t.clock.ms).toISOString() });
    assert.deepEqual(await notified, {
      message: 'We are on it.',
      title: tip.title,
      additionalData: { val: tip.id, type: 'tip', access: tip.access, title: tip.title, body: 'We are on it.' },
    });
    // Silence cannot be awaited, so the listeners raise a flag, and it is read only after the
    // connection has been drained.
    let strangerHeard = false;
    stranger.on('notification', () => (strangerHeard = true));
    stranger.on('receive-message', () => (strangerHeard = true));
    await drained(stranger);
    assert.equal(strangerHeard, false);
    // Seen live in the room, so the sync counts it as read.
    const sync = await json(
      fetch(v2Url(t.server, 'data:bookmark_link'), {
        method: 'POST',
        body: formOf([
          [`tip[${tip.id}]`, tip.access],
          ['action', 'sync'],
        ]),
      }),
    );
    assert.equal((sync.body.data as { numpost: number }[])[0]!.numpost, 0);
  });

  test("a signed-in user's connections on any device hear of agency posts to the account's records", async () => {
    const token = await signInCitizen(t);
    tip = (await postTipSignedIn(t, token, { deviceId: 'FirstPhone' })).body.tip as Bookmark;
    // Identified by the token alone, this connection has no device identifiers, so the
    // notification can only come from the match on the account.
    const otherPhone = await connect({ token });
    const notified = next<{ additionalData: { val: number } }>(otherPhone, 'notification');
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'A question for you.' });
    assert.equal((await notified).additionalData.val, tip.id);
  });

  test("the device's messages are stored and sent back to the room; typing goes to the agency only", async () => {
    tip = (await postTip(t)).body.tip as Bookmark;
    const user = await device();
    const agent = await console_();
    await joined(user, tip);
    const echoed = next<Record<string, unknown>>(user, 'receive-message');
    const heard = next<{ recordId: number; post: Record<string, unknown> }>(agent, 'chat-post');
    // An empty hasAttachment means the coordinates sent along must be ignored; the echo is checked
    // for having no attachment.
    user.emit('send-message', { message: 'It was a red bicycle', hasAttachment: '', attachment: { lat: 1, lng: 2 }, tip });
    assert.equal((await echoed).text, 'It was a red bicycle');
    // The promise is already settled, so awaiting it again reads the same payload rather than a
    // second message.
    assert.equal((await echoed).attachment, undefined);
    assert.equal((await heard).recordId, tip.id);
    const typing = next<{ recordId: number; typing: number }>(agent, 'chat-typing');
    // The handler returns after passing on the typing signal, so nothing is stored; the list read
    // below still holds one post.
    user.emit('send-message', { isTyping: 1, tip });
    assert.deepEqual(await typing, { recordId: tip.id, typing: 1 });
    const { body } = await agency(t, 'GET', `/agency/chats/${tip.id}`);
    assert.deepEqual(
      (body.posts as { text: string }[]).map((p) => p.text),
      ['It was a red bicycle'],
    );

    const refused = next<{ message: string }>(user, 'error');
    // The access key is checked for each message, so being in the room does not help a message
    // that carries a wrong one.
    user.emit('send-message', { message: 'into another chat', hasAttachment: '', tip: { ...tip, access: 'guess' } });
    assert.match((await refused).message, /access key/);
  });

  test("a photo sent over the socket must come from the connection's own device or sign-in", async () => {
    tip = (await postTip(t)).body.tip as Bookmark;
    const theirs = String((await serverUpload(t, 'image', 'theirs.jpg', bytesOf('jpeg'))).body.file);
    const stranger = await device('SomeoneElse');
    const refused = next<{ message: string }>(stranger, 'error');
    // The tip and its key are valid here, so the message gets past the record check and is refused
    // for the file alone.
    stranger.emit('send-message', { message: 'photo', hasAttachment: 'image', attachment: { file: theirs }, tip });
    assert.equal((await refused).message, `send-message: no uploaded image named "${theirs}"`);

    const token = await signInCitizen(t);
    const mine = String((await serverUpload(t, 'image', 'mine.jpg', bytesOf('jpeg'), 'image/jpeg', { deviceId: 'FirstPhone', signIn: token })).body.file);
    const owner = await device();
    // Opened with the token only, so the photo uploaded from FirstPhone can be accepted only
    // through the account.
    const signedIn = await connect({ token });
    // Sending does not require being in the room; the sender joins so that it receives the echo.
    await joined(signedIn, tip);
    const echoed = next<{ attachment?: { type: string } }>(signedIn, 'receive-message');
    signedIn.emit('send-message', { message: 'mine', hasAttachment: 'image', attachment: { file: mine }, tip });
    assert.equal((await echoed).attachment?.type, 'image');
    await joined(owner, tip);
    const own = next<{ text: string }>(owner, 'receive-message');
    owner.emit('send-message', { message: 'theirs, from their phone', hasAttachment: 'image', attachment: { file: theirs }, tip });
    assert.equal((await own).text, 'theirs, from their phone');
    const { body } = await agency(t, 'GET', `/agency/chats/${tip.id}`);
    // The stranger's refused message must be missing here, which shows that a refusal stores
    // nothing.
    assert.deepEqual(
      (body.posts as { text: string }[]).map((p) => p.text),
      ['mine', 'theirs, from their phone'],
    );
  });

  describe('a sign-in that ends', () => {
    const citizen = SEED_ACCOUNTS.citizen;
    // Sends the sign-in token as the Authorization header. Without fields the POST has no body,
    // and a logout names no location.
    const auth = (operation: string, token: string, fields: [string, string][] | null = null) =>
      json(
        fetch(v2Url(t.server, `data:auth_${operation}`, { locationId: operation === 'logout' ? undefined : 101 }), {
          method: 'POST',
          headers: { Authorization: token },
          body: fields ? formOf(fields) : undefined,
        }),
      );
    // The other profile fields repeat the seed values, so the password is the only thing that
    // changes.
    const newPassword = (token: string, password: string) =>
      auth('profile', token, [
        ['fname', citizen.fname],
        ['lname', citizen.lname],
        ['email', citizen.email],
        ['phone', citizen.phone],
        ['Passwd', password],
        ['PasswdAgain', password],
      ]);
    const citizenId = async () =>
      ((await agency(t, 'GET', '/agency/accounts')).body.accounts as { id: number; email: string }[]).find((a) => a.email === citizen.email)!.id;

    /** Whether an agency post to the account's record reaches the connection as a notification. */
    async function hears(socket: Socket, record: Bookmark): Promise<boolean> {
      // Reports a boolean because silence is a valid result. The post is awaited before draining,
      // so a notification has had its chance to arrive. The socket must be outside the record's
      // room, since sockets in the room are skipped for notifications.
      let heard = false;
      const listener = () => (heard = true);
      socket.on('notification', listener);
      await agency(t, 'POST', `/agency/chats/${record.id}/messages`, { text: 'For the account only.' });
      await drained(socket);
      socket.off('notification', listener);
      return heard;
    }

    const endings: { name: string; end(token: string): Promise<unknown> }[] = [
      { name: 'a logout', end: (token) => auth('logout', token) },
      {
        name: 'a suspension',
        // Takes no token: a suspension acts on the account, not on one sign-in.
        end: async () => {
          const id = await citizenId();
          await agency(t, 'PUT', `/agency/accounts/${id}`, { status: 'suspended' });
          // The account is made active again, so the silence that follows comes from the ended
          // sign-in and not from the account's status.
          await agency(t, 'PUT', `/agency/accounts/${id}`, { status: 'active' });
        },
      },
    ];
    for (const { name, end } of endings) {
      test(`after ${name}, the connection opened with that sign-in hears nothing more of the account`, async () => {
        const token = await signInCitizen(t);
        const mine = (await postTipSignedIn(t, token, { deviceId: 'FirstPhone' })).body.tip as Bookmark;
        const socket = await connect({ token });
        // Hearing the first post proves that the connection spoke for the account, which gives the
        // later false its meaning.
        assert.equal(await hears(socket, mine), true);
        await end(token);
        assert.equal(await hears(socket, mine), false);
        // The connection itself stays, and what it joined by access key.
        await joined(socket, mine);
        // Room messages go to whoever joined, whatever the account, so this one arrives although
        // notifications have stopped.
        const received = next<{ text: string }>(socket, 'receive-message');
        await agency(t, 'POST', `/agency/chats/${mine.id}/messages`, { text: 'In the room.' });
        assert.equal((await received).text, 'In the room.');
      });
    }

    test('a new password ends the connections of the other sign-ins and keeps the one that set it', async () => {
      const seed = t.server.settings.seedPasswords.citizen!;
      const other = await signInCitizen(t);
      const changer = await signInCitizen(t);
      const mine = (await postTipSignedIn(t, changer, { deviceId: 'FirstPhone' })).body.tip as Bookmark;
      // Two connections of one account with different tokens. When sign-ins end, each connection's
      // own token is looked up again, so one can lose the account while the other keeps it.
      const otherSocket = await connect({ token: other });
      const changerSocket = await connect({ token: changer });
      assert.equal((await newPassword(changer, 'a new secret')).body.result, true);
      try {
        assert.equal(await hears(otherSocket, mine), false);
        assert.equal(await hears(changerSocket, mine), true);
      } finally {
        // Runs even when an assertion fails, so the shared server's account gets its seed password
        // back for later sign-ins. The changer's token is still valid for this call.
        assert.equal((await newPassword(changer, seed)).body.result, true);
      }
    });
  });

  test('agency typing and presence reach the devices', async () => {
    tip = (await postTip(t)).body.tip as Bookmark;
    const user = await device();
    await joined(user, tip);
    // Registered after the join, whose own isOnline would otherwise be taken for the console's
    // arrival.
    const online = next<{ count: number }>(user, 'isOnline');
    const agent = await console_();
    // The count covers agency consoles only; the device itself is not included.
    assert.deepEqual(await online, { count: 1 });
    const typing = next(user, 'user-is-typing');
    await agency(t, 'POST', `/agency/chats/${tip.id}/typing`, { typing: 1 });
    // Devices receive the bare number, unlike the consoles, whose typing event is an object with
    // the record id.
    assert.equal(await typing, 1);
    const offline = next<{ count: number }>(user, 'isOnline');
    agent.disconnect();
    assert.deepEqual(await offline, { count: 0 });
  });

  test('a console with a wrong agency token is turned away', async () => {
    // Built by hand because the connect helper would wait for the connect event first and could
    // miss a disconnect that follows at once.
    const socket = io(t.server.socketUrl, { auth: { agencyToken: 'wrong' }, transports: ['websocket'], reconnection: false });
    open.push(socket);
    const reason = await next<string>(socket, 'disconnect');
    // This reason is what socket.io reports when the server closes the connection, which rules out
    // a network failure.
    assert.equal(reason, 'io server disconnect');
  });
});

describe('agency console page', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('its files are served without the token, with a policy that lets them reach only this server', async () => {
    // The types are used as regular expression sources, hence the escaped plus sign in the SVG
    // type.
    for (const [path, type] of [
      ['/agency/', 'text/html'],
      ['/agency/console.js', 'text/javascript'],
      ['/agency/chat.js', 'text/javascript'],
      ['/agency/socket.io.min.js', 'text/javascript'],
      ['/agency/favicon.svg', 'image/svg\\+xml'],
    ]) {
      const response = await fetch(`${t.server.url}${path}`);
      assert.equal(response.status, 200, path);
      assert.match(response.headers.get('content-type') ?? '', new RegExp(`^${type}`), path);
      // The socket server has its own URL, so the policy must name it beside 'self' for the page's
      // live connection to be allowed.
      assert.match(response.headers.get('content-security-policy') ?? '', new RegExp(`connect-src 'self' ${t.server.socketUrl}`), path);
    }
  });

  test('anything else under /agency/ is the token-checked API', async () => {
    // Missing names get 401 as well, so the token check comes before any lookup. The encoded slash
    // keeps the dotted path in one segment, so fetch sends it without collapsing it.
    for (const path of ['/agency/missing.js', '/agency/settings', '/agency/chats', '/agency/%2e%2e%2fagency-api.ts', '/agency/console.js/x']) {
      assert.equal((await fetch(`${t.server.url}${path}`)).status, 401, path);
    }
  });
});
