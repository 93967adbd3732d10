/*
 * Chooses on each call between the debug log and the analytics service, and returns without
 * waiting for the send.
 */
import { inject, Service } from '@angular/core';
import { ANALYTICS } from '../platform/analytics';
import { DEVICE } from '../platform/device';
import { log } from './log';

/** Analytics events: sent from a device, traced in development builds elsewhere. */
@Service()
export class EventLog {
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);

  logEvent(name: string, params: Record<string, unknown>): void {
    if (!this.device.isDevice) {
      log.debug('logEvent', name, params);
      return;
    }
    // A rejected send ends in the debug log, not as an unhandled rejection.
    this.analytics.logEvent(name, params).catch((e) => log.debug('logEvent() Error: ', e));
  }
}
