import { inject, Service } from '@angular/core';
import { environment } from '../../../environments/environment';
import { ANALYTICS } from '../../platform/analytics';
import { DEVICE } from '../../platform/device';

/** Analytics events: sent from a device, traced in development builds elsewhere. */
@Service()
export class EventLog {
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);

  logEvent(name: string, params: Record<string, unknown>): void {
    if (!this.device.isDevice) {
      debug('logEvent', name, params);
      return;
    }
    this.analytics.logEvent(name, params).catch((e) => console.log('logEvent() Error: ', e));
  }
}

/** Debug traces only in non-production builds. */
export function debug(...args: unknown[]): void {
  if (!environment.production) console.debug(...args);
}
