import { InjectionToken } from '@angular/core';

export type PlatformWord = 'ios' | 'android' | 'other';

export interface DeviceDetails {
  model: string;
  manufacturer: string;
  platform: string;
}

export interface InstalledApp {
  version: string;
  packageId: string;
}

/** Device and app information; the only place that knows whether the app runs on a phone. */
export interface DevicePort {
  /** True on a phone (or a simulated one): device-only steps run. */
  readonly isDevice: boolean;
  readonly platform: PlatformWord;
  details(): Promise<DeviceDetails>;
  /** The platform's own identifier of the installation, or null when it gives none. */
  identifier(): Promise<string | null>;
  /** Null fields where the platform cannot tell. */
  installedApp(): Promise<Partial<InstalledApp>>;
  /** Preferred language tag such as "es-MX"; null when unknown. */
  preferredLanguage(): Promise<string | null>;
}

export const DEVICE = new InjectionToken<DevicePort>('DevicePort');
