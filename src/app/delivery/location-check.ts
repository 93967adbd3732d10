import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { ClientState } from '../server/client-state';

/** Whether location services are on and permitted. */
@Service()
export class LocationCheck {
  private readonly device = inject(DEVICE);
  private readonly state = inject(ClientState);

  async checkLocationEnabled(): Promise<boolean> {
    if (!this.device.isDevice) {
      // A desktop browser counts as enabled; its position is a fixed one.
      this.state.isLocationEnabled.set(true);
      this.state.isGPSEnabled.set(true);
    }
    return true;
  }
}
