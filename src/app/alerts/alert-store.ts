import { inject, Service, Signal, signal } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from '../api/client-state';
import { StoreKeys } from '../api/store-keys';
import { AlertRecord, isEmptyValue, isUnseen, readStored } from '../api/stored-alerts';
import { BadgeService } from '../ui/badge-service';
import { EventBus } from '../ui/event-bus';
import { log } from '../ui/log';

export type { AlertData, AlertRecord } from '../api/stored-alerts';

/** The alerts kept on the device, in order of arrival, with the count of unseen ones. */
@Service()
export class AlertStore {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly bus = inject(EventBus);
  private readonly badge = inject(BadgeService);

  private readonly someUnreadable = signal(false);
  /** Some stored alerts could not be read (the store failed, or its value is damaged) and are not listed. */
  readonly unreadable: Signal<boolean> = this.someUnreadable.asReadonly();
  /** The last read of the store failed: what it holds is unknown, so it is not written over. */
  private unread = false;
  /** A stored value that holds more than the list; a copy is kept before it is first written over. */
  private damaged: { value: unknown } | null = null;
  private loading: Promise<boolean> | null = null;
  /** Writes one after the other, so that the copy is kept before the first of them. */
  private writes: Promise<void> = Promise.resolve();

  private get list(): AlertRecord[] {
    return (this.state.savedAlerts() ?? []) as AlertRecord[];
  }

  /**
   * Loads the list once; false when the store could not be read. After a failed read each call
   * tries again, so that a store that recovers shows its alerts before any of them is written over.
   */
  getAlerts(): Promise<boolean> {
    if (Array.isArray(this.state.savedAlerts()) && !this.unread) return Promise.resolve(true);
    this.loading ??= this.load().finally(() => (this.loading = null));
    return this.loading;
  }

  private async load(): Promise<boolean> {
    let stored: unknown;
    try {
      stored = await this.store.get(StoreKeys.alerts);
    } catch (e) {
      log.debug('Stored alerts could not be read', e);
      if (this.state.savedAlerts() === null) this.state.savedAlerts.set([]);
      this.unread = true;
      this.someUnreadable.set(true);
      return false;
    }
    const { alerts, whole } = readStored(stored);
    // Alerts that came while the store could not be read arrived after the stored ones.
    const arrived = this.unread ? this.list : [];
    this.unread = false;
    if (!whole) {
      log.debug('Stored alerts partly unreadable; listing the readable ones');
      this.damaged = { value: stored };
    }
    this.someUnreadable.set(!whole);
    const list = [...alerts, ...arrived];
    this.state.savedAlerts.set(list);
    this.state.unseenAlerts.set(list.filter(isUnseen).length);
    this.bus.refreshMenu();
    if (arrived.length > 0) await this.saveAlerts();
    return true;
  }

  /** Appends an alert (its `seen` set by the caller), stamped with its arrival, and resolves with its index. */
  async setAlerts(alert: AlertRecord): Promise<number> {
    if (this.state.savedAlerts() === null || this.unread) await this.getAlerts();
    // A copy: the caller compares the message it holds with the next one that arrives.
    const stamped = alert.data.receivedAt === undefined ? { ...alert, data: { ...alert.data, receivedAt: new Date().toISOString() } } : alert;
    const list = [...this.list, stamped];
    this.state.savedAlerts.set(list);
    this.state.unseenAlerts.update((n) => n + 1);
    await this.saveAlerts();
    this.bus.refreshMenu();
    return list.length - 1;
  }

  /** The index of the first alert with this id (7 and "7" are the same); rejects with false when none. */
  async getAlertByNotId(notId: unknown): Promise<number> {
    if (!(await this.getAlerts())) throw false;
    // Loose equality on purpose: payload ids arrive as numbers or as texts.
    const index = this.list.findIndex((alert) => alert.data.notId == notId);
    if (index < 0) throw false;
    return index;
  }

  alertAt(index: number): AlertRecord | undefined {
    return Number.isInteger(index) ? this.list[index] : undefined;
  }

  /** Writes the list; never over a stored value that could not be read, nor over a damaged one before a copy of it is kept. */
  saveAlerts(): Promise<void> {
    this.writes = this.writes.then(() => this.write());
    return this.writes;
  }

  private async write(): Promise<void> {
    if (this.unread) {
      log.debug('Alerts not saved: the stored list could not be read');
      return;
    }
    if (this.damaged) {
      try {
        await this.keepCopy(this.damaged.value);
      } catch (e) {
        log.debug('Alerts not saved: no copy could be kept of the damaged stored list', e);
        return;
      }
      this.damaged = null;
    }
    await this.store.set(StoreKeys.alerts, JSON.stringify(this.list)).catch((e) => log.debug('Alerts not saved', e));
  }

  /** Adds the value to the kept copies: a list of { keptAt, value }, a damaged earlier copy kept inside it. */
  private async keepCopy(value: unknown): Promise<void> {
    const earlier = await this.store.get(StoreKeys.alertsUnreadable);
    let copies: unknown[] = [];
    if (!isEmptyValue(earlier)) {
      let parsed: unknown;
      try {
        parsed = typeof earlier === 'string' ? JSON.parse(earlier) : earlier;
      } catch {
        parsed = undefined;
      }
      copies = Array.isArray(parsed) ? parsed : [{ value: earlier }];
    }
    copies.push({ keptAt: new Date().toISOString(), value });
    await this.store.set(StoreKeys.alertsUnreadable, JSON.stringify(copies));
  }

  async removeAlert(index: number): Promise<void> {
    const removed = this.alertAt(index);
    if (!removed) return;
    this.state.savedAlerts.set(this.list.filter((_, i) => i !== index));
    if (isUnseen(removed)) this.state.unseenAlerts.update((n) => Math.max(0, n - 1));
    await this.saveAlerts();
  }

  /** Marks the alert seen on its first showing; lowers the counter and the badge. */
  async markSeen(index: number): Promise<void> {
    const alert = this.alertAt(index);
    if (!alert || !isUnseen(alert)) return;
    this.state.unseenAlerts.update((n) => Math.max(0, n - 1));
    const list = [...this.list];
    list[index] = { ...alert, data: { ...alert.data, seen: 1 } };
    this.state.savedAlerts.set(list);
    void this.badge.decreaseBadge();
    await this.saveAlerts();
    this.bus.refreshMenu();
  }

  countUnseenAlerts(): number {
    return this.state.unseenAlerts();
  }
}
