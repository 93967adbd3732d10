import { InjectionToken } from '@angular/core';

/** The number on the app icon. */
export interface BadgePort {
  isSupported(): Promise<boolean>;
  hasPermission(): Promise<boolean>;
  /** Resolves true when granted. */
  requestPermission(): Promise<boolean>;
  get(): Promise<number>;
  set(count: number): Promise<void>;
}

export const BADGE = new InjectionToken<BadgePort>('BadgePort');
