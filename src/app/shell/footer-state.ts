import { computed, inject, Provider } from '@angular/core';
import { SendingQueue } from '../delivery/sending-queue';
import { ClientState } from '../api/client-state';
import { FOOTER_STATE, FooterState } from '../ui/footer-data';

/** The footer's counters and banner, read from the client state and the sending queue. */
export function provideFooterState(): Provider {
  return {
    provide: FOOTER_STATE,
    useFactory: (): FooterState => {
      const state = inject(ClientState);
      const queue = inject(SendingQueue);
      return {
        online: state.haveNetworkConnection.asReadonly(),
        menuCount: computed(() => state.unseenAlerts() + queue.offlineData.queue()),
        chatCount: state.chatCnt.asReadonly(),
      };
    },
  };
}
