import { InjectionToken } from '@angular/core';

export interface LocalNotice {
  id: number;
  title: string;
  body: string;
  smallIcon?: string;
  extra?: Record<string, unknown>;
}

export interface LocalNotifications {
  schedule(notice: LocalNotice): Promise<void>;
  /** Calls back with the extra data of each tapped notification; returns a function that stops listening. */
  onTap(listener: (extra: Record<string, unknown>) => void): () => void;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('LocalNotifications');
