import { inject, Service } from '@angular/core';
import { DEVICE } from '../platform/device';
import { PUSH } from '../platform/push';
import { ClientState } from '../api/client-state';
import { EventBus } from '../ui/event-bus';

/** Whether push permission is held. */
@Service()
export class PushCheck {
  private readonly device = inject(DEVICE);
  private readonly push = inject(PUSH);
  private readonly state = inject(ClientState);
  private readonly bus = inject(EventBus);

  /** True when granted; false while undecided; rejects with false when the user refused. */
  async checkPushEnabled(): Promise<boolean> {
    if (!this.device.isDevice) {
      // A desktop browser counts as enabled so the gates let it through.
      this.state.isPushEnabled.set(true);
      return true;
    }
    const answer = await this.push.checkPermission().catch(() => 'prompt' as const);
    if (answer === 'granted') {
      this.state.isPushEnabled.set(true);
      this.bus.refreshFirebase();
      return true;
    }
    if (answer === 'denied') throw false;
    return false;
  }
}
