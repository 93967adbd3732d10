import { AnalyticsPort } from '../analytics';

/** Browsers send no analytics; the client only writes a debug line there. */
export class WebAnalytics implements AnalyticsPort {
  async setUserId(): Promise<void> {}
  async setCollectionEnabled(): Promise<void> {}
  async logEvent(): Promise<void> {}
}
