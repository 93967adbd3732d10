import { InjectionToken } from '@angular/core';

/** Pages of the phone's own settings; each fails where the platform cannot open it. */
export interface DeviceSettingsPort {
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

export const DEVICE_SETTINGS = new InjectionToken<DeviceSettingsPort>('DeviceSettingsPort');
