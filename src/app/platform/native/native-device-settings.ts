/*
 * Opens the system's settings pages and turns an unsuccessful result into an error. Both public
 * methods end in the same status check, and the location request falls back to the app's own page
 * on platforms other than Android.
 */
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings';
import type { PlatformWord } from '../device';
import { DeviceSettingsPort } from '../device-settings';

export class NativeDeviceSettings implements DeviceSettingsPort {
  private readonly plugin: NativeSettingsPlugin;
  private readonly platform: PlatformWord;

  constructor(platform: PlatformWord, plugin: NativeSettingsPlugin = NativeSettings) {
    this.platform = platform;
    this.plugin = plugin;
  }

  async openAppSettings(): Promise<void> {
    await this.opened(this.plugin.open({ optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App }));
  }

  async openLocationSettings(): Promise<void> {
    // iOS lets an app open only its own settings page.
    if (this.platform === 'android') await this.opened(this.plugin.openAndroid({ option: AndroidSettings.Location }));
    else await this.openAppSettings();
  }

  private async opened(result: Promise<{ status: boolean }>): Promise<void> {
    // The plugin can resolve with status false; without this check the caller would take that for
    // success.
    if (!(await result).status) throw new Error('settings page not opened');
  }
}
