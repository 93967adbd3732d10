/*
 * Computes the side menu's entries from signals and carries out the tap on one of them. The list
 * is empty until buildMenu has been called; from then on it recomputes by itself when the sign-in
 * state, the alerts or the queue counters change. openPage closes the menu first and then
 * navigates, with special handling for logging out and for submitting.
 */
import { computed, inject, Service, signal } from '@angular/core';
import { MenuController, NavController } from '../ui/ionic';
import { TranslateService } from '@ngx-translate/core';
import { QueueCounts } from '../delivery/queue-counts';
import { SIGN_OUT } from '../api/sign-out';
import { ClientState } from '../api/client-state';
import { Gates } from './gates';
import { log } from '../ui/log';

/**
 * component is a route path and also tells entries apart in openPage; a badge of 0 means that none
 * is shown.
 */
export interface MenuEntry {
  title: string;
  component: string;
  badge: number;
}

/** The side menu "main": its entries follow the sign-in state and the counters. */
@Service()
export class MainMenu {
  private readonly state = inject(ClientState);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly menu = inject(MenuController);
  private readonly gates = inject(Gates);
  private readonly signOut = inject(SIGN_OUT);
  private readonly queueCounts = inject(QueueCounts);
  private readonly built = signal(0);

  readonly pages = computed<MenuEntry[]>(() => {
    if (this.built() === 0) return [];
    const t = (key: string) => this.translate.instant(key) as string;
    // Both are required: a logged-in flag without a profile counts as anonymous and gets the login
    // entry.
    const signedIn = !!this.state.currentUser() && !!this.state.isLoggedIn();
    const pages: MenuEntry[] = [
      { title: t('menu_submit_a_tip'), component: '/submit', badge: 0 },
      { title: t('menu_alerts'), component: '/alerts', badge: this.state.unseenAlerts() },
    ];
    if (signedIn) pages.push({ title: t('menu_my_profile'), component: '/profile', badge: 0 });
    pages.push(
      { title: t('menu_how_to'), component: '/tutorial', badge: 0 },
      { title: t('menu_terms'), component: '/terms', badge: 0 },
      { title: t('menu_privacy'), component: '/privacy', badge: 0 },
    );
    const { records, queue } = this.queueCounts.offlineData;
    // The entry depends on either counter, but the badge shows queue alone: records 1 and queue 0
    // give an entry without a badge.
    if (records() > 0 || queue() > 0) pages.push({ title: t('menu_sending_queue'), component: '/records-queue', badge: queue() });
    pages.push(signedIn ? { title: t('menu_logout'), component: '/logout', badge: 0 } : { title: t('menu_login'), component: '/login', badge: 0 });
    return pages;
  });

  buildMenu(): void {
    // The number itself has no meaning beyond being 0 or not; raising it makes pages recompute, so
    // the titles are looked up again.
    this.built.update((n) => n + 1);
  }

  async openPage(entry: MenuEntry): Promise<void> {
    await this.menu.close('main');
    if (entry.component === '/logout') {
      try {
        // The login opens only after logout has resolved. If it rejects, the error is logged and
        // the user stays on the current page.
        await this.signOut.logout();
        await this.nav.navigateRoot('/login');
      } catch (e) {
        log.debug('openPage() Logout Error', e);
      }
    } else if (entry.component === '/submit') {
      // The route is asked for at the tap, so it reflects the configuration of that moment rather
      // than of when the list was built.
      await this.nav.navigateForward(this.gates.submitRoute());
    } else {
      await this.nav.navigateForward(entry.component);
    }
  }
}
