/*
 * Drives the chats over HTTP from both sides: the device's form posts to data:bookmark_link and
 * the agency's requests under /agency/chats. Small helpers turn a tip's bookmark into form fields,
 * bookmarkLink sends them, and what one side wrote is then checked through what the other side is
 * shown. Both suites start their own server, and the tests within a suite share its database and
 * clock. They therefore work on freshly posted tips, and a clock moved forward by one test stays
 * moved for those after it.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import { agency, bytesOf, formOf, json, postTip, postTipSignedIn, serverUpload, signInCitizen, startTestServer, v2Url, type TestServer } from '../testing.ts';

// Answers are walked deeply here; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * What a device holds to reach its chat. ChatHub.find wants type, id and access to match one
 * record together, so the tests break them one at a time.
 */
interface Bookmark {
  id: number;
  type: string;
  access: string;
  title: string;
}

/**
 * Sends the fields exactly as given, so a test can leave one out or forge it. Without signIn no
 * Authorization header goes out, and the request counts as that of a device with no account.
 */
function bookmarkLink(t: TestServer, fields: [string, string][], lang = 'en', from: { deviceId?: string; signIn?: string } = {}) {
  const headers: Record<string, string> = from.signIn === undefined ? {} : { Authorization: from.signIn };
  return json(fetch(v2Url(t.server, 'data:bookmark_link', { lang, deviceId: from.deviceId }), { method: 'POST', headers, body: formOf(fields) }));
}

/**
 * Checks the answer here so that a refused tip fails with its whole body shown, not later as an
 * undefined bookmark.
 */
async function newTip(t: TestServer): Promise<Bookmark> {
  const answer = await postTip(t);
  assert.equal(answer.body.result, true, JSON.stringify(answer.body));
  return answer.body.tip as Bookmark;
}

/**
 * The record's kind is the name of the field and its id the value, as in tip=1001. Viewing is not
 * a plain read: it marks the agency's posts as read by the device, so unread counts must be
 * checked before it.
 */
const view = (b: Bookmark, access = b.access): [string, string][] => [
  ['action', 'view'],
  [b.type, String(b.id)],
  ['access', access],
];
/**
 * The kind travels in hasAttachment and the values in fields such as attachment[lat]. With kind
 * left empty the server ignores those values, which one test below relies on.
 */
const post = (b: Bookmark, message: string, kind = '', attachment: [string, string][] = []): [string, string][] => [
  ['action', 'post'],
  [b.type, String(b.id)],
  ['access', b.access],
  ['send_update', ''],
  ['message', message],
  ['hasAttachment', kind],
  ...attachment.map(([name, value]): [string, string] => [`attachment[${name}]`, value]),
];
/**
 * Sync names its records differently from view: the id is part of the field name and the key is
 * the value, as in tip[1001]=key. That lets one request carry several bookmarks, or none.
 */
const sync = (...bookmarks: Bookmark[]): [string, string][] => [
  ...bookmarks.map((b): [string, string] => [`${b.type}[${b.id}]`, b.access]),
  ['action', 'sync'],
];

describe('data:bookmark_link', () => {
  let t: TestServer;
  let tip: Bookmark;
  let other: Bookmark;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());
  // Two new tips for each test keep posts, read marks and titles of one test out of the next. The
  // second serves as the record whose key is borrowed or whose chat must stay untouched.
  beforeEach(async () => {
    tip = await newTip(t);
    other = await newTip(t);
  });

  test('an accepted tip answers with its bookmark, and its chat starts empty', async () => {
    // The full key list is compared, so a field added to the bookmark by accident fails here.
    assert.deepEqual(Object.keys(tip).sort(), ['access', 'id', 'title', 'type']);
    assert.equal(tip.type, 'tip');
    const { body } = await bookmarkLink(t, view(tip));
    assert.deepEqual(body, { result: true, data: [], users: { left: { avatar: '' }, right: { avatar: '' } } });
  });

  test('every action refuses a wrong, missing or borrowed access key without showing another chat', async () => {
    // Gives the other chat something to show; were it empty, an answer from the wrong chat could
    // pass unnoticed.
    await agency(t, 'POST', `/agency/chats/${other.id}/messages`, { text: 'for the other tip only' });
    const cases: [string, [string, string][]][] = [
      ['wrong key', view(tip, 'not-the-key')],
      [
        'missing key',
        [
          ['action', 'view'],
          ['tip', String(tip.id)],
        ],
      ],
      ["another record's key", view(tip, other.access)],
      [
        'wrong kind',
        [
          ['action', 'view'],
          ['incident', String(tip.id)],
          ['access', tip.access],
        ],
      ],
      [
        'unknown record',
        [
          ['action', 'view'],
          ['tip', '999999'],
          ['access', tip.access],
        ],
      ],
      [
        'id as text',
        [
          ['action', 'view'],
          ['tip', 'abc'],
          ['access', tip.access],
        ],
      ],
      [
        'rename',
        [
          ['action', 'rename'],
          ['tip', String(tip.id)],
          ['access', other.access],
          ['name', 'Mine now'],
        ],
      ],
      [
        'post',
        [
          ['action', 'post'],
          ['tip', String(other.id)],
          ['access', tip.access],
          ['message', 'hello'],
        ],
      ],
    ];
    for (const [name, fields] of cases) {
      const { status, body } = await bookmarkLink(t, fields);
      // A refusal meant for the app's user is an ordinary 200 answer with result false and an
      // error text. Only the unknown action, tested further down, is expected to answer 400.
      assert.equal(status, 200, name);
      assert.equal(body.result, false, name);
      assert.equal(typeof body.error, 'string', name);
      assert.equal(body.data, undefined, name);
    }
    // Read from the agency's side, because the device answers alone would not show whether a
    // refused post was stored. The rename case sent this record's key with the first tip's id, so
    // the unchanged title also shows that a key alone does not pick the record.
    const otherChat = (await agency(t, 'GET', `/agency/chats/${other.id}`)).body as Doc;
    assert.deepEqual(
      otherChat.posts.map((p: Doc) => p.text),
      ['for the other tip only'],
    );
    assert.equal(otherChat.chat.title, other.title);
  });

  test('refusals come in Spanish for a Spanish device', async () => {
    const { body } = await bookmarkLink(t, view(tip, 'wrong'), 'es');
    assert.match(String(body.error), /clave de acceso/);
  });

  test('posts of both sides show in order, and the agency reads what the device wrote', async () => {
    assert.equal((await bookmarkLink(t, post(tip, 'I saw it at 9 pm'))).body.result, true);
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'Thank you. Which bicycle?' });
    const { body } = await bookmarkLink(t, view(tip));
    const data = body.data as Doc[];
    assert.deepEqual(
      data.map((m) => [m.position, m.text]),
      [
        ['right', 'I saw it at 9 pm'],
        ['left', 'Thank you. Which bicycle?'],
      ],
    );
    assert.ok(!Number.isNaN(Date.parse(data[0]!.timestamp)));
    const chat = (await agency(t, 'GET', `/agency/chats/${tip.id}`)).body as Doc;
    assert.deepEqual(
      chat.posts.map((p: Doc) => p.position),
      ['right', 'left'],
    );
  });

  test('a post carries its attachment only when it names its kind; a position answer settles the request', async () => {
    // The request has to exist before the answer, since an answer settles only a request that is
    // already waiting. It becomes data[0] below.
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { attachment: { type: 'askgps' } });
    // Coordinates without a kind: the post is accepted as plain text and the position is dropped,
    // so data[1] has no attachment.
    const withoutKind = post(tip, 'Later message', '', [
      ['lat', '1'],
      ['lng', '2'],
    ]);
    assert.equal((await bookmarkLink(t, withoutKind)).body.result, true);
    assert.equal(
      (
        await bookmarkLink(
          t,
          post(tip, 'GPS', 'askgps-share', [
            ['lat', '26.7153'],
            ['lng', '-80.0534'],
          ]),
        )
      ).body.result,
      true,
    );
    const data = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    // The answer is a post of its own at data[2], while settling it rewrites the stored request at
    // data[0] with status true.
    assert.equal(data[0]!.attachment.type, 'askgps');
    assert.equal(data[0]!.attachment.status, true);
    assert.equal(data[1]!.attachment, undefined);
    assert.equal(data[2]!.attachment.type, 'askgps-share');
    assert.equal(data[2]!.attachment.lat, 26.7153);
    // The thumb of a position is a map address built from its coordinates, and the plain fetch
    // after it shows that no token is needed to load it.
    assert.match(data[2]!.attachment.thumb, /\/static-map\.svg\?lat=26\.7153&lng=-80\.0534$/);
    const map = await fetch(data[2]!.attachment.thumb);
    assert.equal(map.headers.get('content-type'), 'image/svg+xml');
  });

  test('a denied request reads false; an unanswered one expires; a newer request expires the older', async () => {
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { attachment: { type: 'askgps' } });
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { attachment: { type: 'askgps' } });
    await bookmarkLink(t, post(tip, 'none', 'askgps-deny'));
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { attachment: { type: 'askgps' } });
    let data = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    // The second request expires the first, giving ''. The denial then settles the latest one
    // waiting, the second, giving false. The third entry is the denial itself, which has no
    // status, and the fourth is a new request still waiting.
    assert.deepEqual(
      data.map((m) => m.attachment.status),
      ['', false, undefined, undefined],
    );
    assert.equal('status' in data[3]!.attachment, false);
    // Two hours is past the one hour in ASK_GPS_TTL_MS. Nothing is written when a request runs
    // out: appMessage compares the post's time with the clock on each reading, so viewing again is
    // enough to see ''.
    t.clock.advance(2 * 60 * 60 * 1000);
    data = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    assert.equal(data[3]!.attachment.status, '');
  });

  test('refused posts: empty text, bad positions, files never uploaded, unknown kinds', async () => {
    // Each case breaks one rule. Spaces alone count as empty after trimming, and latitude 91 fails
    // against the limit of 90 while longitude 0 is valid, so the refusal comes from the latitude.
    const cases: [string, [string, string][]][] = [
      ['empty', post(tip, '  ')],
      [
        'position out of range',
        post(tip, 'here', 'gps', [
          ['lat', '91'],
          ['lng', '0'],
        ]),
      ],
      ['position missing', post(tip, 'here', 'gps')],
      ['unknown photo', post(tip, 'photo', 'image', [['file', 'never-uploaded.jpg']])],
      ['path as a file', post(tip, 'photo', 'image', [['file', '../tip-server.sqlite']])],
      ['unknown kind', post(tip, 'x', 'audio')],
    ];
    for (const [name, fields] of cases) {
      const { body } = await bookmarkLink(t, fields);
      assert.equal(body.result, false, name);
      assert.equal(typeof body.error, 'string', name);
    }
    // The attachment and text are checked before anything is inserted, so a refused post leaves no
    // row behind.
    assert.deepEqual((await bookmarkLink(t, view(tip))).body.data, []);
  });

  test('a photo the device uploaded is shown through a signed address, and only that way', async () => {
    const uploaded = await serverUpload(t, 'image', 'photo.jpg', bytesOf('jpeg bytes'));
    const file = String(uploaded.body.file);
    assert.equal((await bookmarkLink(t, post(tip, 'photo', 'image', [['file', file]]))).body.result, true);
    const [message] = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    // A photo serves as its own thumbnail, so both fields hold the same signed address.
    assert.equal(message!.attachment.thumb, message!.attachment.file);
    const shown = await fetch(message!.attachment.file);
    assert.equal(shown.status, 200);
    assert.equal(await shown.text(), 'jpeg bytes');
    // Only the signature changes and the file name stays, so the 403 comes from the signature
    // check and not from a missing file.
    const unsigned = new URL(message!.attachment.file);
    unsigned.searchParams.set('sig', 'forged');
    assert.equal((await fetch(unsigned)).status, 403);
  });

  test("a photo of another device is refused as one never uploaded, and one of the poster's sign-in is taken", async () => {
    const theirs = String((await serverUpload(t, 'image', 'theirs.jpg', bytesOf('their photo'))).body.file);
    const photo = (name: string) => post(tip, 'photo', 'image', [['file', name]]);
    const stranger = { deviceId: 'SomeoneElse' };
    // The stranger has the tip's right key and could post text; what fails is the lookup of the
    // file, which goes by who uploaded it.
    const refusals = [
      (await bookmarkLink(t, photo(theirs), 'en', stranger)).body,
      (await bookmarkLink(t, photo('1772463600000.123.jpg'), 'en', stranger)).body,
    ];
    // Both errors read the same apart from the name, so the answer does not reveal that the first
    // file exists.
    assert.deepEqual(refusals, [
      { result: false, error: `no uploaded image named "${theirs}"` },
      { result: false, error: 'no uploaded image named "1772463600000.123.jpg"' },
    ]);
    assert.deepEqual((await bookmarkLink(t, view(tip))).body.data, []);

    const token = await signInCitizen(t);
    const mine = String((await serverUpload(t, 'image', 'mine.jpg', bytesOf('my photo'), 'image/jpeg', { deviceId: 'FirstPhone', signIn: token })).body.file);
    // The same file and the same second phone are tried twice. Only the sign-in differs, which
    // shows that an upload belongs to the account as well as to the phone that sent it.
    assert.equal((await bookmarkLink(t, photo(mine), 'en', { deviceId: 'SecondPhone' })).body.result, false);
    assert.equal((await bookmarkLink(t, photo(mine), 'en', { deviceId: 'SecondPhone', signIn: token })).body.result, true);
    const [message] = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    assert.equal(await (await fetch(message!.attachment.file)).text(), 'my photo');
  });

  test('rename gives the chat its new title; an empty name is refused', async () => {
    const renamed = await bookmarkLink(t, [
      ['action', 'rename'],
      ['tip', String(tip.id)],
      ['access', tip.access],
      ['name', '  Bike theft  '],
    ]);
    assert.equal(renamed.body.result, true);
    assert.equal(typeof renamed.body.msg, 'string');
    const empty = await bookmarkLink(t, [
      ['action', 'rename'],
      ['tip', String(tip.id)],
      ['access', tip.access],
      ['name', ''],
    ]);
    assert.equal(empty.body.result, false);
    // Reads the title back from the store. It is trimmed, and the refused empty name after it has
    // not replaced it.
    const synced = (await bookmarkLink(t, sync(tip))).body.data as Doc[];
    assert.equal(synced[0]!.title, 'Bike theft');
  });

  test('sync counts new agency posts per chat until the device views it, and leaves out wrong keys', async () => {
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'one' });
    await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'two' });
    await bookmarkLink(t, post(tip, 'my answer'));
    const forged = { ...other, access: 'forged' };
    let { body } = await bookmarkLink(t, sync(tip, forged));
    assert.equal(body.result, true);
    // Two, not three: the device's own answer does not count as unread for the device. The forged
    // bookmark is left out silently and does not turn the whole sync into a refusal.
    assert.deepEqual(body.data, [{ id: tip.id, type: 'tip', access: tip.access, title: tip.title, numpost: 2 }]);
    await bookmarkLink(t, view(tip));
    // The answer keeps the order in which the bookmarks were sent, here the newer tip first, and
    // viewing has brought the count from 2 to 0.
    ({ body } = await bookmarkLink(t, sync(other, tip)));
    assert.deepEqual(
      (body.data as Doc[]).map((b) => [b.id, b.numpost]),
      [
        [other.id, 0],
        [tip.id, 0],
      ],
    );
    ({ body } = await bookmarkLink(t, [['action', 'sync']]));
    assert.deepEqual(body, { result: true, data: [] });
  });

  test('a signed-in sync also lists the records of the account, with no bookmark named', async () => {
    const token = await signInCitizen(t);
    // Posted from another phone, so the sync below can find the record only through the account.
    const mine = (await postTipSignedIn(t, token, { deviceId: 'OtherPhone' })).body.tip as Bookmark;
    const signedIn = await json(
      fetch(v2Url(t.server, 'data:bookmark_link'), { method: 'POST', headers: { Authorization: token }, body: formOf([['action', 'sync']]) }),
    );
    assert.deepEqual(
      (signedIn.body.data as Doc[]).map((b) => [b.id, b.access]),
      [[mine.id, mine.access]],
    );
    assert.deepEqual((await bookmarkLink(t, [['action', 'sync']])).body.data, []);
  });

  test('an unknown action is a bad request', async () => {
    const { status, body } = await bookmarkLink(t, [
      ['action', 'delete'],
      ['tip', String(tip.id)],
      ['access', tip.access],
    ]);
    assert.equal(status, 400);
    assert.equal(body.result, false);
  });
});

describe('agency chat API', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('lists chats with their unread counts, the most recently active first', async () => {
    const first = await newTip(t);
    const second = await newTip(t);
    // Without this minute the new post could carry the same time as the second tip, and the order
    // would prove nothing. The older tip must come first because of its post.
    t.clock.advance(60_000);
    await bookmarkLink(t, post(first, 'first chat, newer post'));
    const { body } = await agency(t, 'GET', '/agency/chats');
    const chats = body.chats as Doc[];
    assert.deepEqual(
      chats.slice(0, 2).map((c) => c.id),
      [first.id, second.id],
    );
    assert.equal(chats[0]!.unreadByAgency, 1);
    assert.equal(chats[0]!.lastPost.text, 'first chat, newer post');
    // The access key is the device's proof for its chat, so the agency's list must not hand it
    // out.
    assert.equal(chats[0]!.access, undefined);
    // Opening the chat is what marks the device's posts read; the list requested before it left
    // the count at 1.
    await agency(t, 'GET', `/agency/chats/${first.id}`);
    const after = ((await agency(t, 'GET', '/agency/chats')).body.chats as Doc[]).find((c) => c.id === first.id);
    assert.equal(after!.unreadByAgency, 0);
  });

  test('posts a photo it uploaded; refuses files that are not its kind and bad requests', async () => {
    const tip = await newTip(t);
    const upload = await json(
      fetch(`${t.server.url}/agency/uploads`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${t.token}`, 'Content-Type': 'image/png', 'X-File-Name': 'map.png' },
        body: bytesOf('png bytes'),
      }),
    );
    assert.equal(upload.body.result, true);
    // Messages must refer to the file by the name the server answers with, not by the one sent in
    // X-File-Name.
    const name = (upload.body.file as Doc).name as string;
    const posted = await agency(t, 'POST', `/agency/chats/${tip.id}/messages`, { text: 'Is this the place?', attachment: { type: 'image', file: name } });
    assert.equal(posted.status, 200);
    // Unlike the device's action, the agency's routes report refusals through the HTTP status: 400
    // for a bad request and 404 for a chat that does not exist.
    const cases: [string, string, unknown, number][] = [
      ['a photo named as a video', `/agency/chats/${tip.id}/messages`, { text: 'x', attachment: { type: 'video', file: name } }, 400],
      ['no such file', `/agency/chats/${tip.id}/messages`, { text: 'x', attachment: { type: 'image', file: 'nope.jpg' } }, 400],
      ['empty text', `/agency/chats/${tip.id}/messages`, { text: ' ' }, 400],
      ['unknown chat', '/agency/chats/99999/messages', { text: 'x' }, 404],
      ['typing value', `/agency/chats/${tip.id}/typing`, { typing: 'yes' }, 400],
    ];
    for (const [label, route, body, status] of cases) assert.equal((await agency(t, 'POST', route, body)).status, status, label);
    // Only the accepted photo was stored, so it is the first message. The device's side then loads
    // it by its signed address, without the agency's token.
    const [message] = (await bookmarkLink(t, view(tip))).body.data as Doc[];
    assert.equal(await (await fetch(message!.attachment.file)).text(), 'png bytes');
  });

  test('needs the agency token', async () => {
    for (const [method, route] of [
      ['GET', '/agency/chats'],
      ['GET', '/agency/chats/1001'],
      ['POST', '/agency/uploads'],
    ]) {
      // The undefined body only holds its place so that the wrong token can be passed after it.
      assert.equal((await agency(t, method!, route!, undefined, 'wrong')).status, 401, route);
    }
  });
});
