import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { ClientState } from '../server/client-state';

/** Whether push permission is held. */
@Service()
export class PushCheck {
  private readonly device = inject(DEVICE);
  private readonly state = inject(ClientState);

  async checkPushEnabled(): Promise<boolean> {
    if (!this.device.isDevice) {
      // Browsers get no push; they count as enabled so the gates let them through.
      this.state.isPushEnabled.set(true);
      return true;
    }
    return false;
  }
}
