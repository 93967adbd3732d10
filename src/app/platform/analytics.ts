/*
 * Defines the analytics calls behind an injection token, since an interface leaves nothing at run
 * time to inject by.
 */
import { InjectionToken } from '@angular/core';

export interface AnalyticsPort {
  setUserId(id: string): Promise<void>;
  setCollectionEnabled(enabled: boolean): Promise<void>;
  logEvent(name: string, params: Record<string, unknown>): Promise<void>;
}

export const ANALYTICS = new InjectionToken<AnalyticsPort>('AnalyticsPort');
