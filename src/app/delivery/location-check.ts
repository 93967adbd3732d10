/*
 * Asks the platform whether location is switched on and authorised, and records the answer in two
 * ClientState signals. The promise resolves with true on each path, so the result is to be read
 * from the signals.
 */
import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { LOCATION_DIAGNOSTICS } from '../platform/location-diagnostics';
import { ClientState } from '../api/client-state';

/** Whether location is on and allowed: a start-up check, apart from the position fix and its code. */
@Service()
export class LocationCheck {
  private readonly device = inject(DEVICE);
  private readonly state = inject(ClientState);
  private readonly diagnostics = inject(LOCATION_DIAGNOSTICS);

  async checkLocationEnabled(): Promise<boolean> {
    if (!this.device.isDevice) {
      this.state.isLocationEnabled.set(true);
      this.state.isGPSEnabled.set(true);
      return true;
    }
    try {
      const enabled = await this.diagnostics.isLocationEnabled();
      this.state.isLocationEnabled.set(enabled);
      // With location off, isGPSEnabled keeps its previous value.
      if (!enabled) return true;
      if (!(await this.diagnostics.isLocationAuthorized())) {
        // Location that is on but not authorised counts as off, overriding the value set just
        // above.
        this.state.isLocationEnabled.set(false);
        return true;
      }
      if (this.device.platform === 'android') {
        // Not awaited, so isGPSEnabled may change after this method has resolved. The surrounding
        // catch cannot see a rejection here, hence the handler of its own.
        this.diagnostics.isGpsLocationEnabled().then(
          (on) => this.state.isGPSEnabled.set(on),
          () => this.state.isGPSEnabled.set(false),
        );
      } else {
        this.state.isGPSEnabled.set(true);
      }
    } catch {
      this.state.isLocationEnabled.set(false);
    }
    return true;
  }
}
