/*
 * Passes the user id, the collection switch and events to the Firebase Analytics plugin, wrapping
 * plain arguments in the options objects it takes; nothing is caught, so a plugin failure reaches
 * the caller.
 */
import { FirebaseAnalytics, FirebaseAnalyticsPlugin } from '@capacitor-firebase/analytics';
import { AnalyticsPort } from '../analytics';

export class NativeAnalytics implements AnalyticsPort {
  private readonly plugin: FirebaseAnalyticsPlugin;

  constructor(plugin: FirebaseAnalyticsPlugin = FirebaseAnalytics) {
    this.plugin = plugin;
  }

  async setUserId(id: string): Promise<void> {
    await this.plugin.setUserId({ userId: id });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await this.plugin.setEnabled({ enabled });
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await this.plugin.logEvent({ name, params });
  }
}
