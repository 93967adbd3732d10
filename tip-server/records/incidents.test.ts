/*
 * Checks the agency's incident endpoints and the console's static files over HTTP, against a test
 * server started once per suite. Records posted by one test stay in that suite's server for the
 * tests after it. The first test compares the complete id list, so it depends on no earlier test
 * having posted an incident; the second adds only a tip. The console suite posts nothing and looks
 * at status codes, headers and page markup.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { agency, incidentFields, postIncident, postTip, startTestServer, type TestServer } from '../testing.ts';

// Views are walked deeply here; their shapes are what the assertions check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Doc = Record<string, any>;

describe('incidents for the agency', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('lists incidents newest first with names resolved, witnesses and third parties', async () => {
    // The unchanged form is the baseline: its customer comes from the system data, and it holds
    // one road condition.
    const first = await postIncident(t, incidentFields(t));
    // The list customer is emptied because a form naming both a listed and a hand-added customer
    // is refused.
    const fields = incidentFields(t)
      .set('customer', '')
      .set('new_customer', 'Hand Added Ltd')
      .set('rigid', '4004')
      .set('road_conditions', '')
      .set('weather', '2,4')
      .append('third_parties_injured[0][fname]', 'Cy')
      .append('third_parties_injured[0][lname]', 'Orr')
      .append('third_parties_injured[0][phone]', '239-555-0103')
      .append('third_parties_injured[0][company]', 'Ajax');
    const second = await postIncident(t, fields);
    assert.equal(second.body.result, true, JSON.stringify(second.body));
    await postIncidentlessTip(t);

    const answer = await agency(t, 'GET', '/agency/incidents');
    assert.equal(answer.status, 200);
    const incidents = answer.body.incidents as Doc[];
    // Comparing the whole id list proves two things at once: the later incident comes first, and
    // the tip posted after both is absent.
    assert.deepEqual(
      incidents.map((i) => i.id),
      [(second.body.incident as Doc).id, (first.body.incident as Doc).id],
    );
    // Newest first puts the second post, with the hand-added customer, at index 0.
    const [added, listed] = incidents;
    assert.deepEqual(listed!.customer, { id: 3002, title: 'Acme Paving', addedByHand: false });
    assert.equal(listed!.rigid, null);
    assert.deepEqual(listed!.roadConditions, [{ id: 2, title: 'Wet' }]);
    // Spreading the actual value into the expected one makes unnamed properties equal to
    // themselves, so this checks the properties written out below and ignores id, title, times and
    // the like.
    assert.deepEqual(added, {
      ...added,
      description: 'Slipped on hydraulic fluid near the crane truck.',
      type: { value: 'site_slip_fall', name: 'Slip, trip or fall' },
      injuredEmployee: { id: 1003, title: 'Carl Jensen' },
      supervisor: { id: 2002, title: 'Bruno Castillo' },
      rigid: { id: 4004, title: 'R-104 Bucket truck' },
      customer: { title: 'Hand Added Ltd', addedByHand: true },
      dailyWorkPlan: true,
      caseManagerNotified: false,
      postIncidentTest: true,
      customerNotified: true,
      witnesses: [{ fname: 'Maria', lname: 'Lopez', company: '', phone: '(239) 555-0142' }],
      thirdParties: [{ fname: 'Cy', lname: 'Orr', company: 'Ajax', phone: '239-555-0103' }],
      treatedBy: { id: 1, title: 'First aid on site' },
      activities: [
        { id: 2, title: 'Lifting' },
        { id: 5, title: 'Flagging traffic' },
      ],
      roadConditions: [],
      visibility: { id: 1, title: 'Clear' },
      temperature: '84',
      weather: [
        { id: 2, title: 'Rain' },
        { id: 4, title: 'Wind' },
      ],
      reporter: null,
    });

    // The single answer must match the list entry in full, so both endpoints have to resolve ids
    // and titles alike.
    const one = await agency(t, 'GET', `/agency/incidents/${(first.body.incident as Doc).id}`);
    assert.deepEqual(one.body.incident, listed);
  });

  test('answers one incident, and refuses tips, unknown ids and calls without the token', async () => {
    const tipId = await postIncidentlessTip(t);
    // A tip's id exists as a record but is no incident, hence 404 like an unknown id; "abc" is no
    // id at all, hence 400.
    for (const [path, status] of [
      [`/agency/incidents/${tipId}`, 404],
      ['/agency/incidents/99999', 404],
      ['/agency/incidents/abc', 400],
    ] as const) {
      assert.equal((await agency(t, 'GET', path)).status, status, path);
    }
    assert.equal((await agency(t, 'GET', '/agency/incidents', undefined, null)).status, 401);
  });
});

describe('the agency console', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.stop());

  test('serves its own files without the token, and nothing else under /agency/', async () => {
    // A null type marks a path that must end at the token check with 401, so its headers are not
    // looked at. The encoded slash keeps "..%2F" one path segment; a plain "../" would be resolved
    // by fetch before sending.
    const cases: [string, number, RegExp | null][] = [
      ['/agency/', 200, /^text\/html/],
      ['/agency/index.html', 200, /^text\/html/],
      ['/agency/console.js', 200, /^text\/javascript/],
      ['/agency/incidents.js', 200, /^text\/javascript/],
      ['/agency/console.css', 200, /^text\/css/],
      ['/agency/missing.js', 401, null],
      ['/agency/..%2Fagency-api.ts', 401, null],
      ['/agency/incidents', 401, null],
    ];
    for (const [path, status, type] of cases) {
      const response = await fetch(`${t.server.url}${path}`);
      assert.equal(response.status, status, path);
      if (type) {
        assert.match(response.headers.get('content-type') ?? '', type, path);
        assert.match(response.headers.get('content-security-policy') ?? '', /default-src 'self'/, path);
      }
      // Reading the body to its end lets the connection be reused or closed, so that it does not
      // linger when the server stops.
      await response.arrayBuffer();
    }
    const page = await (await fetch(`${t.server.url}/agency/`)).text();
    assert.match(page, /<section id="incidents"/);
    assert.match(page, /src="incidents.js"/);
  });
});

/** A tip, so that the incident list can be seen to leave it out. */
async function postIncidentlessTip(t: TestServer): Promise<number> {
  // The answer is asserted here because a refused tip would leave the calling tests passing
  // without a tip in the store.
  const answer = await postTip(t);
  assert.equal(answer.body.result, true, JSON.stringify(answer.body));
  return (answer.body.tip as Doc).id as number;
}
