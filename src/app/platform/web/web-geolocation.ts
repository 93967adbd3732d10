/*
 * Passes browser position updates to a callback, reduced to latitude, longitude and accuracy, and
 * gives back a function that ends the watch.
 */
import { GeolocationPort, PositionReading, WatchOptions } from '../geolocation';
import { LocationDiagnosticsPort } from '../location-diagnostics';

export class WebGeolocation implements GeolocationPort {
  async watch(options: WatchOptions, onReading: (reading: PositionReading | null) => void): Promise<() => void> {
    // Without the API the callback is never called, and the returned stop function does nothing.
    if (!navigator.geolocation) return () => undefined;
    const id = navigator.geolocation.watchPosition(
      (p) => onReading({ latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy }),
      () => onReading(null),
      options,
    );
    return () => navigator.geolocation.clearWatch(id);
  }
}

/** A browser has no location services to ask about. */
export class WebLocationDiagnostics implements LocationDiagnosticsPort {
  async isLocationEnabled(): Promise<boolean> {
    // Tells only that the API exists, not that the user has allowed it.
    return 'geolocation' in navigator;
  }
  async isLocationAuthorized(): Promise<boolean> {
    return true;
  }
  async isGpsLocationEnabled(): Promise<boolean> {
    return true;
  }
}
