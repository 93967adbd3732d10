import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceDetails, DevicePort, InstalledApp, PlatformWord } from '../device';

export class NativeDevice implements DevicePort {
  readonly isDevice = true;
  readonly platform: PlatformWord;

  constructor(platform: string = Capacitor.getPlatform()) {
    this.platform = platform === 'ios' || platform === 'android' ? platform : 'other';
  }

  async details(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return { model: info.model, manufacturer: info.manufacturer, platform: info.platform };
  }

  async identifier(): Promise<string | null> {
    try {
      return (await Device.getId()).identifier ?? null;
    } catch {
      return null;
    }
  }

  async installedApp(): Promise<Partial<InstalledApp>> {
    try {
      const info = await App.getInfo();
      return { version: info.version, packageId: info.id };
    } catch {
      return {};
    }
  }

  async preferredLanguage(): Promise<string | null> {
    try {
      return (await Device.getLanguageTag()).value ?? null;
    } catch {
      return null;
    }
  }
}
