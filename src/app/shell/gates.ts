import { inject, Service } from '@angular/core';
import { Router } from '@angular/router';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { ClientState } from '../api/client-state';
import { readAppConfig } from '../api/config-check';
import { submitRoute, SubmitRoute } from '../api/config-types';
import type { ScreenChoice } from '../api/screen-choice';
import { StoreKeys } from '../api/store-keys';

/** The first-run flags and the choice of the first screen. */
@Service()
export class Gates implements ScreenChoice {
  private readonly state = inject(ClientState);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly router = inject(Router);

  async checkFirstRun(): Promise<void> {
    const stored = await this.store.get(StoreKeys.isFirst);
    const first = stored === null;
    this.state.isFirst.set(first);
    await this.store.set(StoreKeys.isFirst, first ? 'yes' : 'no');
  }

  async checkApproved(): Promise<void> {
    const [approved, privacy] = await Promise.all([this.store.get(StoreKeys.isApproved), this.store.get(StoreKeys.isApprovedPrivacyPolicy)]);
    this.state.isApproved.set(approved === 'yes');
    this.state.isApprovedPrivacyPolicy.set(privacy === 'yes');
    await this.store.set(StoreKeys.isApproved, approved === 'yes' ? 'yes' : 'no');
  }

  setApproved(): void {
    this.state.isApproved.set(true);
    void this.store.set(StoreKeys.isApproved, 'yes');
  }

  agreePrivacyPolicy(): void {
    this.state.isApprovedPrivacyPolicy.set(true);
    void this.store.set(StoreKeys.isApprovedPrivacyPolicy, 'yes');
  }

  getSubmitPage(): SubmitRoute | null {
    return submitRoute(this.state.appConfig());
  }

  /** The submit screen to open: the one the configuration allows, or the notice when that screen is not there. */
  submitRoute(): string {
    const route = this.getSubmitPage();
    return route && this.hasScreen(route) ? route : '/submit-unavailable';
  }

  hasScreen(route: string): boolean {
    const path = route.replace(/^\//, '');
    return this.router.config.some((r) => r.path === path && !r.redirectTo);
  }

  /**
   * Starts loading the code of the screen start-up will most likely lead to, while the configuration
   * is on its way; the navigation then finds it loaded. Until the configuration comes, a stored
   * sign-in token stands for a signed-in user and the stored configuration for the fresh one.
   */
  async prefetchFirstScreen(tokenStored: boolean): Promise<void> {
    let page = this.getPageToLoad();
    if (page === 'tutorial' && tokenStored) {
      const stored = readAppConfig(await this.store.get<unknown>(StoreKeys.appConfig).catch(() => null));
      const route = submitRoute(stored);
      page = route && this.hasScreen(route) ? route : 'submit-unavailable';
    }
    const path = page.replace(/^\//, '');
    const load = this.router.config.find((r) => r.path === path)?.loadComponent;
    if (load) await Promise.resolve(load()).catch(() => undefined);
  }

  getPageToLoad(): string {
    const s = this.state;
    if (!s.isApproved()) return 'terms';
    if (!s.isApprovedPrivacyPolicy()) return 'privacy';
    if (!s.isPushEnabled()) return 'enable-push';
    if (!s.isLocationEnabled()) return 'enable-gps';
    if (s.isLoggedIn()) {
      const route = this.submitRoute();
      return route === '/submit-unavailable' ? 'submit-unavailable' : route;
    }
    return 'tutorial';
  }
}
