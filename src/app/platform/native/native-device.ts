/*
 * Answers questions about the device and the installed app from two Capacitor plugins. Identifier,
 * app and language lookups swallow plugin failures and give an empty answer, while details() lets
 * them reach the caller.
 */
import { App, AppPlugin } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device, DevicePlugin } from '@capacitor/device';
import { DeviceDetails, DevicePort, InstalledApp, PlatformWord } from '../device';

export class NativeDevice implements DevicePort {
  readonly isDevice = true;
  readonly platform: PlatformWord;

  private readonly device: DevicePlugin;
  private readonly app: AppPlugin;

  constructor(platform: string = Capacitor.getPlatform(), device: DevicePlugin = Device, app: AppPlugin = App) {
    this.device = device;
    this.app = app;
    // Narrows the free string to the three words the app knows, so 'web' becomes 'other'.
    this.platform = platform === 'ios' || platform === 'android' ? platform : 'other';
  }

  async details(): Promise<DeviceDetails> {
    const info = await this.device.getInfo();
    return { model: info.model, manufacturer: info.manufacturer, platform: info.platform };
  }

  async identifier(): Promise<string | null> {
    try {
      // A missing identifier is turned into null, so callers have one empty value to test for.
      return (await this.device.getId()).identifier ?? null;
    } catch {
      return null;
    }
  }

  async installedApp(): Promise<Partial<InstalledApp>> {
    try {
      const info = await this.app.getInfo();
      return { version: info.version, packageId: info.id };
    } catch {
      // Both fields are optional in the result, so an empty object is valid.
      return {};
    }
  }

  async preferredLanguage(): Promise<string | null> {
    try {
      return (await this.device.getLanguageTag()).value ?? null;
    } catch {
      return null;
    }
  }
}
