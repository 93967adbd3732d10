import { Service, Signal, signal } from '@angular/core';

export interface OfflineData {
  /** Rows in the table. */
  records: Signal<number>;
  /** Rows still to be delivered: pending, sending or waiting to retry. */
  queue: Signal<number>;
}

/**
 * The sending queue's counters, kept apart from the queue so that the menu and the footer show
 * them from the first screen on, while the queue's code loads after it. The queue writes them.
 */
@Service()
export class QueueCounts {
  readonly records = signal(0);
  readonly queue = signal(0);
  readonly offlineData: OfflineData = { records: this.records.asReadonly(), queue: this.queue.asReadonly() };
}
