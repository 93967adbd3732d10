/*
 * Posts tips and incidents as signed forms to a running test server, then reads them back through
 * the agency endpoints to see what was stored. Most cases sit in tables: a good form is changed in
 * one respect, and the answer must name exactly the fields at fault. Each suite has a server of
 * its own, and its records pile up from test to test, so counts are compared before and after a
 * post. The last suite changes server-wide settings and has to restore them before the next test
 * runs.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  agency,
  bytesOf,
  directUpload,
  Fields,
  incidentFields,
  json,
  postIncident,
  postTip,
  presigned,
  signedForm,
  startTestServer,
  tipFields,
  v1Url,
  v2Url,
  type TestServer,
} from '../testing.ts';

// Records are walked deeply here; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

/**
 * Reads a record as the agency sees it. The status is asserted here, so a missing record fails
 * with the server's answer instead of an undefined property later.
 */
async function storedRecord(t: TestServer, id: unknown): Promise<Doc> {
  const answer = await agency(t, 'GET', `/agency/records/${id}`);
  assert.equal(answer.status, 200, JSON.stringify(answer.body));
  return answer.body.record as Doc;
}

/** A refusal the app shows as "Validation Error" dialogs: status 200, result false, one message per field. */
function assertRefused(answer: { status: number; body: Doc }, errors: Record<string, RegExp | string>): void {
  assert.equal(answer.status, 200);
  assert.equal(answer.body.result, false);
  const error = answer.body.error as Record<string, string>;
  // Comparing the sorted key lists makes an unexpected extra error fail the test as well as a
  // missing one.
  assert.deepEqual(Object.keys(error).sort(), Object.keys(errors).sort(), JSON.stringify(error));
  for (const [field, expected] of Object.entries(errors)) {
    // A string must match the whole message; a pattern is enough where the wording around the
    // checked part does not matter.
    if (typeof expected === 'string') assert.equal(error[field], expected);
    else assert.match(error[field]!, expected, field);
  }
}

/**
 * Counts tips and incidents together, which lets the refusal tests show that nothing of either
 * kind was stored.
 */
async function recordCount(t: TestServer): Promise<number> {
  return ((await agency(t, 'GET', '/agency/records')).body.records as Doc[]).length;
}

describe('data:post_tip', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('stores a tip with every field decoded and answers its bookmark', async () => {
    // Values are set on the default tip, so the comparison with the stored fields further down
    // covers both the defaults and these additions.
    const fields = tipFields()
      .set('sname', 'Jordan Reyes')
      .set('ssex', 'm')
      .set('sage', '19-29')
      .set('sstate', 'FL')
      .set('vplate', 'KST 4821')
      .set('submit_type', '2');
    const answer = await postTip(t, fields, { deviceId: 'tip-device', device: 'android', lang: 'en', appVersion: '3.1.0' });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const tip = answer.body.tip as Doc;
    assert.equal(answer.body.result, true);
    // The exact key list guards the bookmark: a stored property that slipped into the answer would
    // fail here.
    assert.deepEqual(Object.keys(tip).sort(), ['access', 'id', 'title', 'type']);
    assert.ok(Number.isInteger(tip.id) && tip.id > 1000, `report number ${tip.id}`);
    assert.equal(tip.type, 'tip');
    // The key is 24 random bytes in base64url: 24 / 3 * 4 = 32 characters, without padding.
    assert.match(tip.access, /^[A-Za-z0-9_-]{32}$/);
    // The title joins the name of the tip type and the new record's id, so it cannot be known
    // before the insertion.
    assert.equal(tip.title, `Theft #${tip.id}`);

    const record = await storedRecord(t, tip.id);
    assert.equal(record.kind, 'tip');
    assert.equal(record.access, tip.access);
    assert.equal(record.deviceId, 'tip-device');
    assert.equal(record.device, 'android');
    assert.equal(record.lang, 'en');
    assert.equal(record.appVersion, '3.1.0');
    assert.equal(record.location, 101);
    // The form sends the position as text; the record holds it as numbers.
    assert.deepEqual([record.lat, record.lng], [26.640629, -81.872307]);
    assert.deepEqual(record.attachments, []);
    // Every field as sent, the signature aside.
    assert.deepEqual(record.fields, Object.fromEntries(fields.entries));
    // The signature fields are taken out before the form is decoded, so they do not reach the
    // stored record.
    assert.equal(record.fields.timestamp, undefined);
  });

  test('report numbers grow and access keys differ; the list is newest first', async () => {
    const first = (await postTip(t)).body.tip as Doc;
    const second = (await postTip(t)).body.tip as Doc;
    assert.ok(second.id > first.id);
    assert.notEqual(second.access, first.access);
    // Earlier tests have left records on this server, so only the two newest places are compared.
    const ids = ((await agency(t, 'GET', '/agency/records')).body.records as Doc[]).map((r) => r.id);
    assert.deepEqual(ids.slice(0, 2), [second.id, first.id]);
  });

  // The forms are functions so that each test changes a fresh copy; set, append and delete work on
  // the form they are called on. The check receives the stored record, not the answer.
  const accepted: { name: string; fields: () => Fields; options?: Doc; check: (record: Doc) => void }[] = [
    {
      name: 'the GPS switch off: lat and lng of 0 from the record, no position kept',
      // Zeros sent with the switch off must not be stored as a real point at 0, 0; both become
      // null.
      fields: () => tipFields().set('useGPS', 'false').set('lat', '0').set('lng', '0'),
      check: (record) => assert.deepEqual([record.lat, record.lng], [null, null]),
    },
    {
      name: 'a record that carried its own position sends lat and lng twice',
      // append adds a second value beside the default one. Equal copies count as one value, while
      // a differing copy is refused, as the case with two latitudes shows.
      fields: () => tipFields().append('lat', '26.640629').append('lng', '-81.872307'),
      check: (record) => assert.deepEqual([record.lat, record.lng], [26.640629, -81.872307]),
    },
    {
      name: 'a queued tip rebuilt without location or position: the path names the location',
      // With no location in the form, the one from the path (102) is used, and an absent position
      // is stored as null.
      fields: () => tipFields().delete('location').delete('lat').delete('lng'),
      options: { locationId: 102 },
      check: (record) => {
        assert.equal(record.location, 102);
        assert.deepEqual([record.lat, record.lng], [null, null]);
      },
    },
    {
      name: 'no location segment in the path: the form names it',
      // Type, chosen value and destination change along with the location, because location 30
      // does not offer the default type and the four fields are checked against one another. A
      // locationId of 0 leaves the path without a location.
      fields: () =>
        tipFields().set('location', '30').set('crime_type', 'school_bullying').set('selectedTipTypeValue', 'school_bullying').set('destination_user', 'school'),
      options: { locationId: 0 },
      check: (record) => assert.equal(record.location, 30),
    },
    {
      name: 'a Spanish tip gets a Spanish title',
      // Both type fields change together; a chosen value that differs from crime_type would be
      // refused.
      fields: () => tipFields().set('crime_type', 'crime_drugs').set('selectedTipTypeValue', 'crime_drugs'),
      options: { lang: 'es' },
      // The number is matched loosely because it depends on how many records were posted before.
      check: (record) => assert.match(record.title, /^Drogas #\d+$/),
    },
  ];
  for (const { name, fields, options, check } of accepted) {
    test(`accepts ${name}`, async () => {
      // Cases without options pass undefined, so postTip falls back to its defaults.
      const answer = await postTip(t, fields(), options);
      assert.equal(answer.body.result, true, JSON.stringify(answer.body));
      check(await storedRecord(t, (answer.body.tip as Doc).id));
    });
  }

  // Each case changes the good tip; the answer must name exactly the expected fields.
  const refused: { name: string; fields: () => Fields; options?: Doc; errors: Record<string, RegExp | string> }[] = [
    { name: 'an empty tip text', fields: () => tipFields().set('tip', ''), errors: { tip: 'The tip description must not be empty.' } },
    { name: 'a tip text of blanks', fields: () => tipFields().set('tip', '  \n '), errors: { tip: 'The tip description must not be empty.' } },
    { name: 'a missing tip text', fields: () => tipFields().delete('tip'), errors: { tip: 'The tip description must not be empty.' } },
    {
      name: 'an empty tip text, in Spanish',
      fields: () => tipFields().set('tip', ''),
      options: { lang: 'es' },
      errors: { tip: 'La descripción del aviso no puede estar vacía.' },
    },
    {
      name: 'no tip type',
      // With all three fields empty, the missing type is the one error reported; no follow-up
      // errors for the destination or the chosen value are expected.
      fields: () => tipFields().set('crime_type', '').set('selectedTipTypeValue', '').set('destination_user', ''),
      errors: { crime_type: 'Choose a tip type.' },
    },
    {
      name: 'a tip type the location does not offer',
      // Form and path both name location 30. Changing just one of them would add a location
      // mismatch to the expected error.
      fields: () => tipFields().set('location', '30'),
      options: { locationId: 30 },
      errors: { crime_type: 'The tip type "crime_theft" is not offered at Marlow Schools.' },
    },
    {
      name: 'a tip type at a location without categories',
      fields: () => tipFields().set('location', '203'),
      options: { locationId: 203 },
      errors: { crime_type: /not offered at Quarry Flats/ },
    },
    {
      name: 'a tip type of the inactive category',
      // Destination and active group fit the type here, so what remains to refuse is that its
      // category is inactive.
      fields: () =>
        tipFields().set('crime_type', 'city_pothole').set('selectedTipTypeValue', 'city_pothole').set('destination_user', 'city').set('activeGroup', '2'),
      errors: { crime_type: 'This tip type is not available in your area.' },
    },
    {
      name: 'a destination that is not the category type',
      fields: () => tipFields().set('destination_user', 'school'),
      errors: { destination_user: /must be "police"/ },
    },
    { name: 'an active group that is not the category', fields: () => tipFields().set('activeGroup', '1'), errors: { activeGroup: /must be 0/ } },
    {
      name: 'a chosen tip type other than crime_type',
      fields: () => tipFields().set('selectedTipTypeValue', 'crime_drugs'),
      errors: { selectedTipTypeValue: /crime_type is "crime_theft"/ },
    },
    {
      name: 'a form location other than the path location',
      // The path keeps its default location 101, so the form contradicts it.
      fields: () => tipFields().set('location', '102'),
      errors: { location: /is 102, but the request path names location 101/ },
    },
    { name: 'no location anywhere', fields: () => tipFields().delete('location'), options: { locationId: 0 }, errors: { location: /no location/ } },
    {
      name: 'a location that only groups others',
      fields: () => tipFields().set('location', '10'),
      options: { locationId: 10 },
      errors: { location: /groups other locations/ },
    },
    {
      name: 'an unknown location',
      fields: () => tipFields().set('location', '999'),
      options: { locationId: 999 },
      errors: { location: /no location with id 999/ },
    },
    { name: 'an unknown field', fields: () => tipFields().append('colour', 'red'), errors: { colour: 'unknown field' } },
    { name: 'a sixth image', fields: () => tipFields().append('upload6', 'x.jpg'), errors: { upload6: /at most 5 images/ } },
    { name: 'an unknown sex code', fields: () => tipFields().set('ssex', 'x'), errors: { ssex: /unknown code "x"/ } },
    { name: 'a state name instead of its code', fields: () => tipFields().set('istate', 'Florida'), errors: { istate: /unknown state code/ } },
    { name: 'a malformed e-mail address', fields: () => tipFields().set('semail', 'jordan at mail'), errors: { semail: 'Enter a valid e-mail address.' } },
    { name: 'an unknown submit type', fields: () => tipFields().set('submit_type', '1'), errors: { submit_type: /"0".*"2"/ } },
    { name: 'lat without lng', fields: () => tipFields().delete('lng'), errors: { lng: /missing while lat/ } },
    { name: 'a latitude beyond 90', fields: () => tipFields().set('lat', '91.5'), errors: { lat: /-90 to 90/ } },
    { name: 'a longitude that is no number', fields: () => tipFields().set('lng', 'west'), errors: { lng: /-180 to 180/ } },
    { name: 'two different latitudes', fields: () => tipFields().append('lat', '27.1'), errors: { lat: /different values/ } },
    { name: 'a position while the GPS switch is off', fields: () => tipFields().set('useGPS', 'false'), errors: { lat: /GPS switch is off/ } },
    { name: 'a flag that is no boolean', fields: () => tipFields().set('useGPS', '1'), errors: { useGPS: /"true" or "false"/ } },
    { name: 'the tip text twice', fields: () => tipFields().append('tip', 'again'), errors: { tip: /more than once/ } },
    { name: 'a field name with a broken bracket', fields: () => tipFields().append('sname[', 'x'), errors: { 'sname[': /not a field name/ } },
    {
      name: 'a photo flag without images',
      // One change gives two errors. Out of 5 images, maxImages 4 says that 1 was used, but the
      // form names 0; and havePhoto claims a photo that no field backs.
      fields: () => tipFields().set('havePhoto', 'true').set('maxImages', '4'),
      errors: { havePhoto: /names no image/, maxImages: /1 images were expected, but 0/ },
    },
    { name: 'an audio flag without an uploaded recording', fields: () => tipFields().set('haveAudio', 'true'), errors: { haveAudio: /no uploaded audio/ } },
    {
      name: 'a local recording that was never uploaded',
      // A path on the device alone does not count as an upload; the "1" and the stored name have
      // to follow it.
      fields: () => tipFields().set('audio', 'file:///data/rec.m4a').set('haveAudio', 'true'),
      errors: { audio: /no uploaded one/ },
    },
    {
      name: 'audio values out of order',
      // The order is local path, "1", stored name. Here the stored name stands where the "1"
      // belongs.
      fields: () => tipFields().append('audio', 'x.m4a').append('audio', '1'),
      errors: { audio: /second audio value must be "1"/ },
    },
    {
      name: 'a text longer than 10000 characters',
      // One character over MAX_TEXT_LENGTH, so this pins the upper edge of the permitted length.
      fields: () => tipFields().set('identify_other', 'x'.repeat(10_001)),
      errors: { identify_other: /longer than 10000/ },
    },
  ];
  for (const { name, fields, options, errors } of refused) {
    test(`refuses ${name}`, async () => {
      // Counting around the post shows that a refusal stores nothing, whatever earlier tests left
      // behind.
      const before = await recordCount(t);
      const answer = await postTip(t, fields(), options);
      assertRefused(answer, errors);
      assert.equal(await recordCount(t), before);
    });
  }

  test('an attachment that was never uploaded is refused, naming its field', async () => {
    // maxImages 4 fits the single image named, so the count check passes and the look-up of the
    // file is what fails.
    const fields = tipFields().set('havePhoto', 'true').set('maxImages', '4').append('upload1', '1767225600000.5.jpg');
    const answer = await postTip(t, fields);
    assert.deepEqual(answer.body, { result: false, error: { upload1: 'no uploaded file named "1767225600000.5.jpg"' } });
    // A name with a path in it gets a message of its own: it is refused for its shape, not
    // reported as a file that was not uploaded.
    const traversal = await postTip(t, tipFields().set('haveVideo', 'true').append('video', '../tip-server.sqlite'));
    assert.deepEqual(answer.status, 200);
    assert.deepEqual(traversal.body, { result: false, error: { video: '"../tip-server.sqlite" is not a stored file name' } });
  });

  // The requests are functions because this table is built while the suite is being declared,
  // before the before hook has started the server. Calling fetch here directly would find t unset.
  const transport: { name: string; request: () => Promise<Response>; status: number }[] = [
    { name: 'a GET', request: () => fetch(v2Url(t.server, 'data:post_tip')), status: 405 },
    { name: 'a version 1 path', request: () => fetch(v1Url(t.server, 'data:post_tip'), { method: 'POST', body: signedForm(t, tipFields()) }), status: 400 },
    {
      name: 'a JSON body',
      request: () => fetch(v2Url(t.server, 'data:post_tip'), { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{"tip":"x"}' }),
      status: 415,
    },
    {
      name: 'a file inside the record form',
      // The record form accepts 0 file parts, so an attached photo is refused while the form is
      // read. Attachments go through data:upload first and are then named by text fields.
      request: () => {
        const form = signedForm(t, tipFields());
        form.append('upload1', new Blob(['jpeg']), 'photo.jpg');
        return fetch(v2Url(t.server, 'data:post_tip', { locationId: 101 }), { method: 'POST', body: form });
      },
      status: 400,
    },
  ];
  for (const { name, request, status } of transport) {
    test(`answers ${name} with ${status}`, async () => {
      // These refusals use real error statuses, unlike validation errors, which come with status
      // 200; the body still says result false.
      const answer = await json(request());
      assert.equal(answer.status, status);
      assert.equal(answer.body.result, false);
    });
  }
});

describe('data:post_incident', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('stores an incident with two witnesses, a third party and its list choices', async () => {
    const fields = incidentFields(t);
    // The second witness goes in right behind the last field of the first, so the form keeps each
    // person's fields together.
    const at = fields.entries.findIndex(([name]) => name === 'witnesses_to_incident[0][phone]') + 1;
    fields.entries.splice(
      at,
      0,
      ['witnesses_to_incident[1][fname]', 'Dev'],
      ['witnesses_to_incident[1][lname]', "Ba'al-Smith"],
      ['witnesses_to_incident[1][company]', 'Acme Paving'],
      ['witnesses_to_incident[1][phone]', '+1 239.555.0199'],
    );
    // The + 2 steps over injury_details and the field after it before the third party is inserted.
    const injured = fields.entries.findIndex(([name]) => name === 'injury_details') + 2;
    fields.entries.splice(
      injured,
      0,
      ['third_parties_injured[0][fname]', 'Sam'],
      ['third_parties_injured[0][lname]', 'Park'],
      ['third_parties_injured[0][phone]', '2395550123'],
      ['third_parties_injured[0][company]', ''],
    );
    const answer = await postIncident(t, fields, { deviceId: 'crew-phone' });
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    const incident = answer.body.incident as Doc;
    assert.equal(answer.body.result, true, JSON.stringify(answer.body));
    assert.equal(incident.type, 'incident');
    assert.equal(incident.title, `Slip, trip or fall #${incident.id}`);
    // The answer is keyed by the record's kind, so an incident must not appear under "tip".
    assert.equal(answer.body.tip, undefined);

    const record = await storedRecord(t, incident.id);
    assert.equal(record.kind, 'incident');
    assert.equal(record.deviceId, 'crew-phone');
    // Bracketed names are decoded into a list of maps. Phone numbers and names stay as typed: "+1
    // 239.555.0199" keeps its dots, and the apostrophe and hyphen are accepted.
    assert.deepEqual(record.fields.witnesses_to_incident, [
      { fname: 'Maria', lname: 'Lopez', company: '', phone: '(239) 555-0142' },
      { fname: 'Dev', lname: "Ba'al-Smith", company: 'Acme Paving', phone: '+1 239.555.0199' },
    ]);
    // Key order does not matter to deepEqual, so company may come after phone here.
    assert.deepEqual(record.fields.third_parties_injured, [{ fname: 'Sam', lname: 'Park', phone: '2395550123', company: '' }]);
    // A choice sent as joined text is stored as that text; it is split when the agency's view is
    // built.
    assert.equal(record.fields.activity_leading, '2,5');
    assert.equal(record.fields.incident_description, 'Slipped on hydraulic fluid near the crane truck.');
  });

  test('list choices may also come as indexed fields', async () => {
    // Weather is removed without a replacement, which also shows that an incident may leave it
    // out.
    const fields = incidentFields(t).delete('activity_leading').delete('weather').append('activity_leading[0]', '3').append('activity_leading[1]', '1');
    const answer = await postIncident(t, fields);
    assert.equal(answer.body.result, true, JSON.stringify(answer.body));
    const record = await storedRecord(t, (answer.body.incident as Doc).id);
    // Indexed fields are stored as a list in the order sent, not joined into "3,1". Readers of
    // stored incidents therefore have to handle both forms.
    assert.deepEqual(record.fields.activity_leading, ['3', '1']);
  });

  // Each change receives the good form as an argument, because incidentFields needs the started
  // server, which does not exist yet when this table is built.
  const refused: { name: string; fields: (f: Fields) => Fields; errors: Record<string, RegExp | string> }[] = [
    { name: 'no description', fields: (f) => f.set('incident_description', ' '), errors: { incident_description: 'This field is required.' } },
    {
      name: 'an incident type that is not offered',
      // This is a valid tip type, so the case also shows that the two kinds do not share their
      // types.
      fields: (f) => f.set('incident_type', 'crime_theft'),
      errors: { incident_type: /"crime_theft" is not offered at Harbor Precinct/ },
    },
    { name: 'an unknown injured employee', fields: (f) => f.set('injured_employee', '42'), errors: { injured_employee: 'Choose an entry of the list.' } },
    { name: 'no supervisor (the record default 0)', fields: (f) => f.set('supervisor', '0'), errors: { supervisor: 'This field is required.' } },
    {
      name: 'a date after today',
      // Measured from the server's test clock, not the real one. Three days (3 * 86,400,000 ms) is
      // more than time zones can differ, so the date is in the future wherever it is read.
      fields: (f) => f.set('date', new Date(t.clock.ms + 3 * 86_400_000).toISOString()),
      errors: { date: 'The date must not be in the future.' },
    },
    { name: 'a date that is none', fields: (f) => f.set('date', '2026-02-30x'), errors: { date: 'Enter a valid date.' } },
    { name: 'a time that is none', fields: (f) => f.set('time', 'noon'), errors: { time: 'Enter a valid time.' } },
    { name: 'a four-digit temperature', fields: (f) => f.set('temperature', '1000'), errors: { temperature: /1 to 3 digits/ } },
    { name: 'a temperature with a decimal point', fields: (f) => f.set('temperature', '8.5'), errors: { temperature: /1 to 3 digits/ } },
    { name: 'no activity', fields: (f) => f.set('activity_leading', ''), errors: { activity_leading: 'Choose at least one activity.' } },
    {
      name: 'an activity id that does not exist',
      // Activity 2 exists and 99 does not; one unknown id is enough to refuse the whole field.
      fields: (f) => f.set('activity_leading', '2,99'),
      errors: { activity_leading: 'Choose an entry of the list.' },
    },
    { name: 'a weather choice listed twice', fields: (f) => f.set('weather', '1,1'), errors: { weather: /lists 1 twice/ } },
    { name: 'an unknown visibility', fields: (f) => f.set('visibility', '9'), errors: { visibility: 'Choose an entry of the list.' } },
    { name: 'a yes/no field with another answer', fields: (f) => f.set('dwp', '2'), errors: { dwp: 'Answer yes or no.' } },
    { name: 'a customer without the notified answer', fields: (f) => f.set('notified_customer', ''), errors: { notified_customer: /customer was notified/ } },
    {
      name: 'a witness with a seven-digit phone',
      // Errors inside a person are keyed by the full bracketed name, which points at the one input
      // that is wrong.
      fields: (f) => f.set('witnesses_to_incident[0][phone]', '555-0142'),
      errors: { 'witnesses_to_incident[0][phone]': 'Enter a valid phone number.' },
    },
    {
      name: 'a witness with a one-letter name',
      fields: (f) => f.set('witnesses_to_incident[0][fname]', 'M'),
      errors: { 'witnesses_to_incident[0][fname]': 'Enter a valid name.' },
    },
    {
      name: 'a witness with an unknown field',
      fields: (f) => f.append('witnesses_to_incident[0][email]', 'm@x.org'),
      errors: { 'witnesses_to_incident[0][email]': 'unknown field' },
    },
    {
      name: 'witnesses numbered with a gap',
      // The default form has witness 0, so adding index 2 leaves 1 out. The error belongs to the
      // list as a whole, not to one of its entries.
      fields: (f) => f.append('witnesses_to_incident[2][fname]', 'Al'),
      errors: { witnesses_to_incident: /without gaps, got 0, 2/ },
    },
    { name: 'a tip field in an incident', fields: (f) => f.append('crime_type', 'crime_theft'), errors: { crime_type: 'unknown field' } },
    {
      name: 'a customer of the list beside one added by hand',
      // The default form already names a customer from the list, so adding a name by hand is
      // enough to cause the conflict.
      fields: (f) => f.set('new_customer', 'Hand Added Ltd'),
      errors: { new_customer: /send one of them/ },
    },
  ];
  for (const { name, fields, errors } of refused) {
    test(`refuses ${name}`, async () => {
      // The good form is built inside the test, after the server has started, and changed by the
      // case before it is signed and sent.
      const answer = await postIncident(t, fields(incidentFields(t)));
      assertRefused(answer, errors);
    });
  }

  test('a Spanish incident gets Spanish messages', async () => {
    // The language comes from the request path options, not from a form field.
    const answer = await postIncident(t, incidentFields(t).set('injury_details', ''), { lang: 'es' });
    assert.deepEqual(answer.body, { result: false, error: { injury_details: 'Este campo es obligatorio.' } });
  });
});

describe('record delivery settings', () => {
  let t: TestServer;
  // Collects the delays the server asks for. It is shared by the suite, so a test that reads it
  // has to empty it first.
  const waits: number[] = [];
  before(async () => {
    t = await startTestServer({
      // Stands in for the server's sleep and returns at once, so delays can be checked without
      // slowing the tests.
      sleep: async (ms) => {
        waits.push(ms);
      },
    });
  });
  after(() => t.stop());

  test('a refusal map refuses every record with exactly that error, storing nothing', async () => {
    // The keys are names of tip fields, yet the map is also expected unchanged for an incident:
    // the set refusal is passed through without being matched to the form.
    const refusal = { tip: 'Please describe what you saw in more detail.', location: 'This agency is not taking tips today.' };
    assert.equal((await agency(t, 'PUT', '/agency/settings', { recordRefusal: refusal })).status, 200);
    try {
      const before = await recordCount(t);
      const tip = await postTip(t);
      assert.equal(tip.status, 200);
      assert.deepEqual(tip.body, { result: false, error: refusal });
      assert.deepEqual((await postIncident(t, incidentFields(t))).body, { result: false, error: refusal });
      assert.equal(await recordCount(t), before);
      // The signature is still checked first.
      assert.equal((await postTip(t, tipFields(), { key: 'NotTheServerKey!' })).status, 403);

      // A refusal may also be one plain text, which replaces the map and is answered as a string.
      await agency(t, 'PUT', '/agency/settings', { recordRefusal: 'The service is closed for maintenance.' });
      assert.deepEqual((await postTip(t)).body, { result: false, error: 'The service is closed for maintenance.' });
    } finally {
      // Null switches the refusal off. In finally, so that a failed assertion does not leave later
      // tests with a server that refuses records.
      await agency(t, 'PUT', '/agency/settings', { recordRefusal: null });
    }
    assert.equal((await postTip(t)).body.result, true);
  });

  test('a server failure: status 500, or an empty answer', async () => {
    try {
      await agency(t, 'PUT', '/agency/settings', { recordFailure: 'error-500' });
      const failed = await postTip(t);
      assert.equal(failed.status, 500);
      assert.equal(failed.body.result, false);

      await agency(t, 'PUT', '/agency/settings', { recordFailure: 'empty' });
      // Fetched directly and read as text, because an empty body is not valid JSON.
      const empty = await fetch(v2Url(t.server, 'data:post_incident', { locationId: 101 }), { method: 'POST', body: signedForm(t, incidentFields(t)) });
      assert.equal(empty.status, 200);
      assert.equal(await empty.text(), '');
    } finally {
      // Resets the settings even after a failure; otherwise the empty answer would carry over into
      // the next test.
      await agency(t, 'POST', '/agency/settings/reset');
    }
    assert.equal((await postTip(t)).status, 200);
  });

  test('a delivery delay holds back records, presign requests, direct uploads and server uploads', async () => {
    // Earlier tests share this array. With the delay at its default of 0 the server does not call
    // sleep, so the list must still be empty after one tip.
    waits.length = 0;
    await postTip(t);
    assert.deepEqual(waits, []);
    // The setting is sent as text, but the server passes it to sleep as the number 1250.
    await agency(t, 'PUT', '/agency/settings', { deliveryDelayMs: '1250' });
    try {
      await postTip(t);
      await postIncident(t, incidentFields(t));
      const upload = new FormData();
      upload.append('image', new Blob(['jpeg']), 'a.jpg');
      // The answer is not checked: the delay comes right after the form is read and before the
      // file is looked at, so it is counted whatever the outcome.
      await fetch(v2Url(t.server, 'data:upload', { locationId: 101 }), { method: 'POST', body: upload });
      const data = await presigned(t);
      assert.equal((await directUpload(data, '1772463600000.25.jpg', bytesOf('jpeg'))).status, 204);
      // One wait each for the tip, the incident, the server upload, the presign request and the
      // direct upload. A sixth entry would mean that a request was held back twice.
      assert.deepEqual(waits, [1250, 1250, 1250, 1250, 1250]);
    } finally {
      await agency(t, 'POST', '/agency/settings/reset');
    }
  });
});
