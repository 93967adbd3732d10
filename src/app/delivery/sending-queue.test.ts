/*
 * Takes queued tips through adding, delivery, retry and reopening, and checks the table, the
 * counters and the published changes after each step. A restart of the app is played by building a
 * new queue over the same in-memory database. Deliveries go to a fake that holds each one open, so
 * the usual order is to start a sync without awaiting it, wait for the calls, answer them and only
 * then await the sync; awaiting it first would hang. The last group uses the real submission with
 * Angular's HTTP test controller instead.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySqlite } from '../../testing/memory-sqlite';
import { settle, setUpTestBed, TestContext, useCatalogues } from '../../testing/test-bed';
import { allowConsoleErrors } from '../../testing/console-errors';
import { SQLITE } from '../platform/sqlite';
import { ClientState } from '../api/client-state';
import { EventBus, QueueChange } from '../ui/event-bus';
import { ObservationType, SubmissionError } from './record';
import { RecordSubmission } from './record-submission';
import { QUEUE_DATABASE, QueueState } from './queue-table';
import { INTERRUPTED, RETRY_FIRST_DELAY_MS, RETRY_MAX_DELAY_MS, SendingQueue, WRONG_TYPE } from './sending-queue';
import { TipRecord } from './tip-record';

/**
 * One call of `postRecord` held open: what it was given, and the two functions that end it.
 */
interface Delivery {
  record: TipRecord;
  background: boolean;
  resolve(answer: unknown): void;
  reject(error: unknown): void;
}

/** postRecord that waits until the test answers each call. */
class FakeSubmission {
  readonly calls: Delivery[] = [];
  postRecord(record: TipRecord, background = false): Promise<unknown> {
    // The promise's function runs at once, so a call is listed before `postRecord` returns, and
    // `calls` keeps the order in which deliveries started.
    return new Promise((resolve, reject) => this.calls.push({ record, background, resolve, reject }));
  }
  /**
   * A tip that is tried again appears once for each attempt.
   */
  get texts(): string[] {
    return this.calls.map((call) => call.record.tip);
  }
}

const accepted = { result: true, tip: { id: 'R-1' } };
/**
 * Carries no `reason`, so whatever reason is stored for it was worked out by the queue.
 */
const offline = new SubmissionError('offline', 'Lost internet connection');

/**
 * Equal arguments give equal text, because the idempotency key is not part of the JSON. Tests rely
 * on this when they compare stored data with a second call.
 */
function tipJson(text: string, useGPS = true): string {
  const tip = new TipRecord();
  tip.tip = text;
  tip.useGPS = useGPS;
  return tip.toJsonString();
}

describe('SendingQueue', () => {
  let sqlite: MemorySqlite;
  let submission: FakeSubmission;
  let ctx: TestContext;
  let queue: SendingQueue;
  let changes: QueueChange[];
  let menuRefreshes: number;

  /** A fresh run of the app over the same database. */
  function startApp(): SendingQueue {
    // Destroys the previous injector and the queue in it, while `sqlite` is left alone, so the
    // rows carry over. A test that wants an empty device assigns a new `MemorySqlite` first.
    TestBed.resetTestingModule();
    submission = new FakeSubmission();
    ctx = setUpTestBed([
      { provide: SQLITE, useValue: sqlite },
      { provide: RecordSubmission, useValue: submission },
    ]);
    changes = [];
    menuRefreshes = 0;
    // Subscribed before the queue is created, so that nothing it publishes from its start is
    // missed.
    const bus = TestBed.inject(EventBus);
    bus.onOfflineQueue().subscribe((change) => changes.push(change));
    bus.onMenuValue().subscribe(() => menuRefreshes++);
    // Created but not opened; each test decides when `initOfflineData` runs.
    queue = TestBed.inject(SendingQueue);
    return queue;
  }

  // Reads past the queue, oldest row first, which is the reverse of `getQueue`. The cast to
  // `never` lets the untyped rows pass as the declared type.
  async function table(): Promise<{ id: number; type: string; active: number; error: string }[]> {
    const db = await sqlite.open(QUEUE_DATABASE);
    return (await db.query('SELECT id, type, active, error FROM records_queue ORDER BY id')) as never;
  }

  // `records` counts every row kept, `queue` only those still to be delivered, and `badge` is the
  // number held by the fake app badge.
  function counters(): { records: number; queue: number; badge: number } {
    return { records: queue.offlineData.records(), queue: queue.offlineData.queue(), badge: ctx.fakes.badge.count };
  }

  /** Waits until the fake has been called `count` times (or the promise work has run out). */
  async function deliveriesStarted(count: number): Promise<void> {
    // Gives up after 50 rounds. The comparison is exact and counts all calls since `startApp`, so
    // one delivery too many fails it as well as one too few.
    for (let i = 0; i < 50 && submission.calls.length < count; i++) await settle(20);
    expect(submission.calls.length).toBe(count);
  }

  beforeEach(async () => {
    sqlite = new MemorySqlite();
    startApp();
    // No retry timers unless a test asks for them: deliveries here fail while offline.
    TestBed.inject(ClientState).haveNetworkConnection.set(false);
    expect(await queue.initOfflineData()).toBe(true);
  });

  // The retry tests install a fake clock; left in place it would hold up the waits of the tests
  // after them.
  afterEach(() => {
    vi.useRealTimers();
    TestBed.resetTestingModule();
  });

  it('adding a tip raises records, queue and the badge by 1 and rebuilds the menu', async () => {
    expect(counters()).toEqual({ records: 0, queue: 0, badge: 0 });
    await expect(queue.addRecordToQueue(ObservationType, tipJson('Broken light'))).resolves.toBe(true);
    expect(counters()).toEqual({ records: 1, queue: 1, badge: 1 });
    expect(menuRefreshes).toBe(1);
    // Adding only stores the row here: it stays pending until a sync takes it.
    expect(await table()).toEqual([{ id: 1, type: 'observation', active: QueueState.pending, error: '' }]);
  });

  it('reads the rows newest first with all their columns and recounts', async () => {
    // The exact time of queuing is not known to the test, so it is held between two readings of
    // the clock.
    const before = Date.now();
    await queue.addRecordToQueue(ObservationType, tipJson('first'));
    await queue.addRecordToQueue('incident', '{}');
    const after = Date.now();
    const db = await sqlite.open(QUEUE_DATABASE);
    // Written past the queue, so its counters do not know of it until `getQueue` counts again.
    await db.run('UPDATE records_queue SET active = ?, error = ? WHERE id = ?', [QueueState.failed, 'nope', 1]);
    const rows = await queue.getQueue();
    const key = expect.stringMatching(/^[0-9a-f]{32}$/);
    const queuedAt = expect.any(Number);
    expect(rows).toEqual([
      { id: 2, type: 'incident', data: '{}', active: QueueState.pending, error: '', idempotencyKey: key, queuedAt },
      { id: 1, type: 'observation', data: tipJson('first'), active: QueueState.failed, error: 'nope', idempotencyKey: key, queuedAt },
    ]);
    // The type allows rows without a time, hence the `!`; rows added by this queue have one.
    for (const row of rows) expect(before <= row.queuedAt! && row.queuedAt! <= after).toBe(true);
    // The failed row is still a record but no longer waits to be sent, so 2 records leave 1 in the
    // queue.
    expect([queue.offlineData.records(), queue.offlineData.queue()]).toEqual([2, 1]);
  });

  describe('delivery outcomes', () => {
    // A row that is delivered or given up leaves the queue count and the badge but stays among the
    // records. Only a row that waits for another try keeps all three at 1.
    const cases = [
      {
        label: 'success',
        answer: (d: Delivery) => d.resolve(accepted),
        state: QueueState.completed,
        error: '',
        after: { records: 1, queue: 0, badge: 0 },
      },
      {
        label: 'a refusal by the server',
        answer: (d: Delivery) => d.reject(new SubmissionError('validation', 'The tip is too long')),
        state: QueueState.failed,
        error: 'The tip is too long',
        after: { records: 1, queue: 0, badge: 0 },
      },
      {
        label: 'a failed upload or position fix',
        answer: (d: Delivery) => d.reject(new SubmissionError('prepare', 'Unable to upload file')),
        state: QueueState.failed,
        error: 'Unable to upload file',
        after: { records: 1, queue: 0, badge: 0 },
      },
      {
        label: 'no connection',
        // The stored error is the catalogue key for being offline, not the text the failure
        // carried.
        answer: (d: Delivery) => d.reject(offline),
        state: QueueState.waitingToRetry,
        error: 'queue_wait_offline',
        after: { records: 1, queue: 1, badge: 1 },
      },
    ];

    it.each(cases)('$label', async ({ answer, state, error, after }) => {
      await queue.addRecordToQueue(ObservationType, tipJson('Graffiti on the bridge', false));
      // Not awaited yet: the sync ends only when its deliveries are answered, which happens
      // further down.
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      const [delivery] = submission.calls;
      expect(delivery.background).toBe(true);
      // The record is rebuilt from the stored JSON: its text and the switched-off GPS come back,
      // and no position has been added to it.
      expect([delivery.record.tip, delivery.record.useGPS, delivery.record.hasField('lat')]).toEqual(['Graffiti on the bridge', false, false]);
      // The row is marked as sending before the answer comes, so that a run cut off here leaves a
      // trace in the table.
      expect((await table())[0].active).toBe(QueueState.sending);
      answer(delivery);
      await sync;
      expect(await table()).toEqual([{ id: 1, type: 'observation', active: state, error }]);
      expect(counters()).toEqual(after);
      // Exactly two changes, one at the start and one at the end; adding the row published none.
      expect(changes).toEqual([
        { id: 1, active: QueueState.sending, error: '' },
        { id: 1, active: state, error },
      ]);
    });

    it('leaves given-up rows alone and tries waiting rows again at the next sync', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('refused'));
      await queue.addRecordToQueue(ObservationType, tipJson('offline'));
      let sync = queue.syncQueue();
      await deliveriesStarted(2);
      // Calls run newest first: `calls[0]` is the tip "offline" with id 2, and `calls[1]` is
      // "refused" with id 1.
      submission.calls[0].reject(offline);
      submission.calls[1].reject(new SubmissionError('validation', 'Not accepted'));
      await sync;
      sync = queue.syncQueue();
      // Two calls were made before, so a total of 3 means that the second sync sent just the
      // waiting row.
      await deliveriesStarted(3);
      expect(submission.texts).toEqual(['offline', 'refused', 'offline']);
      submission.calls[2].resolve(accepted);
      await sync;
      expect((await table()).map((row) => row.active)).toEqual([QueueState.failed, QueueState.completed]);
      expect(counters()).toEqual({ records: 2, queue: 0, badge: 0 });
    });
  });

  it('marks a row of another type as failed with "Wrong Type" without sending it', async () => {
    await queue.addRecordToQueue('incident', '{"incident_description":"fall"}');
    // Can be awaited directly, since no delivery is started that would need an answer.
    await queue.syncQueue();
    expect(submission.calls).toEqual([]);
    expect(await table()).toEqual([{ id: 1, type: 'incident', active: QueueState.failed, error: WRONG_TYPE }]);
    expect(counters()).toEqual({ records: 1, queue: 0, badge: 0 });
  });

  // The patterns end where the JSON engine's own wording begins, as that differs between engines.
  // An empty text is no JSON either, so it fails in parsing and not in the check for an object.
  it.each([
    ['text that is not JSON', '{"tip": "cut off', /^Stored tip record is not valid JSON: /],
    ['JSON that is not an object', '[1, 2]', /^Stored tip record is not a JSON object$/],
    ['an empty value', '', /^Stored tip record is not valid JSON: /],
  ])('gives up a row holding %s with a clear error and goes on with the others', async (_label, data, message) => {
    await queue.addRecordToQueue(ObservationType, tipJson('good one'));
    // The bad row is the newer one and so is met first; it must not keep the sync from reaching
    // the good row.
    await queue.addRecordToQueue(ObservationType, data);
    const sync = queue.syncQueue();
    await deliveriesStarted(1);
    submission.calls[0].resolve(accepted);
    await sync;
    const [good, bad] = await table();
    expect(good.active).toBe(QueueState.completed);
    expect(bad.active).toBe(QueueState.failed);
    expect(bad.error).toMatch(message);
    expect(counters()).toEqual({ records: 2, queue: 0, badge: 0 });
  });

  it('starts all deliveries of a sync at once, the newest first', async () => {
    for (const text of ['oldest', 'middle', 'newest']) await queue.addRecordToQueue(ObservationType, tipJson(text));
    const sync = queue.syncQueue();
    await deliveriesStarted(3);
    // None has been answered yet: all three were started without waiting for another.
    expect(submission.texts).toEqual(['newest', 'middle', 'oldest']);
    expect((await table()).map((row) => row.active)).toEqual([QueueState.sending, QueueState.sending, QueueState.sending]);
    // Answered out of order, so no row's result may depend on another's. `calls[0]` is the newest
    // tip, id 3, which is why the waiting state stands last in the list by id.
    submission.calls[1].resolve(accepted);
    submission.calls[0].reject(offline);
    submission.calls[2].resolve(accepted);
    await sync;
    expect((await table()).map((row) => row.active)).toEqual([QueueState.completed, QueueState.completed, QueueState.waitingToRetry]);
    expect(counters()).toEqual({ records: 3, queue: 1, badge: 1 });
  });

  it('never delivers a row twice when syncs overlap', async () => {
    await queue.addRecordToQueue(ObservationType, tipJson('one'));
    await queue.addRecordToQueue(ObservationType, tipJson('two'));
    const first = queue.syncQueue();
    // Starts before the first sync has had time to mark a row, so the table's states alone could
    // not keep the two apart.
    const second = queue.syncQueue();
    await deliveriesStarted(2);
    const third = queue.syncQueue();
    // Leaves time for a second delivery of the same row to show up, if there were one.
    await settle(100);
    expect(submission.texts).toEqual(['two', 'one']);
    submission.calls[0].resolve(accepted);
    await settle(100);
    // One sync starts just after a delivery ended, another while the other is still under way.
    const fourth = queue.syncQueue();
    await settle(100);
    submission.calls[1].resolve(accepted);
    await Promise.all([first, second, third, fourth]);
    // With everything delivered, one more sync has to find nothing to send.
    await queue.syncQueue();
    expect(submission.texts).toEqual(['two', 'one']);
    expect(counters()).toEqual({ records: 2, queue: 0, badge: 0 });
  });

  describe('at the next opening', () => {
    it('deletes completed rows; failed and waiting rows stay', async () => {
      for (const text of ['delivered', 'refused', 'offline']) await queue.addRecordToQueue(ObservationType, tipJson(text));
      const sync = queue.syncQueue();
      await deliveriesStarted(3);
      // Newest first again: the three answers go to rows 3, 2 and 1, in that order.
      submission.calls[0].reject(offline);
      submission.calls[1].reject(new SubmissionError('validation', 'no'));
      submission.calls[2].resolve(accepted);
      await sync;
      // A completed row is still listed during the run that delivered it; only the next opening
      // deletes it.
      expect((await queue.getQueue()).map((row) => row.id)).toEqual([3, 2, 1]);

      startApp();
      expect(await queue.initOfflineData()).toBe(true);
      // The rows that stay keep their ids: 2 and 3 are not renumbered after row 1 has gone.
      expect((await table()).map((row) => [row.id, row.active])).toEqual([
        [2, QueueState.failed],
        [3, QueueState.waitingToRetry],
      ]);
      expect([queue.offlineData.records(), queue.offlineData.queue()]).toEqual([2, 1]);
      expect(menuRefreshes).toBeGreaterThan(0);
    });

    it('puts a row left sending by the last run back to waiting, so the next sync takes it', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('cut off'));
      // This sync is never answered and so never ends, just as when the app is closed in the
      // middle of a delivery.
      void queue.syncQueue();
      await deliveriesStarted(1);
      // The app ends here, before the answer.

      startApp();
      await queue.initOfflineData();
      // In a new run nobody is waiting for that answer any more. Left as sending, the row would
      // stay stuck, so opening puts it back to waiting with the `INTERRUPTED` text.
      expect(await table()).toEqual([{ id: 1, type: 'observation', active: QueueState.waitingToRetry, error: INTERRUPTED }]);
      expect(counters().queue).toBe(1);
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      submission.calls[0].resolve(accepted);
      await sync;
      expect((await table())[0].active).toBe(QueueState.completed);
    });

    it('leaves rows this run is delivering alone when the configuration is applied again', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('in flight'));
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      // Opening again in the same run must tell its own deliveries from those of a run that ended.
      // Were this row put back to waiting, the next sync would send it a second time.
      await queue.initOfflineData();
      expect((await table())[0].active).toBe(QueueState.sending);
      await queue.syncQueue();
      expect(submission.calls.length).toBe(1);
      submission.calls[0].resolve(accepted);
      await sync;
      expect((await table())[0].active).toBe(QueueState.completed);
    });
  });

  describe('failure texts that are not texts', () => {
    // `SubmissionError.text` may hold anything, while the column holds text. A map gives one
    // "field: message" line for each field with lists joined by commas, and an object with a
    // `message` gives that message.
    it.each([
      [
        'a map of field messages',
        new SubmissionError('validation', { tip: 'The tip description must not be empty.' }),
        'tip: The tip description must not be empty.',
      ],
      [
        'several fields, one with a list',
        new SubmissionError('validation', { tip: 'Too short', images: ['Too many', 'Too large'] }),
        'tip: Too short\nimages: Too many, Too large',
      ],
      ['an error object', new SubmissionError('validation', new TypeError('Failed to fetch')), 'Failed to fetch'],
      [
        'a request error with a message',
        new SubmissionError('prepare', { status: 0, message: 'Http failure response: 0 Unknown Error' }),
        'Http failure response: 0 Unknown Error',
      ],
    ])('stores %s as readable text', async (_label, failure, text) => {
      await queue.addRecordToQueue(ObservationType, tipJson('x'));
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      submission.calls[0].reject(failure);
      await sync;
      // The same text has to be in the table, in the published change and in what `getQueue`
      // returns, since the screen takes it from the last two.
      expect((await table())[0].error).toBe(text);
      expect(changes.at(-1)?.error).toBe(text);
      expect((await queue.getQueue())[0].error).toBe(text);
    });
  });

  describe('why a row waits', () => {
    // Being offline comes first and overrides the reason in the failure. Online, the failure's own
    // reason is kept, and an error that is no `SubmissionError` counts as a broken transfer.
    it.each([
      [
        'offline, whatever the failure says',
        false,
        new SubmissionError('offline', 'Http failure response: 0 Unknown Error', 'queue_wait_transfer'),
        'queue_wait_offline',
      ],
      ['a time-out', true, new SubmissionError('offline', { name: 'TimeoutError' }, 'queue_wait_timeout'), 'queue_wait_timeout'],
      ['a busy server', true, new SubmissionError('offline', 'Http failure response: 503', 'queue_wait_server'), 'queue_wait_server'],
      ['an answer that is no reply', true, new SubmissionError('offline', 'Unable to process request', 'queue_wait_answer'), 'queue_wait_answer'],
      ['a thrown error that is no submission error', true, new RangeError('bad state'), 'queue_wait_transfer'],
    ])('stores the reason of %s for the Records-queue screen', async (_label, online, failure, reason) => {
      await queue.addRecordToQueue(ObservationType, tipJson('x'));
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      // Set after the delivery has started, so what counts is the connection at the moment of
      // failure.
      TestBed.inject(ClientState).haveNetworkConnection.set(online);
      submission.calls[0].reject(failure);
      await sync;
      expect(await table()).toEqual([{ id: 1, type: 'observation', active: QueueState.waitingToRetry, error: reason }]);
      expect(changes.at(-1)).toEqual({ id: 1, active: QueueState.waitingToRetry, error: reason });
    });
  });

  describe('idempotency keys', () => {
    it('delivers a row with the key it was queued with, on every attempt', async () => {
      const written = new TipRecord();
      written.tip = 'Keyed';
      // The JSON text does not hold the key, so it has to be handed over separately; otherwise the
      // row would get a new one.
      await queue.addRecordToQueue(ObservationType, written.toJsonString(), written.idempotencyKey);
      let sync = queue.syncQueue();
      await deliveriesStarted(1);
      submission.calls[0].reject(offline);
      await sync;
      sync = queue.syncQueue();
      await deliveriesStarted(2);
      submission.calls[1].resolve(accepted);
      await sync;
      // The same key on both attempts marks them as one record, even if the first did arrive and
      // only its answer was lost.
      expect(submission.calls.map((call) => call.record.idempotencyKey)).toEqual([written.idempotencyKey, written.idempotencyKey]);
      expect((await queue.getQueue())[0].idempotencyKey).toBe(written.idempotencyKey);
    });

    it('gives each row added without a key a key of its own', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('one'));
      await queue.addRecordToQueue(ObservationType, tipJson('two'));
      const keys = (await queue.getQueue()).map((row) => row.idempotencyKey);
      expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{32}$/), expect.stringMatching(/^[0-9a-f]{32}$/)]);
      // A shared key would make two different tips look like one record.
      expect(keys[0]).not.toBe(keys[1]);
    });

    it('migrates a table of the earlier version: every row kept, each given a key, sending rows put back to waiting', async () => {
      sqlite = new MemorySqlite();
      const db = await sqlite.open(QUEUE_DATABASE);
      // The older layout, with no columns for the key and the time of queuing; opening has to
      // bring it up to date without losing rows.
      await db.run('CREATE TABLE records_queue (id INTEGER PRIMARY KEY, type TEXT, data TEXT, active INTEGER, error TEXT)');
      const rows: [string, number, string][] = [
        [tipJson('pending from before'), QueueState.pending, ''],
        [tipJson('cut off before'), QueueState.sending, ''],
        [tipJson('refused before'), QueueState.failed, 'nope'],
      ];
      for (const [data, active, error] of rows) {
        await db.run('INSERT INTO records_queue (type, data, active, error) VALUES (?, ?, ?, ?)', [ObservationType, data, active, error]);
      }
      startApp();
      expect(await queue.initOfflineData()).toBe(true);
      const read = await queue.getQueue();
      expect(read.map((row) => [row.id, row.data, row.active, row.error])).toEqual([
        [3, rows[2][0], QueueState.failed, 'nope'],
        [2, rows[1][0], QueueState.waitingToRetry, INTERRUPTED],
        [1, rows[0][0], QueueState.pending, ''],
      ]);
      // A set drops duplicates, so a size of 3 shows that each row got a key of its own and not
      // one default for all.
      expect(new Set(read.map((row) => row.idempotencyKey)).size).toBe(3);
      for (const row of read) expect(row.idempotencyKey).toMatch(/^[0-9a-f]{32}$/);

      // The keys are kept: a later opening gives no new ones.
      startApp();
      await queue.initOfflineData();
      // New keys at every opening would break the tie between a row's earlier attempts and its
      // later ones.
      expect((await queue.getQueue()).map((row) => row.idempotencyKey)).toEqual(read.map((row) => row.idempotencyKey));
      // The migrated table must also take new rows, which makes four records.
      await queue.addRecordToQueue(ObservationType, tipJson('after the update'));
      expect(counters().records).toBe(4);
    });
  });

  describe('retries while online', () => {
    beforeEach(() => {
      // Installed only after the outer set-up has opened the queue, so that the opening ran on the
      // real clock.
      vi.useFakeTimers();
      TestBed.inject(ClientState).haveNetworkConnection.set(true);
    });

    // Moving the clock only fires the timers; the database and promise work they start needs
    // `settle` to finish before anything is checked.
    async function elapse(ms: number): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
      await settle(200);
    }

    it('tries a failing row again after 5 s, then twice as long each time, up to 5 min', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('server down'));
      const waits: number[] = [];
      let expected = RETRY_FIRST_DELAY_MS;
      for (let attempt = 1; attempt <= 9; attempt++) {
        // One millisecond short of the wait nothing new may have been sent; the last millisecond
        // must bring exactly one more call. Together they fix each wait to the millisecond.
        await elapse(expected - 1);
        expect(submission.calls.length).toBe(attempt - 1);
        await elapse(1);
        expect(submission.calls.length).toBe(attempt);
        waits.push(expected);
        submission.calls[attempt - 1].reject(new SubmissionError('offline', 'Http failure response: 503'));
        await settle(200);
        // Follows the rule under test: 5 s doubled five times is 160 s, and the next doubling, 320
        // s, is cut to the limit of 300 s.
        expected = Math.min(expected * 2, RETRY_MAX_DELAY_MS);
      }
      // Even the first wait is a full 5 s, so adding a row while online does not send it at once.
      expect(waits).toEqual([5_000, 10_000, 20_000, 40_000, 80_000, 160_000, 300_000, 300_000, 300_000]);
      expect((await table())[0].active).toBe(QueueState.waitingToRetry);
    });

    it('starts again from 5 s after a delivery succeeded', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('first'));
      await elapse(RETRY_FIRST_DELAY_MS);
      submission.calls[0].reject(offline);
      await settle(200);
      // The failure has doubled the wait, so the second attempt comes after 10 s.
      await elapse(2 * RETRY_FIRST_DELAY_MS);
      submission.calls[1].resolve(accepted);
      await settle(200);
      await queue.addRecordToQueue(ObservationType, tipJson('second'));
      // Without the reset by the success, the second tip would still be waiting at this point.
      await elapse(RETRY_FIRST_DELAY_MS);
      expect(submission.texts).toEqual(['first', 'first', 'second']);
    });

    it('leaves it to the return of the connection when the device is offline', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('no signal'));
      await elapse(RETRY_FIRST_DELAY_MS);
      // The connection goes while the delivery is under way, so its failure must not set another
      // timer.
      TestBed.inject(ClientState).haveNetworkConnection.set(false);
      submission.calls[0].reject(offline);
      await settle(200);
      // Ten minutes, twice the longest wait, so that no retry could still be pending.
      await elapse(RETRY_MAX_DELAY_MS * 2);
      expect(submission.calls.length).toBe(1);
    });

    it('stops its timer when the app is torn down', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('pending'));
      // Destroys the injector and with it the queue; a timer left running would start a delivery
      // in an app that is gone.
      TestBed.resetTestingModule();
      await elapse(RETRY_MAX_DELAY_MS);
      expect(submission.calls.length).toBe(0);
    });
  });

  describe('syncWhenOpened', () => {
    it.each([
      { online: true, synced: 1 },
      { online: false, synced: 0 },
    ])('at start-up syncs once the queue is open when online is $online', async ({ online, synced }) => {
      await queue.addRecordToQueue(ObservationType, tipJson('from the last run'));
      startApp();
      TestBed.inject(ClientState).haveNetworkConnection.set(online);
      // Comes back although nothing has opened the queue yet. It must not wait for the opening,
      // which in this test starts only afterwards.
      await queue.syncWhenOpened();
      expect(submission.calls.length).toBe(0);
      // The opening carries out the sync asked for before, but only when there is a connection.
      await queue.initOfflineData();
      await settle(200);
      expect(submission.calls.length).toBe(synced);
    });

    it.each([
      { online: true, synced: 1 },
      { online: false, synced: 0 },
    ])('on resume syncs at once when online is $online', async ({ online, synced }) => {
      await queue.addRecordToQueue(ObservationType, tipJson('waiting'));
      TestBed.inject(ClientState).haveNetworkConnection.set(online);
      // Not awaited, because the delivery it starts is never answered here. The outer set-up has
      // already opened the queue, so nothing holds the sync back.
      void queue.syncWhenOpened();
      await settle(200);
      expect(submission.calls.length).toBe(synced);
    });
  });

  describe('when SQLite fails', () => {
    it('never opens without a working engine: adding fails, reading is empty, syncing does nothing', async () => {
      sqlite = new MemorySqlite();
      sqlite.echoWorks = false;
      startApp();
      // An engine that does not work rejects, whereas a database that cannot be opened resolves to
      // false, as the next test shows.
      await expect(queue.initOfflineData()).rejects.toThrow('SQLite does not work on this device');
      await expect(queue.addRecordToQueue(ObservationType, tipJson('lost?'))).rejects.toThrow('The sending queue is not open');
      // Reading and syncing stay quiet on a closed queue; only adding rejects, because there the
      // caller's record would be lost.
      expect(await queue.getQueue()).toEqual([]);
      await queue.syncQueue();
      expect(submission.calls).toEqual([]);
      expect(counters()).toEqual({ records: 0, queue: 0, badge: 0 });
    });

    it('resolves false when the database cannot be opened, and opens at the next try', async () => {
      sqlite = new MemorySqlite();
      sqlite.openWorks = false;
      startApp();
      expect(await queue.initOfflineData()).toBe(false);
      await expect(queue.addRecordToQueue(ObservationType, tipJson('a'))).rejects.toThrow('not open');
      // A failed opening must not be remembered as final, so the same queue object can open on a
      // later call.
      sqlite.openWorks = true;
      expect(await queue.initOfflineData()).toBe(true);
      await expect(queue.addRecordToQueue(ObservationType, tipJson('a'))).resolves.toBe(true);
    });

    it('opens itself for a tip handed over before start-up opened it, counting the rows of earlier runs', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('from an earlier run'));
      startApp();
      // `initOfflineData` has not been called in this run; adding opens the queue by itself.
      await expect(queue.addRecordToQueue(ObservationType, tipJson('failed right after start'))).resolves.toBe(true);
      expect((await table()).map((row) => row.active)).toEqual([QueueState.pending, QueueState.pending]);
      // Both rows are counted, but the badge is 1: the row of the earlier run enters the counters
      // at opening without raising the badge, and only the new tip does.
      expect(counters()).toEqual({ records: 2, queue: 2, badge: 1 });
    });

    it('waits for an opening under way before adding', async () => {
      startApp();
      const opening = queue.initOfflineData();
      // Has to join the opening already begun instead of failing as not open.
      await expect(queue.addRecordToQueue(ObservationType, tipJson('early'))).resolves.toBe(true);
      await opening;
      expect(counters()).toEqual({ records: 1, queue: 1, badge: 1 });
    });

    it('holds a deferred opening until its signal, while adding and the first sync wait for it', async () => {
      sqlite = new MemorySqlite();
      startApp();
      await queue.initOfflineData();
      await queue.addRecordToQueue(ObservationType, tipJson('from an earlier run'));
      startApp();
      TestBed.inject(ClientState).haveNetworkConnection.set(true);
      // The number of statements run so far; if it does not grow, the database has not been
      // touched.
      const ranBefore = sqlite.statements.length;
      let release!: () => void;
      // The promise handed over is the signal to begin. Its function runs at once, so `release` is
      // set before the next line, which the `!` in its declaration tells the compiler.
      const opening = queue.initOfflineData(new Promise<void>((resolve) => (release = resolve)));
      const adding = queue.addRecordToQueue(ObservationType, tipJson('early'));
      // Returns even though the opening is held, leaving the sync to follow once the queue is
      // open.
      await queue.syncWhenOpened();
      await settle(50);
      expect(sqlite.statements.length).toBe(ranBefore);
      expect(submission.calls.length).toBe(0);
      release();
      expect(await opening).toBe(true);
      await expect(adding).resolves.toBe(true);
      await deliveriesStarted(1);
      expect(submission.calls.length).toBe(1);
      expect([queue.offlineData.records(), queue.offlineData.queue()]).toEqual([2, 2]);
    });

    it('tells the caller when the insertion fails and changes no counter', async () => {
      sqlite.failing = /^INSERT/;
      await expect(queue.addRecordToQueue(ObservationType, tipJson('a'))).rejects.toThrow('disk I/O error');
      // The counters may rise only after the insertion has succeeded, or they would count a tip
      // that is not stored.
      expect(counters()).toEqual({ records: 0, queue: 0, badge: 0 });
      expect(menuRefreshes).toBe(0);
    });

    it('fails an update it cannot write, publishes nothing, and recovers the row at the next opening', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('answer lost'));
      const sync = queue.syncQueue();
      await deliveriesStarted(1);
      // Matches only the statement that writes a row's state, so reading and the other statements
      // go on working.
      sqlite.failing = /^UPDATE records_queue SET active = \?, error = \? WHERE id = \?$/;
      await expect(queue.updateQueueRecord(1, QueueState.failed, 'x')).rejects.toThrow('disk I/O error');
      submission.calls[0].resolve(accepted);
      // Called directly, the failed update rejects; within a sync the same failure must not make
      // the sync reject.
      await sync;
      // Completion is not published, because the table does not hold it; the screen and the
      // counters stay in step with what is stored.
      expect(changes.map((change) => change.active)).toEqual([QueueState.sending]);
      expect(counters()).toEqual({ records: 1, queue: 1, badge: 1 });
      sqlite.failing = null;
      // The row still says sending, but its delivery has ended in this run, so opening treats it
      // like one that was cut off.
      await queue.initOfflineData();
      expect((await table())[0].active).toBe(QueueState.waitingToRetry);
    });

    it('refuses an unknown state or row', async () => {
      await queue.addRecordToQueue(ObservationType, tipJson('a'));
      // 7 is none of the queue's states. It is refused before the counters change or anything is
      // published, and so is the missing row 99.
      await expect(queue.updateQueueRecord(1, 7)).rejects.toThrow('Unknown queue state 7');
      await expect(queue.updateQueueRecord(99, QueueState.completed)).rejects.toThrow('no queued record 99');
      expect(counters()).toEqual({ records: 1, queue: 1, badge: 1 });
      expect(changes).toEqual([]);
    });
  });

  it('binds every value instead of writing it into the SQL', async () => {
    // The quote would end a string literal if the value were pasted into a statement.
    const text = "'); DROP TABLE records_queue; --";
    await queue.addRecordToQueue(ObservationType, tipJson(text));
    await queue.updateQueueRecord(1, QueueState.failed, text);
    expect((await queue.getQueue())[0].error).toBe(text);
    // Looks through every statement the database has run, not just the last update.
    for (const { sql } of sqlite.statements) expect(sql).not.toContain(text);
  });

  describe('with the real submission', () => {
    let http: HttpTestingController;

    beforeEach(async () => {
      // The outer set-up has already built an app with the fake. It is built anew without that
      // provider, so `RecordSubmission` is the real one, over the same database.
      TestBed.resetTestingModule();
      ctx = setUpTestBed([{ provide: SQLITE, useValue: sqlite }]);
      http = ctx.http;
      useCatalogues({ en: { lost_internet_connection: 'Lost internet connection', error_unreadable_answer: 'Unreadable answer' } });
      const state = TestBed.inject(ClientState);
      state.apiUrl.set('https://tips.example');
      state.mainLocation.set(101);
      changes = [];
      TestBed.inject(EventBus)
        .onOfflineQueue()
        .subscribe((change) => changes.push(change));
      queue = TestBed.inject(SendingQueue);
      await queue.initOfflineData();
      // Queued while offline, as the Submit-tip screen does; delivered once the connection is back.
      state.haveNetworkConnection.set(false);
      await queue.addRecordToQueue(ObservationType, tipJson('Broken light'));
      state.haveNetworkConnection.set(true);
    });

    // Fails a test that leaves a request unanswered, which also catches a delivery nobody
    // expected.
    afterEach(() => http.verify());

    // The request goes out only after several steps of promise work, so it is polled for. `match`
    // takes the requests it finds off the open list, which is why they are kept in `pending` to be
    // answered.
    async function answerPost(answer: (req: TestRequest) => void): Promise<void> {
      const sync = queue.syncQueue();
      let pending: TestRequest[] = [];
      for (let i = 0; i < 50 && pending.length === 0; i++) {
        await settle(20);
        pending = http.match((r) => r.url.endsWith('/data:post_tip'));
      }
      expect(pending).toHaveLength(1);
      answer(pending[0]);
      await sync;
    }

    // An answer with content that cannot be understood gives the row up. An empty answer or a 503
    // says nothing about the record, so the row waits and is sent again.
    it.each([
      ['an answer that is neither acceptance nor refusal', (req: TestRequest) => req.flush({ result: 1 }), QueueState.failed, 'Unreadable answer'],
      [
        'a refusal status with a reply of another shape',
        (req: TestRequest) => req.flush({ message: 'Bad form' }, { status: 400, statusText: 'Bad Request' }),
        QueueState.failed,
        'Unreadable answer',
      ],
      ['an empty answer', (req: TestRequest) => req.flush(null), QueueState.waitingToRetry, 'queue_wait_answer'],
      ['a busy server', (req: TestRequest) => req.flush('down', { status: 503, statusText: 'Unavailable' }), QueueState.waitingToRetry, 'queue_wait_server'],
    ])('settles a row answered with %s', async (_label, answer, active, error) => {
      allowConsoleErrors('An error occurred'); // the failure is logged as it is handed back
      await answerPost(answer);
      expect(await table()).toEqual([{ id: 1, type: 'observation', active, error }]);
      expect(changes.at(-1)).toEqual({ id: 1, active, error });
      // A given-up row is left alone; a waiting one is tried again.
      const next = queue.syncQueue();
      // Time for a second request to go out; for a given-up row it shows that there is none.
      await settle(100);
      const again = http.match((r) => r.url.endsWith('/data:post_tip'));
      expect(again).toHaveLength(active === QueueState.failed ? 0 : 1);
      // The repeated request is accepted so that the sync can end and the check for open requests
      // passes.
      for (const req of again) req.flush({ result: true, tip: { id: 'R-1' } });
      await next;
    });
  });
});
