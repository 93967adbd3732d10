/*
 * Reads the location permission and single positions through the Geolocation plugin, turning
 * permission states into the app's answers with the same mapping that push uses.
 */
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation';
import type { PositionReading } from '../geolocation';
import { LocationAccessPort, LocationGrant } from '../location-access';
import { permissionAnswer } from './native-push';

export class NativeLocationAccess implements LocationAccessPort {
  private readonly plugin: GeolocationPlugin;

  constructor(plugin: GeolocationPlugin = Geolocation) {
    this.plugin = plugin;
  }

  async checkPermission() {
    // Only the coarse state decides: with coarse location granted and precise location denied, the
    // answer is still granted.
    return permissionAnswer((await this.plugin.checkPermissions()).coarseLocation);
  }

  async requestPermission(): Promise<LocationGrant> {
    const status = await this.plugin.requestPermissions({ permissions: ['coarseLocation', 'location'] });
    return { coarseLocation: permissionAnswer(status.coarseLocation), location: permissionAnswer(status.location) };
  }

  async currentPosition(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<PositionReading> {
    const { coords } = await this.plugin.getCurrentPosition(options);
    // Copies three fields, so the plugin's other coordinates and its timestamp do not reach the
    // app.
    return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
  }
}
