import { InjectionToken } from '@angular/core';
import type { PermissionAnswer } from './push';
import type { PositionReading } from './geolocation';

export interface LocationGrant {
  coarseLocation: PermissionAnswer;
  location: PermissionAnswer;
}

/** The app's permission to use location, and single position readings. */
export interface LocationAccessPort {
  /** The coarse-location permission state. */
  checkPermission(): Promise<PermissionAnswer>;
  /** Asks for coarse and precise location. */
  requestPermission(): Promise<LocationGrant>;
  currentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<PositionReading>;
}

export const LOCATION_ACCESS = new InjectionToken<LocationAccessPort>('LocationAccessPort');
