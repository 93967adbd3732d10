/*
 * Checks the config, general_config and systemdata endpoints by sending real requests to a test
 * server and comparing the answers. Each group starts a server before its tests and stops it after
 * them, so the tests within a group share its settings and recorded devices. Tests that need
 * another configuration change it through the agency endpoints and have to put it back for the
 * tests that follow. The refusal tables check the status, the result flag and the wording of the
 * error together.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocationEntry, TipCategory } from './fixtures/fixtures.ts';
import { agency, json, postConfig, startTestServer, v1Url, v2Url, type TestServer } from './testing.ts';

// Answers are walked deeply here; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * An entry with children gives its descendants' leaves but not itself: a root holding B and C,
 * where C holds D, yields B and D in tree order.
 */
function leavesOf(entries: LocationEntry[]): LocationEntry[] {
  return entries.flatMap((entry) => (entry.children.length === 0 ? [entry] : leavesOf(entry.children)));
}

/**
 * The empty list is both the end of the recursion and a guard, since Math.max without arguments is
 * -Infinity. A root with a child and a grandchild counts 1 + 1 + 1 = 3.
 */
function depth(entries: LocationEntry[]): number {
  return entries.length === 0 ? 0 : 1 + Math.max(...entries.map((entry) => depth(entry.children)));
}

describe('data:config', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Runs against the settings the server starts with, so the expected flags here are its defaults.
  test('answers the App configuration the app starts from', async () => {
    const { status, body } = await postConfig(t.server);
    assert.equal(status, 200);
    const doc = body as Doc;
    assert.equal(doc.active, true);
    assert.equal(doc.blocked, false);
    assert.equal(typeof doc.inactive_msg, 'string');
    assert.ok(doc.inactive_msg.length > 0);
    assert.deepEqual(doc.record_types, { tip: true, incident: true });
    assert.equal(doc.isLoggedIn, false);
    assert.equal(doc.version, '1.0');
    assert.equal(typeof doc.cacheKey, 'string');
    // The strict comparison asks for the numbers 0 and 1, not booleans, and fails on a missing or
    // an additional flag.
    assert.deepEqual(doc.configuration, {
      isLocationRequired: 0,
      OrderTipDetails: 0,
      UseDefaultLocation: 0,
      InfoTabSuspect: 1,
      InfoTabSuspectAdditional: 1,
      InfoTabVehicle: 1,
      InfoTabWitness: 1,
      InfoTabAddress: 1,
    });

    // The embedded General configuration is the default location's, and that location is a leaf of the tree.
    const general = await json(fetch(v2Url(t.server, `data:general_config/id:${doc.default_pd}`)));
    assert.equal(general.status, 200);
    // The embedded copy must hold exactly these three keys; the result flag of the endpoint's own
    // answer is not part of it.
    assert.deepEqual(doc.general_config, { pd_name: general.body.pd_name, tipTypes: general.body.tipTypes, incidentTypes: general.body.incidentTypes });
    assert.equal(doc.default_pd_name, doc.general_config.pd_name);
    // The ids are compared with ===, so in the tree the default location's id has to be a number,
    // unlike the text ids of the flat variant tested further down.
    assert.ok(leavesOf(doc.locations).some((leaf) => leaf.id === doc.default_pd));

    for (const name of ['treated_by', 'activity_leading', 'road_conditions', 'visibility', 'weather']) {
      const list = doc.dropdowns[name] as { id: unknown; title: unknown }[];
      assert.ok(list.length >= 3, name);
      for (const option of list) assert.ok(typeof option.id === 'number' && typeof option.title === 'string' && option.title !== '', name);
      // A Set drops duplicates, so equal sizes mean that no id occurs twice in the list.
      assert.equal(new Set(list.map((o) => o.id)).size, list.length, `${name} ids are unique`);
    }
  });

  test('the location tree has a root with children and grandchildren; only leaves have General configurations', async () => {
    const { body } = await postConfig(t.server);
    const tree = (body as Doc).locations as LocationEntry[];
    assert.equal(tree.length, 1);
    assert.ok(depth(tree) >= 3);
    // Collects the entries that have children, the counterpart of leavesOf, so that between them
    // the two loops below ask for every entry of the tree once.
    const inner: LocationEntry[] = [];
    const walk = (entries: LocationEntry[]) => {
      for (const entry of entries) {
        assert.equal(typeof entry.name, 'string');
        if (entry.children.length > 0) inner.push(entry);
        // Called for leaves as well: their empty list ends the recursion without a special case.
        walk(entry.children);
      }
    };
    walk(tree);
    for (const leaf of leavesOf(tree)) {
      const answer = await json(fetch(v2Url(t.server, `data:general_config/id:${leaf.id}`)));
      assert.equal(answer.status, 200, `leaf ${leaf.id}`);
      // Ties the two answers together: the name shown in the tree is the name in that location's
      // own configuration.
      assert.equal(answer.body.pd_name, leaf.name);
      assert.ok(Array.isArray(answer.body.tipTypes));
    }
    for (const node of inner) {
      const answer = await json(fetch(v2Url(t.server, `data:general_config/id:${node.id}`)));
      // An inner entry exists in the tree but only groups others, so asking for its configuration
      // must give 404.
      assert.equal(answer.status, 404, `inner ${node.id}`);
      assert.equal(answer.body.result, false);
    }
  });

  test('tip categories Crime, School and an inactive City, each with 3 to 6 tip types with kebab-case icons', async () => {
    const { body } = await postConfig(t.server);
    const categories = (body as Doc).general_config.tipTypes as TipCategory[];
    // Reducing each category to a pair keeps a failure readable. Order is part of the check, and
    // the inactive City must still be listed.
    assert.deepEqual(
      categories.map((c) => [c.title, c.active]),
      [
        ['Crime', true],
        ['School', true],
        ['City', false],
      ],
    );
    // Lives outside the category loop, so a tip type value must be unique across all categories
    // and not just within its own.
    const values = new Set<string>();
    for (const category of categories) {
      assert.ok(category.color !== '' && category.type !== '', category.title);
      assert.ok(category.groups.length >= 3 && category.groups.length <= 6, category.title);
      for (const tipType of category.groups) {
        // Words of lower-case letters joined by single hyphens: "broken-window" fits, while
        // "Window", "car2" and "car-" do not.
        assert.match(tipType.icon, /^[a-z]+(-[a-z]+)*$/);
        assert.ok(tipType.name !== '' && tipType.value !== '');
        assert.ok(!values.has(tipType.value), `tip type value ${tipType.value} is unique`);
        values.add(tipType.value);
      }
    }
    const incidentTypes = (body as Doc).general_config.incidentTypes as { groups: { value: string; name: string }[] }[];
    // Needed because the loop below would pass without checking anything if the list were empty.
    assert.ok(incidentTypes.length > 0);
    for (const incident of incidentTypes) {
      assert.ok(incident.groups.length > 0);
      for (const group of incident.groups) assert.ok(group.value !== '' && group.name !== '');
    }
  });

  test('Spanish texts for "es"; English for other languages', async () => {
    const es = (await postConfig(t.server, { lang: 'es' })).body as Doc;
    const en = (await postConfig(t.server, { lang: 'en' })).body as Doc;
    const fr = (await postConfig(t.server, { lang: 'fr' })).body as Doc;
    assert.deepEqual(
      es.general_config.tipTypes.map((c: TipCategory) => c.title),
      ['Delito', 'Escuela', 'Ciudad'],
    );
    // Compares the whole documents, so French must fall back to English everywhere, and nothing in
    // the answer may differ from one request to the next.
    assert.deepEqual(fr, en);
    // These three differences show that the language reaches beyond the tip types, to the location
    // name, the inactive message and the dropdown lists.
    assert.notEqual(es.default_pd_name, en.default_pd_name);
    assert.notEqual(es.inactive_msg, en.inactive_msg);
    assert.notDeepEqual(es.dropdowns, en.dropdowns);
    // Codes that the app stores are the same in both languages.
    assert.deepEqual(
      es.general_config.tipTypes.map((c: TipCategory) => c.groups.map((g) => [g.value, g.icon])),
      en.general_config.tipTypes.map((c: TipCategory) => c.groups.map((g) => [g.value, g.icon])),
    );
  });

  test('records the device: first and last seen, with the latest language and platform', async () => {
    const deviceId = 'device-record-test';
    // Both requests for this device carry different values in every field but the identifier, so
    // the checks below can tell whether the later one won.
    await postConfig(t.server, { deviceId, lang: 'en', device: 'other', fields: { deviceid: deviceId, platform: 'web', model: 'Chrome' } });
    await postConfig(t.server, { deviceId, lang: 'es', device: 'android', fields: { deviceid: deviceId, platform: 'android', model: 'Pixel 9', v: '1.2' } });
    // The form's identifier is empty: the path's one names the device.
    await postConfig(t.server, { deviceId: 'from-path', fields: { deviceid: '' } });
    // No identifier anywhere: still answered, nothing recorded.
    const anonymous = await postConfig(t.server, { deviceId: '', fields: { deviceid: '' } });
    assert.equal(anonymous.status, 200);

    // The mobile answers don't show what was recorded, so the list is read back through the agency
    // endpoint.
    const { status, body } = await agency(t, 'GET', '/agency/devices');
    assert.equal(status, 200);
    const devices = body.devices as Doc[];
    const device = devices.find((d) => d.deviceId === deviceId);
    assert.ok(device);
    assert.equal(device.lang, 'es');
    assert.equal(device.device, 'android');
    assert.equal(device.platform, 'android');
    assert.equal(device.model, 'Pixel 9');
    assert.equal(device.appVersion, '1.2');
    // Two requests carried this identifier; the two sent without it must not be counted here.
    assert.equal(device.configRequests, 2);
    // Equal times are allowed, because both requests may fall on the same moment of the clock.
    assert.ok(Date.parse(device.firstSeen) <= Date.parse(device.lastSeen));
    assert.ok(devices.some((d) => d.deviceId === 'from-path'));
    // The anonymous request was answered with 200 but must leave no entry with an empty
    // identifier.
    assert.ok(!devices.some((d) => d.deviceId === ''));
  });

  test('refuses a device form with an overlong field', async () => {
    // One character above the limit of 200. The error is keyed by the field's name, so a form can
    // show it at the right place.
    const { status, body } = await postConfig(t.server, { fields: { model: 'm'.repeat(201) } });
    assert.equal(status, 400);
    assert.deepEqual(body, { result: false, error: { model: 'at most 200 characters' } });
  });
});

describe('data:config variants', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Each row gives the settings to change and a check on the resulting document. Checks look only
  // at what the setting should alter.
  const cases: { name: string; settings: Doc; check: (doc: Doc) => void }[] = [
    {
      name: 'flat locations with numeric-text ids, all leaves',
      settings: { locations: 'flat' },
      // Flat ids are texts of digits while default_pd stays a number, hence the conversion before
      // the two are compared.
      check: (doc) => {
        assert.ok(doc.locations.length > 1);
        for (const entry of doc.locations) {
          assert.match(entry.id, /^\d+$/);
          assert.deepEqual(entry.children, []);
        }
        assert.ok(doc.locations.some((entry: LocationEntry) => Number(entry.id) === doc.default_pd));
      },
    },
    { name: 'tips only', settings: { recordTypes: 'tip' }, check: (doc) => assert.deepEqual(doc.record_types, { tip: true, incident: false }) },
    { name: 'incidents only', settings: { recordTypes: 'incident' }, check: (doc) => assert.deepEqual(doc.record_types, { tip: false, incident: true }) },
    { name: 'no record types', settings: { recordTypes: 'none' }, check: (doc) => assert.deepEqual(doc.record_types, { tip: false, incident: false }) },
    { name: 'record types absent', settings: { recordTypes: 'absent' }, check: (doc) => assert.ok(!('record_types' in doc)) },
    { name: 'inactive', settings: { active: false }, check: (doc) => assert.equal(doc.active, false) },
    { name: 'blocked', settings: { blocked: true }, check: (doc) => assert.deepEqual([doc.active, doc.blocked], [true, true]) },
    { name: 'two-platform version', settings: { version: '3.2.1|3.1.9' }, check: (doc) => assert.equal(doc.version, '3.2.1|3.1.9') },
    { name: 'cache key', settings: { cacheKey: 'v7' }, check: (doc) => assert.equal(doc.cacheKey, 'v7') },
    {
      name: 'form flags',
      settings: { locationRequired: true, orderTipDetails: 1, useDefaultLocation: '1', infoTabs: ['witness', 'vehicle'] },
      // The three flags are set with true, 1 and '1', and all must be answered as the number 1. Of
      // the information tabs, only those listed get 1 and the rest get 0.
      check: (doc) =>
        assert.deepEqual(doc.configuration, {
          isLocationRequired: 1,
          OrderTipDetails: 1,
          UseDefaultLocation: 1,
          InfoTabSuspect: 0,
          InfoTabSuspectAdditional: 0,
          InfoTabVehicle: 1,
          InfoTabWitness: 1,
          InfoTabAddress: 0,
        }),
    },
    {
      name: 'no info tabs',
      settings: { infoTabs: [] },
      // Keys that don't start with InfoTab pass through the first half of the condition, so only
      // the tabs are required to be 0.
      check: (doc) => assert.ok(Object.entries(doc.configuration).every(([k, v]) => !k.startsWith('InfoTab') || v === 0)),
    },
    {
      name: 'no general_config',
      settings: { configBroken: 'no-general-config' },
      // Tests for the key itself, since an answer with the key set to null would be a different
      // case from one without it. The rest of the document must still arrive.
      check: (doc) => {
        assert.ok(!('general_config' in doc));
        assert.ok(Array.isArray(doc.locations));
      },
    },
  ];

  for (const { name, settings, check } of cases) {
    test(name, async () => {
      const put = await agency(t, 'PUT', '/agency/settings', settings);
      // Stands before the try: if the settings are refused the case stops here with the server's
      // reason, and no configuration is requested.
      assert.equal(put.status, 200, JSON.stringify(put.body));
      try {
        const { status, body } = await postConfig(t.server);
        assert.equal(status, 200);
        check(body as Doc);
      } finally {
        // In a finally block, so a failing check does not leave its settings behind for the rows
        // after it on the same server.
        await agency(t, 'POST', '/agency/settings/reset');
      }
    });
  }

  test('a broken configuration: not JSON, or a server error', async () => {
    await agency(t, 'PUT', '/agency/settings', { configBroken: 'not-json' });
    // Fetched directly, because this test needs the raw text and the content type of an answer
    // that is meant not to parse.
    const html = await fetch(v2Url(t.server, 'data:config'), { method: 'POST', body: new FormData() });
    assert.equal(html.status, 200);
    assert.match(html.headers.get('content-type') ?? '', /text\/html/);
    const text = await html.text();
    // Status 200 alone says nothing about the body: the answer is HTML, and parsing it as JSON has
    // to throw.
    assert.throws(() => JSON.parse(text));

    await agency(t, 'PUT', '/agency/settings', { configBroken: 'error-500' });
    const failed = await postConfig(t.server);
    assert.equal(failed.status, 500);
    assert.equal(failed.body.result, false);

    // This test has no reset of its own, so it ends by clearing the setting and showing that the
    // configuration is answered again.
    await agency(t, 'PUT', '/agency/settings', { configBroken: '' });
    assert.equal((await postConfig(t.server)).status, 200);
  });

  test('environment variables set the variants the server starts (and resets) with', async () => {
    // The variables are given at the start, so this test needs a second server besides the one its
    // group shares.
    const started = await startTestServer({
      env: {
        TIP_LOCATIONS: 'flat',
        TIP_RECORD_TYPES: 'absent',
        TIP_BLOCKED: '1',
        TIP_INFO_TABS: 'address',
        TIP_CACHE_KEY: 'env-key',
        TIP_ORDER_TIP_DETAILS: 'true',
      },
    });
    try {
      // Kept as a function because the same state is expected twice, after the start and after the
      // reset.
      const check = (doc: Doc) => {
        assert.ok(doc.locations.every((entry: LocationEntry) => entry.children.length === 0));
        assert.ok(!('record_types' in doc));
        assert.equal(doc.blocked, true);
        assert.equal(doc.cacheKey, 'env-key');
        assert.equal(doc.configuration.OrderTipDetails, 1);
        assert.equal(doc.configuration.InfoTabAddress, 1);
        assert.equal(doc.configuration.InfoTabSuspect, 0);
      };
      check((await postConfig(started.server)).body as Doc);
      // Moves away from the starting state first; without this change the reset below would have
      // nothing to undo and the second check would prove little.
      await agency(started, 'PUT', '/agency/settings', { locations: 'tree', blocked: false });
      assert.equal(((await postConfig(started.server)).body as Doc).blocked, false);
      await agency(started, 'POST', '/agency/settings/reset');
      // A reset must go back to the values from the environment, not to the defaults that hold
      // without them.
      check((await postConfig(started.server)).body as Doc);
    } finally {
      // Stops the additional server even when an assertion throws; the group's after hook only
      // stops t.
      await started.stop();
    }
  });
});

describe('data:general_config', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('answers the General configuration of the location named by its own id, not the location segment', async () => {
    // The id and the location segment are crossed on purpose, 101 against 30 here and the reverse
    // below. If the segment decided, the two names would come out swapped.
    const harbor = await json(fetch(v2Url(t.server, 'data:general_config/id:101', { locationId: 30 })));
    const schools = await json(fetch(v2Url(t.server, 'data:general_config/id:30', { locationId: 101 })));
    assert.equal(harbor.status, 200);
    assert.equal(harbor.body.result, true);
    assert.equal(harbor.body.pd_name, 'Harbor Precinct');
    assert.equal(schools.body.pd_name, 'Marlow Schools');
    // This location has the School category alone, which shows that the categories belong to the
    // location and are not one common list.
    assert.deepEqual(
      (schools.body.tipTypes as TipCategory[]).map((c) => c.title),
      ['School'],
    );
    const spanish = await json(fetch(v2Url(t.server, 'data:general_config/id:30', { lang: 'es' })));
    assert.deepEqual(
      (spanish.body.tipTypes as TipCategory[]).map((c) => c.title),
      ['Escuela'],
    );
  });

  test('a location without tip categories still answers an (empty) tipTypes list', async () => {
    const { status, body } = await json(fetch(v2Url(t.server, 'data:general_config/id:203')));
    assert.equal(status, 200);
    // An empty list, not a missing key, so a reader of the answer can go through tipTypes without
    // testing for it.
    assert.deepEqual(body.tipTypes, []);
  });

  // A well-formed id without a configuration gives 404, whether it is unknown or an inner entry
  // such as 1. A missing or malformed id, or a parameter the endpoint does not take, gives 400.
  const refused: { endpoint: string; status: number; error: RegExp }[] = [
    { endpoint: 'data:general_config/id:999', status: 404, error: /no location/ },
    { endpoint: 'data:general_config/id:0', status: 404, error: /no location/ },
    { endpoint: 'data:general_config/id:1', status: 404, error: /groups other locations/ },
    { endpoint: 'data:general_config', status: 400, error: /needs id/ },
    { endpoint: 'data:general_config/id:abc', status: 400, error: /decimal/ },
    { endpoint: 'data:general_config/id:', status: 400, error: /decimal/ },
    { endpoint: 'data:general_config/id:101/type:x', status: 400, error: /does not take type/ },
  ];
  for (const { endpoint, status, error } of refused) {
    test(`refuses ${endpoint}`, async () => {
      const answer = await json(fetch(v2Url(t.server, endpoint)));
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
      assert.match(String(answer.body.error), error);
    });
  }

  test('is served on version 2 paths only, by GET', async () => {
    // The same endpoint and id that succeed on version 2 get 400 here, so the version of the path
    // is what is refused.
    const v1 = await json(fetch(v1Url(t.server, 'data:general_config/id:101')));
    assert.equal(v1.status, 400);
    const post = await json(fetch(v2Url(t.server, 'data:general_config/id:101'), { method: 'POST' }));
    // The wrong method has its own status, 405, and still answers with JSON that carries the
    // result flag.
    assert.equal(post.status, 405);
    assert.equal(post.body.result, false);
  });
});

describe('data:systemdata', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  // Systemdata is asked for on version 1 paths, so this helper builds those; tests pass only the
  // part after the endpoint's name.
  const systemdata = (endpoint: string, lang = 'en') => json(fetch(v1Url(t.server, `data:systemdata/${endpoint}`, lang)));

  test('lists each type with id and title; customers holds more than 30 entries, the others fewer', async () => {
    for (const type of ['employee', 'customers', 'rigid', 'supervisor']) {
      const { status, body } = await systemdata(`type:${type}`);
      assert.equal(status, 200, type);
      assert.equal(body.result, true);
      const data = body.data as { id: number; title: string }[];
      // Customers needs at least 31 entries and the other types 1 to 29, so a count of exactly 30
      // fails for either.
      assert.ok(type === 'customers' ? data.length > 30 : data.length > 0 && data.length < 30, `${type}: ${data.length}`);
      assert.equal(new Set(data.map((e) => e.id)).size, data.length, `${type} ids are unique`);
      for (const entry of data) assert.ok(typeof entry.id === 'number' && typeof entry.title === 'string' && entry.title !== '');
    }
  });

  // Filters are written percent-encoded as they stand in the path, where a bare slash would
  // separate parameters. "ab%2Fc" means "ab/c", which is found inside "Slab/Curb" once case is
  // ignored.
  const filters: { filter: string; expected: string[] }[] = [
    { filter: 'ab%2Fc', expected: ['Slab/Curb Contractors'] },
    { filter: 'A%2FB', expected: ['A/B Hauling'] },
    { filter: 'PAVING', expected: ['Acme Paving'] },
    { filter: 'water', expected: ['Brightwater Utilities', 'Riverbend Water Authority'] },
    { filter: '%20fresh%20', expected: ['Valley Fresh Produce'] },
    { filter: 'zzz-no-such', expected: [] },
  ];
  for (const { filter, expected } of filters) {
    test(`filters customers on "${decodeURIComponent(filter)}", ignoring case`, async () => {
      const { status, body } = await systemdata(`type:customers/filter:${filter}`);
      assert.equal(status, 200);
      assert.equal(body.result, true);
      // Compares titles in order, so a missing, surplus or rearranged hit fails. No hit at all is
      // a success with an empty list, not an error.
      assert.deepEqual(
        (body.data as { title: string }[]).map((e) => e.title),
        expected,
      );
    });
  }

  test('an empty filter lists everything; titles follow the language where they are words', async () => {
    const all = await systemdata('type:customers');
    const empty = await systemdata('type:customers/filter:');
    // An empty filter must act like no filter, not like one that matches nothing.
    assert.deepEqual(empty.body.data, all.body.data);
    const rigEn = await systemdata('type:rigid/filter:r-101');
    const rigEs = await systemdata('type:rigid/filter:r-101', 'es');
    // The ids must agree between the languages; as the full entries compared below must differ,
    // what varies is the text shown and not the identity.
    assert.deepEqual(
      (rigEn.body.data as { id: number }[]).map((e) => e.id),
      (rigEs.body.data as { id: number }[]).map((e) => e.id),
    );
    assert.notDeepEqual(rigEn.body.data, rigEs.body.data);
  });

  // An unknown type is 404, as something not found. A type that is empty or absent, or a parameter
  // such as sort, is a malformed request and gives 400.
  const refused: { endpoint: string; status: number; error: RegExp }[] = [
    { endpoint: 'type:planets', status: 404, error: /unknown system data type/ },
    { endpoint: 'type:', status: 400, error: /needs type/ },
    { endpoint: 'filter:ab', status: 400, error: /needs type/ },
    { endpoint: 'type:customers/sort:title', status: 400, error: /does not take sort/ },
  ];
  for (const { endpoint, status, error } of refused) {
    test(`refuses ${endpoint}`, async () => {
      const answer = await systemdata(endpoint);
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
      assert.match(String(answer.body.error), error);
    });
  }

  test('is served on version 1 paths only', async () => {
    const answer = await json(fetch(v2Url(t.server, 'data:systemdata/type:customers')));
    // The type is one that version 1 answers, so the 400 comes from the path's version.
    assert.equal(answer.status, 400);
    assert.equal(answer.body.result, false);
  });
});
