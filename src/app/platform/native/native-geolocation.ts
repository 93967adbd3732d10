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
      onReading(
        c && Number.isFinite(c.latitude) && Number.isFinite(c.longitude) ? { latitude: c.latitude, longitude: c.longitude, accuracy: c.accuracy } : null,
      );
    });
    return () => void this.plugin.clearWatch({ id });
  }
}

/**
 * The question asked of the field's location diagnostics plugin (cordova.plugins.diagnostic, run
 * by Capacitor as it runs any Cordova plugin): whether the satellite provider is on.
 */
export interface GpsDiagnostic {
  isGpsLocationEnabled(success: (enabled: boolean) => void, failure: (error: string) => void): void;
}

function cordovaDiagnostic(): GpsDiagnostic | undefined {
  const diagnostic = (globalThis as { cordova?: { plugins?: { diagnostic?: Partial<GpsDiagnostic> } } }).cordova?.plugins?.diagnostic;
  return typeof diagnostic?.isGpsLocationEnabled === 'function' ? (diagnostic as GpsDiagnostic) : undefined;
}

const CORDOVA_READY_MS = 5000;

/** Cordova plugins are there once "deviceready" has fired; it fires at once for a late listener. */
function cordovaReady(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, CORDOVA_READY_MS);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    document.addEventListener('deviceready', done, { once: true });
  });
}

/**
 * Location questions: whether location services are on and the app may use them through the
 * Geolocation plugin (its permission check fails while they are off), whether the satellite
 * provider is on through the diagnostics plugin.
 */
export class NativeLocationDiagnostics implements LocationDiagnosticsPort {
  private readonly plugin: GeolocationPlugin;
  private readonly diagnostic: () => GpsDiagnostic | undefined;
  private readonly ready: () => Promise<void>;

  constructor(plugin: GeolocationPlugin = Geolocation, diagnostic = cordovaDiagnostic, ready = cordovaReady) {
    this.plugin = plugin;
    this.diagnostic = diagnostic;
    this.ready = ready;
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
    // Cordova plugins load after the app's code has started.
    if (!this.diagnostic()) await this.ready();
    const diagnostic = this.diagnostic();
    if (!diagnostic) throw new Error('the location diagnostics plugin is not installed');
    return new Promise<boolean>((resolve, reject) =>
      diagnostic.isGpsLocationEnabled(
        (enabled) => resolve(enabled === true),
        (error) => reject(new Error(`GPS provider check failed: ${error}`)),
      ),
    );
  }
}
