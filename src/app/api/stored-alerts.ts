import { ClientState } from './client-state';
import { StoreKeys } from './store-keys';
import { KeyValueStorePort } from '../platform/key-value-store';
import { PushNotification } from '../platform/push';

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
  /** When the phone received it (ISO text), set on storing: the push message carries no date. */
  receivedAt?: unknown;
}

function isAlertRecord(value: unknown): value is AlertRecord {
  return !!value && typeof value === 'object' && !!(value as AlertRecord).data && typeof (value as AlertRecord).data === 'object';
}

export function isUnseen(alert: AlertRecord): boolean {
  return Number(alert.data.seen) === 0;
}

export function isEmptyValue(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The readable alerts of a stored value, and whether they are all of it. */
export function readStored(stored: unknown): { alerts: AlertRecord[]; whole: boolean } {
  if (isEmptyValue(stored)) return { alerts: [], whole: true };
  let parsed: unknown;
  try {
    parsed = typeof stored === 'string' ? JSON.parse(stored) : stored;
  } catch {
    return { alerts: [], whole: false };
  }
  if (parsed === null) return { alerts: [], whole: true };
  if (!Array.isArray(parsed)) return { alerts: [], whole: false };
  const alerts = parsed.filter(isAlertRecord);
  return { alerts, whole: alerts.length === parsed.length };
}

/**
 * The number of unseen stored alerts, for the menu, the footer and the badge from the first screen
 * on, read without the alert store, whose code loads with the first alert or alert screen.
 */
export async function readUnseenAlerts(store: KeyValueStorePort, state: ClientState): Promise<void> {
  if (state.savedAlerts() !== null) return;
  const { alerts } = readStored(await store.get<unknown>(StoreKeys.alerts));
  // The store has loaded the list meanwhile: its count is the one that holds.
  if (state.savedAlerts() !== null) return;
  state.unseenAlerts.set(alerts.filter(isUnseen).length);
}
