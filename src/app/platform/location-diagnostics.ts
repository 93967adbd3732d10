import { InjectionToken } from '@angular/core';

/** Questions about the phone's location services; each may fail. */
export interface LocationDiagnosticsPort {
  isLocationEnabled(): Promise<boolean>;
  isLocationAuthorized(): Promise<boolean>;
  /** Android only: whether the satellite provider is on. */
  isGpsLocationEnabled(): Promise<boolean>;
}

export const LOCATION_DIAGNOSTICS = new InjectionToken<LocationDiagnosticsPort>('LocationDiagnosticsPort');
