/*
 * Answers device questions for a browser: model details come from Capacitor's Device plugin, the
 * language from the navigator, and the rest are fixed answers.
 */
import { Device } from '@capacitor/device';
import { DeviceDetails, DevicePort, InstalledApp } from '../device';

/** A desktop browser: not a device, so device-only steps are skipped. */
export class WebDevice implements DevicePort {
  readonly isDevice = false;
  readonly platform = 'other' as const;

  async details(): Promise<DeviceDetails> {
    try {
      const info = await Device.getInfo();
      return { model: info.model, manufacturer: info.manufacturer, platform: info.platform };
    } catch {
      // Details are optional to callers: a failing plugin gives empty names instead of a
      // rejection.
      return { model: '', manufacturer: '', platform: 'web' };
    }
  }

  async identifier(): Promise<string | null> {
    return null;
  }

  async installedApp(): Promise<Partial<InstalledApp>> {
    return {};
  }

  async preferredLanguage(): Promise<string | null> {
    return globalThis.navigator?.language ?? null;
  }
}
