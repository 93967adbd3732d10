import { InjectionToken } from '@angular/core';

export interface PositionReading {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface WatchOptions {
  enableHighAccuracy: boolean;
  /** Per reading, in milliseconds. */
  timeout: number;
  maximumAge: number;
}

export interface GeolocationPort {
  /** Starts watching; readings without coordinates arrive as null. Resolves with the function that stops the watch. */
  watch(options: WatchOptions, onReading: (reading: PositionReading | null) => void): Promise<() => void>;
}

export const GEOLOCATION = new InjectionToken<GeolocationPort>('GeolocationPort');
