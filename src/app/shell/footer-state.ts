import { computed, inject, Provider } from '@angular/core';
import { QueueCounts } from '../delivery/queue-counts';
import { ClientState } from '../api/client-state';
import { FOOTER_STATE, FooterState } from '../ui/footer-data';

/** The footer's counters and banner, read from the client state and the sending queue. */
export function provideFooterState(): Provider {
  return {
    provide: FOOTER_STATE,
    useFactory: (): FooterState => {
      const state = inject(ClientState);
      const queue = inject(QueueCounts);
      return {
        online: state.haveNetworkConnection.asReadonly(),
        menuCount: computed(() => state.unseenAlerts() + queue.offlineData.queue()),
        chatCount: state.chatCnt.asReadonly(),
      };
    },
  };
}
