import { inject, Service } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { PushNotification } from '../platform/push';
import { ClientState } from '../server/client-state';
import { StoreKeys } from '../server/store-keys';
import { BadgeService } from '../shell/shared/badge-service';
import { EventBus } from '../shell/shared/event-bus';
import { log } from '../shell/shared/log';

/** A stored alert: the push message whole, with `seen` added to its data block. */
export interface AlertRecord extends PushNotification {
  data: AlertData;
}

export interface AlertData extends Record<string, unknown> {
  notId?: unknown;
  seen?: number;
  category?: unknown;
  title?: unknown;
  html?: unknown;
  body?: unknown;
  dataImg?: unknown;
  dataUrl?: unknown;
  point?: unknown;
  cid?: unknown;
}

function isAlertRecord(value: unknown): value is AlertRecord {
  return !!value && typeof value === 'object' && !!(value as AlertRecord).data && typeof (value as AlertRecord).data === 'object';
}

function isUnseen(alert: AlertRecord): boolean {
  return Number(alert.data.seen) === 0;
}

/** The alerts kept on the device, in order of arrival, with the count of unseen ones. */
@Service()
export class AlertStore {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly bus = inject(EventBus);
  private readonly badge = inject(BadgeService);

  private get list(): AlertRecord[] {
    return (this.state.savedAlerts() ?? []) as AlertRecord[];
  }

  /** Loads the list once; false when the store could not be read. */
  async getAlerts(): Promise<boolean> {
    if (Array.isArray(this.state.savedAlerts())) return true;
    let stored: unknown;
    try {
      stored = await this.store.get(StoreKeys.alerts);
    } catch {
      this.state.savedAlerts.set([]);
      return false;
    }
    if (stored === null || stored === undefined || stored === '') {
      this.state.savedAlerts.set([]);
      return true;
    }
    let parsed: unknown;
    try {
      parsed = typeof stored === 'string' ? JSON.parse(stored) : stored;
    } catch {
      parsed = null;
    }
    // A damaged entry is left out rather than breaking every alert screen.
    const alerts = Array.isArray(parsed) ? parsed.filter(isAlertRecord) : [];
    if (!Array.isArray(parsed)) log.debug('Stored alerts unreadable; starting an empty list');
    this.state.savedAlerts.set(alerts);
    this.state.unseenAlerts.set(alerts.filter(isUnseen).length);
    this.bus.refreshMenu();
    return true;
  }

  /** Appends an alert (its `seen` set by the caller) and resolves with its index. */
  async setAlerts(alert: AlertRecord): Promise<number> {
    if (this.state.savedAlerts() === null) await this.getAlerts();
    const list = [...this.list, alert];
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

  async saveAlerts(): Promise<void> {
    await this.store.set(StoreKeys.alerts, JSON.stringify(this.list)).catch((e) => log.debug('Alerts not saved', e));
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
