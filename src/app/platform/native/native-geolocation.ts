import { Geolocation } from '@capacitor/geolocation';
import { GeolocationPort, PositionReading, WatchOptions } from '../geolocation';
import { LocationDiagnosticsPort } from '../location-diagnostics';

export class NativeGeolocation implements GeolocationPort {
  async watch(options: WatchOptions, onReading: (reading: PositionReading | null) => void): Promise<() => void> {
    const id = await Geolocation.watchPosition(options, (position) => {
      const c = position?.coords;
      onReading(c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude) ? { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy } : null);
    });
    return () => void Geolocation.clearWatch({ id });
  }
}

/**
 * Location questions answered through the Geolocation plugin: its permission check fails while
 * location services are off, and a precise grant means the satellite provider may be used.
 */
export class NativeLocationDiagnostics implements LocationDiagnosticsPort {
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      if (/disabled|not enabled|services/i.test(String((e as Error)?.message ?? e))) return false;
      throw e;
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    const status = await Geolocation.checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  async isGpsLocationEnabled(): Promise<boolean> {
    return (await Geolocation.checkPermissions()).location === 'granted';
  }
}
