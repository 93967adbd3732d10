import { DestroyRef, inject, Service } from '@angular/core';
import { supportOfflineUsage } from '../../environments/settings';
import { SQLITE } from '../platform/sqlite';
import { ClientState } from '../api/client-state';
import { BadgeService } from '../ui/badge-service';
import { EventBus } from '../ui/event-bus';
import { ErrorRecordPrepare, ErrorValidation, isFieldMap, newIdempotencyKey, ObservationType, WaitReason } from './record';
import { RecordSubmission } from './record-submission';
import { TipRecord } from './tip-record';
import { log } from '../ui/log';
import { OfflineData, QueueCounts } from './queue-counts';
import { QueueRecord, QueueState, QueueTable } from './queue-table';

export type { OfflineData } from './queue-counts';
import { readableError } from './readable-error';

export const WRONG_TYPE = 'Wrong Type';
/** Catalogue key: the app ended while the row was being sent. */
export const INTERRUPTED = 'queue_wait_interrupted';
/** Retries after a failure while online: 5 s, doubling, at most 5 min. */
export const RETRY_FIRST_DELAY_MS = 5_000;
export const RETRY_MAX_DELAY_MS = 300_000;

const { pending, sending, waitingToRetry, completed, failed } = QueueState;

type Outcome = 'delivered' | 'given-up' | 'retry-online' | 'retry-offline' | 'not-taken';

/**
 * Tips that could not be sent wait here (in `QueueTable`) and are delivered in the background
 * later: when to sync, what a failure makes of a row, the counters, the badge and the events.
 */
@Service()
export class SendingQueue {
  private readonly sqlite = inject(SQLITE);
  private readonly submission = inject(RecordSubmission);
  private readonly events = inject(EventBus);
  private readonly badge = inject(BadgeService);
  private readonly state = inject(ClientState);

  private readonly counts = inject(QueueCounts);
  private readonly records = this.counts.records;
  private readonly queue = this.counts.queue;
  readonly offlineData: OfflineData = this.counts.offlineData;

  private table: QueueTable | null = null;
  private opening: Promise<boolean> | null = null;
  private syncAfterOpening = false;
  /** Rows this run is delivering right now. */
  private readonly inFlight = new Set<number>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelay = RETRY_FIRST_DELAY_MS;
  /** Badge changes one after the other: each reads the number before it writes it. */
  private badgeChanges: Promise<void> = Promise.resolve();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.cancelRetry());
  }

  /**
   * Opens the database, creates the table, puts interrupted rows back to waiting, counts, and
   * deletes completed rows. Resolves true once open, false when the database could not be opened
   * (logged); rejects when SQLite does not work at all. Openings run one after the other.
   * Given `after`, the opening starts once it settles, and whatever needs the database waits
   * for it meanwhile: start-up keeps the worker and its engine off the first screen's path.
   */
  initOfflineData(after?: Promise<unknown>): Promise<boolean> {
    const previous = this.opening?.catch(() => false) ?? Promise.resolve(false);
    const opening = Promise.all([previous, after?.catch(() => undefined)]).then(() => this.open());
    this.opening = opening;
    return opening;
  }

  /**
   * Adds a pending row with the record's idempotency key (a new one when none is given) and the
   * time, opening the queue if nothing has yet; resolves true, or rejects when the queue could not
   * be opened or the insertion failed.
   */
  async addRecordToQueue(type: string, json: string, idempotencyKey: string = newIdempotencyKey()): Promise<true> {
    // The queue's code loads after the first screen, and start-up opens it only then: a tip that
    // fails before that opens it itself rather than being refused.
    if (!this.table && !this.opening) void this.initOfflineData();
    const table = await this.openTable();
    if (!table) throw new Error('The sending queue is not open');
    try {
      await table.add(type, json, idempotencyKey || newIdempotencyKey(), Date.now());
    } catch (error) {
      log.debug('addRecordToQueue() Error', error);
      throw error;
    }
    this.records.update((n) => n + 1);
    this.queue.update((n) => n + 1);
    this.events.refreshMenu();
    await this.changeBadge(1);
    // The tip is queued because its delivery just failed: while online nothing else would try it again soon.
    if (this.state.haveNetworkConnection()) this.scheduleRetry();
    return true;
  }

  /** Every row, newest first; recounts both counters. Empty while the database is not open. */
  async getQueue(): Promise<QueueRecord[]> {
    const table = await this.openTable();
    if (!table) return [];
    const rows = await table.rows();
    this.setCounts(rows.length, rows.filter((row) => row.active < completed).length);
    return rows;
  }

  /**
   * Starts delivering every pending and waiting row, newest first, all at once; resolves when
   * they have all ended. A row already being delivered is left to that delivery.
   */
  async syncQueue(): Promise<void> {
    this.cancelRetry();
    let rows: QueueRecord[];
    try {
      rows = await this.getQueue();
    } catch (error) {
      log.debug('syncQueue() Error', error);
      return;
    }
    const deliveries = rows
      .filter((row) => (row.active === pending || row.active === waitingToRetry) && !this.inFlight.has(row.id))
      .map((row) => this.deliver(row));
    this.afterSync(await Promise.all(deliveries));
  }

  /**
   * Syncs now if the queue is open and the device online; otherwise once the queue opens.
   * For start-up and for the app's return to the foreground.
   */
  syncWhenOpened(): Promise<void> {
    if (!this.table) {
      this.syncAfterOpening = true;
      return Promise.resolve();
    }
    return this.state.haveNetworkConnection() ? this.syncQueue() : Promise.resolve();
  }

  /** Writes a row's state and error; adjusts the counters and badge; publishes the change. */
  async updateQueueRecord(id: number, active: number, error: unknown = ''): Promise<true> {
    const text = readableError(error);
    let before: number | undefined;
    try {
      if (!Number.isInteger(active) || active < pending || active > failed) throw new Error(`Unknown queue state ${active}`);
      const table = this.table;
      if (!table) throw new Error('The sending queue is not open');
      before = await table.stateOf(id);
      if (!(await table.write(id, active, text))) throw new Error(`There is no queued record ${id}`);
    } catch (e) {
      log.debug('updateQueueRecord() Error', e);
      throw e;
    }
    const waitedBefore = before !== undefined && before < completed;
    const waitsNow = active < completed;
    if (waitedBefore !== waitsNow) {
      this.queue.update((n) => Math.max(0, n + (waitsNow ? 1 : -1)));
      this.events.refreshMenu();
      await this.changeBadge(waitsNow ? 1 : -1);
    }
    this.events.publishOfflineQueue({ id, active, error: text });
    return true;
  }

  private async open(): Promise<boolean> {
    if (!supportOfflineUsage) return false;
    try {
      const echoed = await this.sqlite.echo('offlineDb');
      if (echoed !== 'offlineDb') throw new Error(`echo answered ${JSON.stringify(echoed)}`);
    } catch (error) {
      log.debug('initOfflineData() SQLite does not work', error);
      throw new Error('SQLite does not work on this device', { cause: error });
    }
    let table: QueueTable;
    try {
      table = await QueueTable.open(this.sqlite);
      await this.recoverInterrupted(table);
    } catch (error) {
      log.debug('initOfflineData() Error', error);
      return false;
    }
    this.table = table;
    try {
      await this.countAndClean(table);
    } catch (error) {
      log.debug('initOfflineData() counting Error', error);
    }
    if (this.syncAfterOpening) {
      this.syncAfterOpening = false;
      if (this.state.haveNetworkConnection()) void this.syncQueue();
    }
    return true;
  }

  /** Waits for an opening under way; gives the open table, if any. */
  private async openTable(): Promise<QueueTable | null> {
    if (!this.table && this.opening) await this.opening.catch(() => false);
    return this.table;
  }

  /**
   * Rows left in the sending state by an earlier run would never be taken again: put them
   * back to waiting. Rows this run is delivering are left alone.
   */
  private async recoverInterrupted(table: QueueTable): Promise<void> {
    for (const id of await table.sendingIds()) {
      if (this.inFlight.has(id)) continue;
      if (await table.recover(id, INTERRUPTED)) this.events.publishOfflineQueue({ id, active: waitingToRetry, error: INTERRUPTED });
    }
  }

  private async countAndClean(table: QueueTable): Promise<void> {
    const { total, waiting } = await table.counts();
    const deletion = table.deleteCompleted();
    this.setCounts(total, waiting);
    const changes = await deletion;
    if (changes > 0) {
      this.records.update((n) => Math.max(0, n - changes));
      this.events.refreshMenu();
    }
  }

  private setCounts(records: number, queue: number): void {
    if (records === this.records() && queue === this.queue()) return;
    this.records.set(records);
    this.queue.set(queue);
    this.events.refreshMenu();
  }

  private async deliver(row: QueueRecord): Promise<Outcome> {
    this.inFlight.add(row.id);
    try {
      if (!(await this.claim(row.id))) return 'not-taken';
      if (row.type !== ObservationType) return this.settle(row.id, failed, WRONG_TYPE, 'given-up');
      let record: TipRecord;
      try {
        record = TipRecord.fromJsonString(row.data).useIdempotencyKey(row.idempotencyKey);
      } catch (error) {
        return this.settle(row.id, failed, readableError(error) || 'The stored tip cannot be read', 'given-up');
      }
      try {
        await this.submission.postRecord(record, true);
      } catch (error) {
        const kind = isFieldMap(error) ? error['type'] : undefined;
        const text = readableError(isFieldMap(error) && 'type' in error ? error['text'] : error);
        if (kind === ErrorValidation || kind === ErrorRecordPrepare) return this.settle(row.id, failed, text || 'Refused', 'given-up');
        // "offline", and anything unexpected: the tip is kept and tried again rather than given up.
        const online = this.state.haveNetworkConnection();
        const given = isFieldMap(error) && typeof error['reason'] === 'string' ? error['reason'] : '';
        const reason = !online ? WaitReason.offline : given || WaitReason.transfer;
        return this.settle(row.id, waitingToRetry, reason, online ? 'retry-online' : 'retry-offline');
      }
      return this.settle(row.id, completed, '', 'delivered');
    } finally {
      this.inFlight.delete(row.id);
    }
  }

  /** Takes the row for this delivery (see `QueueTable.claim`) and tells that it is sending. */
  private async claim(id: number): Promise<boolean> {
    const table = this.table;
    if (!table) return false;
    try {
      if (!(await table.claim(id))) return false;
    } catch (error) {
      log.debug('syncQueue() could not take record', id, error);
      return false;
    }
    this.events.publishOfflineQueue({ id, active: sending, error: '' });
    return true;
  }

  private async settle(id: number, active: number, error: string, outcome: Outcome): Promise<Outcome> {
    // A failed write leaves the row sending; the next opening puts it back to waiting.
    await this.updateQueueRecord(id, active, error).catch(() => undefined);
    return outcome;
  }

  private afterSync(outcomes: Outcome[]): void {
    if (outcomes.includes('delivered')) this.retryDelay = RETRY_FIRST_DELAY_MS;
    if (outcomes.includes('retry-online')) this.scheduleRetry();
  }

  /** One retry at a time; each one that is needed again waits twice as long, up to the cap. */
  private scheduleRetry(): void {
    if (this.retryTimer) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(this.retryDelay * 2, RETRY_MAX_DELAY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.syncQueue();
    }, delay);
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private changeBadge(by: number): Promise<void> {
    this.badgeChanges = this.badgeChanges.then(() => (by > 0 ? this.badge.increaseBadge(by) : this.badge.decreaseBadge(-by)));
    return this.badgeChanges;
  }
}
