import { Geolocation, GeolocationPlugin } from '@capacitor/geolocation';
import { GeolocationPort, PositionReading, WatchOptions } from '../geolocation';
import { LocationDiagnosticsPort } from '../location-diagnostics';

export class NativeGeolocation implements GeolocationPort {
  private readonly plugin: GeolocationPlugin;

  constructor(plugin: GeolocationPlugin = Geolocation) {
    this.plugin = plugin;
  }

  async watch(options: WatchOptions, onReading: (reading: PositionReading | null) => void): Promise<() => void> {
    const id = await this.plugin.watchPosition(options, (position) => {
      const c = position?.coords;
      onReading(c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude) ? { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy } : null);
    });
    return () => void this.plugin.clearWatch({ id });
  }
}

/**
 * Location questions answered through the Geolocation plugin: its permission check fails while
 * location services are off, and a precise grant means the satellite provider may be used.
 */
export class NativeLocationDiagnostics implements LocationDiagnosticsPort {
  private readonly plugin: GeolocationPlugin;

  constructor(plugin: GeolocationPlugin = Geolocation) {
    this.plugin = plugin;
  }

  async isLocationEnabled(): Promise<boolean> {
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (e) {
      if (/disabled|not enabled|services/i.test(String((e as Error)?.message ?? e))) return false;
      throw e;
    }
  }

  async isLocationAuthorized(): Promise<boolean> {
    const status = await this.plugin.checkPermissions();
    return status.location === 'granted' || status.coarseLocation === 'granted';
  }

  async isGpsLocationEnabled(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).location === 'granted';
  }
}
