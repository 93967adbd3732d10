import { inject, Service } from '@angular/core';
import { BadgeService } from '../ui/badge-service';
import { ClientState } from './client-state';

/** The app icon shows the unread chat posts plus the unseen alerts. */
@Service()
export class AutoBadge {
  private readonly state = inject(ClientState);
  private readonly badge = inject(BadgeService);

  async autoSetBadge(): Promise<void> {
    if (!(await this.badge.hasPermission())) return;
    await this.badge.setBadge(this.state.chatCnt() + this.state.unseenAlerts());
  }
}
