import { FirebaseAnalytics } from '@capacitor-firebase/analytics';
import { AnalyticsPort } from '../analytics';

export class NativeAnalytics implements AnalyticsPort {
  async setUserId(id: string): Promise<void> {
    await FirebaseAnalytics.setUserId({ userId: id });
  }

  async setCollectionEnabled(enabled: boolean): Promise<void> {
    await FirebaseAnalytics.setEnabled({ enabled });
  }

  async logEvent(name: string, params: Record<string, unknown>): Promise<void> {
    await FirebaseAnalytics.logEvent({ name, params });
  }
}
