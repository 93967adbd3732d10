/*
 * Runs record posts through the submission service against a mock HTTP backend and fakes for
 * device, uploads and overlays, then checks the outcome, the form sent and the progress screen. A
 * typical case starts a post without awaiting it, waits for its request, answers that by hand and
 * then awaits the result; awaiting first would hang, as nothing else answers. Positions travel
 * through the shared `state` signals, which a mocked fix sets before it resolves. A second,
 * smaller suite checks how a failed post is read as a final refusal or as a wait with a reason.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { TRANSFER_IDLE_MS } from '../api/api-core';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { LocationFix } from './location-fix';
import { readPostFailure, RecordSubmission } from './record-submission';
import { IncidentRecord } from './incident-record';
import { TipRecord } from './tip-record';
import { allowConsoleErrors } from '../../testing/console-errors';

describe('postRecord', () => {
  let ctx: TestContext;
  let http: HttpTestingController;
  let state: ClientState;
  let submission: RecordSubmission;
  let fix: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Resolves without setting latitude or longitude; a case that needs a position replaces this
    // mock with one that writes the signals.
    fix = vi.fn(async () => true);
    ctx = setUpTestBed([{ provide: LocationFix, useValue: { getGPSLocation: fix } }]);
    http = ctx.http;
    // Expected texts further down are these catalogue entries. 'Unable to process request' is not
    // among them because the service passes it as a literal, not as a key.
    useCatalogues({
      en: {
        lost_internet_connection: 'Lost internet connection',
        upload_error: 'Unable to upload file',
        error_signature_refused: 'Check the clock',
        error_unreadable_answer: 'Unreadable answer',
      },
    });
    state = TestBed.inject(ClientState);
    state.apiUrl.set('https://tips.example');
    state.mainLocation.set(101);
    state.appVersion.set('1.0');
    submission = TestBed.inject(RecordSubmission);
  });

  // Fails a case that leaves a request behind which it did not expect. This is what proves that
  // the offline and "prepare" cases end without posting the record, since they contain no check of
  // their own for it.
  afterEach(() => http.verify());

  function tip(text = 'Broken light'): TipRecord {
    const record = new TipRecord();
    record.tip = text;
    // A positive whole number here decides the `id:` part of the post address; without it the
    // service would fall back to `state.mainLocation`.
    record.addField('location', 101);
    return record;
  }

  // Handlers are attached at once, so a post that fails while the case is still waiting for a
  // request does not surface as an unhandled rejection. Success and failure come back under
  // different keys, so a comparison with `{ error }` also fails when the post unexpectedly
  // succeeds.
  function settled<T>(promise: Promise<T>) {
    return promise.then(
      (answer) => ({ answer }),
      (error) => ({ error }),
    );
  }

  // The post leaves only after the fix, the uploads and the signing have finished, hence the wait
  // before looking. `expectOne` throws when no request or more than one matches, so a double post
  // is caught too. The pattern pins area 101.
  async function expectPost(): Promise<TestRequest> {
    await settle(20);
    const req = http.expectOne((r) =>
      /^https:\/\/tips\.example\/mobile\/api\/v:2\/device:(other|android)\/deviceid:TpysfxNzfsvJpwSrqh\/request:json\/lang:en\/id:101\/data:post_tip$/.test(
        r.url,
      ),
    );
    expect(req.request.method).toBe('POST');
    return req;
  }

  it('posts the encoded, positioned and signed form and closes the progress screen', async () => {
    const result = settled(submission.postRecord(tip()));
    const req = await expectPost();
    const form = req.request.body as FormData;
    const names = [...form.keys()];
    expect(names.slice(0, 3)).toEqual(['defaultNrOfImages', 'maxImages', 'haveAudio']);
    // The tail shows the order of steps: the position is set on the encoded form first, and the
    // signing fields follow it. Signing before the position was set would put `timestamp` ahead of
    // `lat`. Names between the first three and `istate` are left unchecked.
    expect(names.slice(names.indexOf('istate'))).toEqual(['istate', 'location', 'lat', 'lng', 'timestamp', 'token', 'signature', 'appVersion']);
    expect([form.get('tip'), form.get('location'), form.get('lat'), form.get('lng')]).toEqual(['Broken light', '101', '26.640629', '-81.872307']);
    req.flush({ result: true, tip: { id: 'R-7', type: 'tip', access: 'k', title: 'Tip' } });
    expect(await result).toEqual({ answer: { result: true, tip: { id: 'R-7', type: 'tip', access: 'k', title: 'Tip' } } });
    // Not being on a device, the post takes the fixed browser coordinates and starts no fix.
    expect(fix).not.toHaveBeenCalled();
    const [modal] = ctx.overlays.modals;
    expect(modal.options['backdropDismiss']).toBe(false);
    expect(modal.dismiss).toHaveBeenCalled();
  });

  // An empty body means a wait, not a refusal: it is tested before the reply's shape is looked at,
  // so the record stays deliverable.
  const empty = { type: 'offline', text: 'Unable to process request', reason: 'queue_wait_answer' };
  // Answers of the server's that neither accept nor refuse as agreed: a refusal the person can read, never "no internet".
  const unreadable = { type: 'validation', text: 'Unreadable answer' };
  // Each row holds a label, a way to answer the post and the part of the error that must come out.
  // Acceptance needs exactly `true`: `{ result: 1, error: 'nope' }` is refused with 'nope', while
  // `{ result: 1 }` has no reason to show and gets the unreadable text. Error statuses take the
  // other path through `readPostFailure`: 403 replaces the server's reason with the signature
  // text, 503 waits whatever its body, and 404 with a page waits because the body is no field map.
  const failures: [string, (req: TestRequest) => void, unknown][] = [
    ['an empty answer', (req) => req.flush(null), empty],
    ['an empty text', (req) => req.flush(''), empty],
    ['a result of 1 with a reason', (req) => req.flush({ result: 1, error: 'nope' }), { type: 'validation', text: 'nope' }],
    ['a result of 1 without one', (req) => req.flush({ result: 1 }), unreadable],
    ['a result of "true"', (req) => req.flush({ result: 'true' }), unreadable],
    ['a result of "false" with a blank reason', (req) => req.flush({ result: 'false', error: ' ' }), unreadable],
    ['a refusal without a reason', (req) => req.flush({ result: false }), unreadable],
    ['a refusal with a blank reason', (req) => req.flush({ result: false, error: ' ' }), unreadable],
    ['a refusal with an empty field map', (req) => req.flush({ result: false, error: {} }), unreadable],
    ['a refusal whose field messages are empty', (req) => req.flush({ result: false, error: { tip: '', lat: null } }), unreadable],
    ['a result of 1 with field messages in a list', (req) => req.flush({ result: 1, error: ['Closed'] }), { type: 'validation', text: ['Closed'] }],
    ['an empty object', (req) => req.flush({}), unreadable],
    ['a list', (req) => req.flush([]), unreadable],
    ['a text that is no JSON', (req) => req.flush('<html>Welcome</html>'), unreadable],
    ['a refusal status with a reply of another shape', (req) => req.flush({ message: 'Bad form' }, { status: 400, statusText: 'Bad Request' }), unreadable],
    [
      'a refusal status with field messages but no result',
      (req) => req.flush({ error: { tip: 'Too short' } }, { status: 422, statusText: 'Unprocessable' }),
      { type: 'validation', text: { tip: 'Too short' } },
    ],
    [
      'a refusal with field messages',
      (req) => req.flush({ result: false, error: { tip: 'The tip description must not be empty.' } }),
      { type: 'validation', text: { tip: 'The tip description must not be empty.' } },
    ],
    [
      'a refusal with an error status',
      (req) => req.flush({ result: false, error: { 'Idempotency-Key': 'was already used' } }, { status: 422, statusText: 'Unprocessable' }),
      { type: 'validation', text: { 'Idempotency-Key': 'was already used' } },
    ],
    [
      'a refused signature',
      (req) => req.flush({ result: false, error: 'request timestamp is 700 s behind' }, { status: 403, statusText: 'Forbidden' }),
      { type: 'validation', text: 'Check the clock' },
    ],
    [
      'a failed request',
      (req) => req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' }),
      { type: 'offline', reason: 'queue_wait_transfer' },
    ],
    ['an error status', (req) => req.flush('down', { status: 503, statusText: 'Unavailable' }), { type: 'offline', reason: 'queue_wait_server' }],
    [
      'a refusal status without a reply',
      (req) => req.flush('<html>Not found</html>', { status: 404, statusText: 'Not Found' }),
      { type: 'offline', reason: 'queue_wait_answer' },
    ],
  ];
  it.each(failures)('fails on %s', async (_label, answer, error) => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    const result = settled(submission.postRecord(tip()));
    answer(await expectPost());
    // Rows name just the properties that matter to them, so a partial match is used; 'a failed
    // request', for one, leaves out the text.
    expect(await result).toEqual({ error: expect.objectContaining(error as object) });
    // The screen is closed before the error is thrown, so it must be gone by the time the result
    // is known.
    expect(ctx.overlays.modals[0].dismiss).toHaveBeenCalled();
  });

  it('fails at once offline without a fix and shows nothing', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    state.haveNetworkConnection.set(false);
    const record = tip();
    // With this off there is no fix to wait for and no position to store, so the offline branch
    // fails straight away without opening a screen.
    record.useGPS = false;
    expect(await settled(submission.postRecord(record))).toEqual({
      error: { type: 'offline', text: 'Lost internet connection', reason: 'queue_wait_offline' },
    });
    expect(ctx.overlays.modals).toHaveLength(0);
    expect(ctx.fakes.upload.requests).toHaveLength(0);
  });

  describe('on a phone', () => {
    beforeEach(() => {
      // The service reads this at each post, so changing the fake after the service was created
      // still takes effect. From here on a post starts a fix unless the record already has a
      // `lat`.
      ctx.fakes.device.isDevice = true;
      ctx.fakes.device.platform = 'android';
    });

    // Offline, the running fix is still awaited, with the screen open, so that its position can be
    // kept on the record. A fix that rejects changes only the text: its whole error object takes
    // the place of the connection message, and the type stays 'offline', so the record can still
    // wait.
    it.each([
      ['the fix ends', async () => true, { type: 'offline', text: 'Lost internet connection', reason: 'queue_wait_offline' }],
      [
        'the fix fails',
        async () => Promise.reject({ type: 'gps', text: 'GPS: error getting data' }),
        { type: 'offline', text: { type: 'gps', text: 'GPS: error getting data' }, reason: 'queue_wait_offline' },
      ],
    ])('offline, waits until %s and still fails offline', async (_label, outcome, error) => {
      allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
      state.haveNetworkConnection.set(false);
      fix.mockImplementation(outcome);
      expect(await settled(submission.postRecord(tip()))).toEqual({ error });
      expect(fix).toHaveBeenCalledTimes(1);
      expect(ctx.overlays.modals).toHaveLength(1);
    });

    it('fails with "prepare" when a required fix fails', async () => {
      // The value 1 makes the fix required, which is passed on as `true`. Its rejection carries no
      // `reason`, and that absence is what leads to 'prepare' instead of 'offline'.
      state.appConfig.set({ default_pd: 101, general_config: { tipTypes: [] }, configuration: { isLocationRequired: 1 } } as AppConfig);
      fix.mockRejectedValue({ type: 'gps', text: 'GPS: error getting data' });
      expect(await settled(submission.postRecord(tip()))).toEqual({ error: { type: 'prepare', text: 'GPS: error getting data' } });
      expect(fix).toHaveBeenCalledWith(true);
    });

    it('fails with "prepare" and the upload text when an upload fails', async () => {
      ctx.fakes.files.files.set('/DATA/media/a.jpg', new Blob(['x']));
      const record = tip();
      record.addImage('/DATA/media/a.jpg');
      // Refusing the fake upload is not enough to fail the case: a request to `data:upload`
      // follows over HTTP and has to be refused as well. Neither refusal carries a wait reason, so
      // the outcome is 'prepare' and the record itself is not posted.
      ctx.fakes.upload.answer = { status: 200, body: '{"result":false}' };
      const result = settled(submission.postRecord(record));
      await settle(20);
      http.expectOne((r) => r.url.endsWith('/data:upload')).flush({ result: false });
      expect(await result).toEqual({ error: { type: 'prepare', text: 'Unable to upload file' } });
    });

    it('sends the position of the fix', async () => {
      // The signals are written before the promise resolves, because the service reads them right
      // after waiting for it.
      fix.mockImplementation(async () => {
        state.latitude.set(40.5);
        state.longitude.set(-3.25);
        return true;
      });
      const result = settled(submission.postRecord(tip()));
      const req = await expectPost();
      // Nothing here sets `isLocationRequired` to 1, so the fix is asked for as optional.
      expect(fix).toHaveBeenCalledWith(false);
      expect([(req.request.body as FormData).get('lat'), (req.request.body as FormData).get('lng')]).toEqual(['40.5', '-3.25']);
      req.flush({ result: true, tip: { id: 1 } });
      await result;
    });

    it('sends no position when none was ever held', async () => {
      fix.mockResolvedValue(false);
      const result = settled(submission.postRecord(tip()));
      const req = await expectPost();
      // Absence is checked, not a blank value: with both signals still undefined, the field must
      // not be put in the form at all.
      expect((req.request.body as FormData).has('lat')).toBe(false);
      req.flush({ result: true, tip: { id: 1 } });
      await result;
    });

    it('takes no fix for a record that carries its position', async () => {
      const record = tip();
      record.addField('lat', 1.5);
      record.addField('lng', 2.5);
      const result = settled(submission.postRecord(record));
      const req = await expectPost();
      const form = req.request.body as FormData;
      // Once, as in the attempt that gave the record its position.
      expect(form.getAll('lat')).toEqual(['1.5']);
      expect(fix).not.toHaveBeenCalled();
      req.flush({ result: true, tip: { id: 1 } });
      await result;
    });

    it('keeps the position of a tip that could not go, so that it is delivered with it later', async () => {
      allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
      state.haveNetworkConnection.set(false);
      fix.mockImplementation(async () => {
        state.latitude.set(40.5);
        state.longitude.set(-3.25);
        return true;
      });
      const record = tip();
      await settled(submission.postRecord(record));
      state.haveNetworkConnection.set(true);
      // A different place by the time of the second attempt. Had the position not been stored on
      // the record, 10 and 20 would be sent instead of 40.5 and -3.25.
      state.latitude.set(10);
      state.longitude.set(20);
      // Going through JSON leaves the stored fields as the sole link between the attempts, so the
      // position must survive as part of the record. Finding `lat` there also keeps the second
      // post from starting another fix, hence one call in total.
      const later = TipRecord.fromJsonString(record.toJsonString());
      const result = settled(submission.postRecord(later, true));
      const req = await expectPost();
      const form = req.request.body as FormData;
      expect([form.getAll('lat'), form.getAll('lng')]).toEqual([['40.5'], ['-3.25']]);
      expect(fix).toHaveBeenCalledTimes(1);
      req.flush({ result: true, tip: { id: 1 } });
      await result;
    });

    it('keeps the position when an upload is cut off, and tries again later', async () => {
      allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
      ctx.fakes.files.files.set('/DATA/media/a.jpg', new Blob(['x']));
      fix.mockImplementation(async () => {
        state.latitude.set(40.5);
        state.longitude.set(-3.25);
        return true;
      });
      // A cut transfer gives the failure a `reason`, unlike a refused upload. The HTTP request
      // that follows is refused, yet the reported reason remains the cut transfer, so the record
      // waits instead of failing with 'prepare'.
      ctx.fakes.upload.answer = 'transfer-error';
      const record = tip();
      record.addImage('/DATA/media/a.jpg');
      const result = settled(submission.postRecord(record));
      await settle(20);
      http.expectOne((r) => r.url.endsWith('/data:upload')).flush({ result: false });
      expect(await result).toEqual({ error: expect.objectContaining({ type: 'offline', reason: 'queue_wait_transfer' }) });
      // The position is kept although no form was posted, and as the numbers read from the
      // signals, not as form text.
      expect([record.getField('lat'), record.getField('lng')]).toEqual([40.5, -3.25]);
    });
  });

  it('sends the same Idempotency-Key on every attempt at one record, and another for the next record', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    const record = tip();
    const keys: (string | null)[] = [];
    // `{}` neither accepts nor refuses, so the first attempt fails and the same record is posted
    // again. The key belongs to the record, not to the attempt, which lets both posts be
    // recognised as one.
    for (const answer of [(req: TestRequest) => req.flush({}), (req: TestRequest) => req.flush({ result: true, tip: { id: 3 } })]) {
      const result = settled(submission.postRecord(record, true));
      const req = await expectPost();
      keys.push(req.request.headers.get('Idempotency-Key'));
      answer(req);
      await result;
    }
    const other = settled(submission.postRecord(tip('Another'), true));
    const req = await expectPost();
    keys.push(req.request.headers.get('Idempotency-Key'));
    req.flush({ result: true, tip: { id: 4 } });
    await other;
    expect(keys[0]).toBe(record.idempotencyKey);
    expect(keys[1]).toBe(record.idempotencyKey);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
  });

  it('sends a tip to the area it was written for, whatever area is current', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    // Differs from the tip's own 101 on purpose: falling back to the current area would give
    // `id:202` and no match.
    state.mainLocation.set(202);
    const result = settled(submission.postRecord(tip(), true));
    // expectPost matches /id:101/ only.
    (await expectPost()).flush({ result: true, tip: { id: 5 } });
    await result;
  });

  it('gives up a record post that makes no progress for the idle limit and fails offline', async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    // The fake clock has to be in place before the post starts, so that the idle timer runs on it.
    // The request goes out within the first 20 ms; at the limit minus 1000 ms after that it must
    // still be open, and 2000 ms later the limit has passed whenever in those 20 ms the timer
    // began.
    vi.useFakeTimers();
    try {
      const result = settled(submission.postRecord(tip(), true));
      await vi.advanceTimersByTimeAsync(20);
      const req = http.expectOne((r) => r.url.endsWith('/data:post_tip'));
      await vi.advanceTimersByTimeAsync(TRANSFER_IDLE_MS - 1_000);
      expect(req.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(2_000);
      expect(req.cancelled).toBe(true);
      expect(await result).toEqual({ error: expect.objectContaining({ type: 'offline', reason: 'queue_wait_timeout' }) });
    } finally {
      // Restored even when a check fails, or later cases would wait on a clock that no longer
      // moves.
      vi.useRealTimers();
    }
  });

  it("hands each accepted record's bookmark to the listeners, and nothing for a refusal", async () => {
    allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
    const heard: unknown[] = [];
    submission.onAccepted((bookmark) => heard.push(bookmark));
    const incident = new IncidentRecord();
    incident.addField('location', 101);
    // The record's submit address picks the bookmark, not the reply's contents: the tip ignores
    // `incident: { id: 0 }`, and the incident ignores `tip: { id: 0 }`. The last row is accepted
    // but brings no bookmark, so listeners hear nothing. Four posts therefore give two calls.
    const answers: [TipRecord | IncidentRecord, string, unknown][] = [
      [tip(), 'data:post_tip', { result: true, tip: { id: 5, type: 'tip' }, incident: { id: 0 } }],
      [incident, 'data:post_incident', { result: true, tip: { id: 0 }, incident: { id: 6, type: 'incident' } }],
      [tip(), 'data:post_tip', { result: false, error: 'no' }],
      [tip(), 'data:post_tip', { result: true }],
    ];
    for (const [record, endpoint, answer] of answers) {
      const result = settled(submission.postRecord(record, true));
      await settle(20);
      http.expectOne((r) => r.url.endsWith(endpoint)).flush(answer as never);
      await result;
    }
    expect(heard).toEqual([
      { id: 5, type: 'tip' },
      { id: 6, type: 'incident' },
    ]);
  });

  it('in the background shows nothing', async () => {
    const result = settled(submission.postRecord(tip(), true));
    (await expectPost()).flush({ result: true, tip: { id: 2 } });
    await result;
    expect(ctx.overlays.modals).toHaveLength(0);
  });
});

describe('readPostFailure', () => {
  const response = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, statusText: String(status), error, url: 'https://tips.example/data:post_tip' });
  // Status is weighed before the body: 503 and 429 wait although their bodies look like replies,
  // while 400 with `{ result: 0 }` is final and hands that body on. The 200 row drops its body, as
  // the parser's error object is not something the server said.
  it.each([
    // The browser's own shape of a success status whose body is no JSON.
    [
      'a body that could not be parsed at a success status',
      response(200, { error: new SyntaxError('Unexpected token'), text: '<html>' }),
      { refused: true, status: 200, reply: undefined },
    ],
    ['a reply at a refusal status', response(400, { result: 0 }), { refused: true, status: 400, reply: { result: 0 } }],
    ["a gateway's page at a refusal status", response(404, '<html>Not found</html>'), { refused: false, reason: 'queue_wait_answer' }],
    ['a busy server', response(503, { result: 1 }), { refused: false, reason: 'queue_wait_server' }],
    ['too many requests', response(429, { result: false, error: 'slow down' }), { refused: false, reason: 'queue_wait_server' }],
    ['no connection', response(0, new ProgressEvent('error')), { refused: false, reason: 'queue_wait_transfer' }],
    ['a time-out', { name: 'TimeoutError' }, { refused: false, reason: 'queue_wait_timeout' }],
  ])('%s', (_label, error, reading) => {
    // The time-out row is a plain object, so it must be recognised before the check for an HTTP
    // error; otherwise it would be read as a cut transfer.
    expect(readPostFailure(error)).toEqual(reading);
  });
});
