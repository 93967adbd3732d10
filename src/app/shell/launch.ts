/*
 * Takes the app from start-up to its first screen and handles the back button afterwards.
 * launchAppSetup() runs the device check on the configuration in ClientState and navigates by its
 * result; when the configuration is missing, a dialog offers a retry that loads it and runs the
 * same set-up again. The back button works apart from this, telling single from double presses by
 * the time of the last single one.
 */
import { inject, Service } from '@angular/core';
import { Router } from '@angular/router';
import { AlertController, MenuController, NavController, Platform } from '../ui/ionic';
import { TranslateService } from '@ngx-translate/core';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig, isOn } from '../api/config-types';
import { FirstScreenDrawn } from './first-screen-drawn';
import { Gates } from './gates';
import { MainMenu } from './main-menu';
import { Ui } from '../ui/ui';
import { log } from '../ui/log';

export const JAIL_PASSED = 0;
export const JAIL_BLOCKED = 1;
export const JAIL_INACTIVE = 2;

/** The device check: 1 blocked, 2 inactive (or no configuration), 0 passed. */
export function jailCheck(config: AppConfig | null): 0 | 1 | 2 {
  if (!config) {
    log.debug('App Config Missing');
    return JAIL_INACTIVE;
  }
  // Activity is tested before blocking, so a device that is both inactive and blocked gives 2.
  if (!isOn(config.active)) return JAIL_INACTIVE;
  return isOn(config.blocked) ? JAIL_BLOCKED : JAIL_PASSED;
}

/**
 * Matched as parts of the url, so 'chat' also covers any longer route containing it. Elsewhere a
 * single press does nothing.
 */
const BACK_ROUTES = ['chat-post', 'chat', 'profile', 'alert-post', 'alerts', 'records-queue'];
export const DOUBLE_PRESS_MS = 500;

/** The root screen's set-up: the first screen, the configuration failure dialog, the back button. */
@Service()
export class Launch {
  private readonly state = inject(ClientState);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly ui = inject(Ui);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly config = inject(AppConfigService);
  private readonly gates = inject(Gates);
  private readonly menu = inject(MainMenu);
  private readonly sideMenu = inject(MenuController);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  private readonly platform = inject(Platform);
  private readonly screenShown = inject(FirstScreenDrawn);

  lastTimeBackPress = 0;
  dialog = false;

  /** The screen start-up leads to: a dead end for a blocked or inactive device, else the first screen. */
  firstScreen(): string {
    const result = jailCheck(this.state.appConfig());
    if (result === JAIL_BLOCKED) return 'jail';
    if (result === JAIL_INACTIVE) return 'inactive';
    // Drops one leading slash, so the result has the same form as 'jail' and 'inactive'.
    return this.gates.getPageToLoad().replace(/^\//, '');
  }

  async launchAppSetup(): Promise<void> {
    void this.lifecycle.hideSplash().catch(() => undefined);
    await this.ui.hideLoading();
    // Not awaited: the dialog waits for a press, while the navigation to the inactive screen must
    // go on beneath it.
    if (this.state.appConfig() === null) void this.showConfigFailure();

    const result = jailCheck(this.state.appConfig());
    if (result === JAIL_PASSED) {
      this.menu.buildMenu();
      // Only a passed check opens the menu; the blocked screens shut it, whichever came before them.
      void this.sideMenu.enable(true, 'main');
      await this.nav.navigateRoot(this.gates.getPageToLoad());
    } else {
      await this.nav.navigateRoot(result === JAIL_BLOCKED ? '/jail' : '/inactive');
    }
    void this.lifecycle.hideSplash().catch(() => undefined);
    // Reported only once the navigation has finished; IdlePreloading waits on this service before
    // it loads the other screens.
    this.screenShown.shown();
  }

  private async showConfigFailure(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('text_error'),
      message: this.translate.instant('config_error'),
      backdropDismiss: false,
      buttons: [
        {
          text: this.translate.instant('btn_retry'),
          handler: () => {
            void this.retry();
          },
        },
      ],
    });
    await alert.present();
  }

  private async retry(): Promise<void> {
    await this.ui.showLoading();
    // A failed load is swallowed, because the set-up that follows shows the dialog again if the
    // configuration is still null.
    await this.config.getAppConfig().catch(() => undefined);
    await this.launchAppSetup();
  }

  registerBackButton(): void {
    this.platform.backButton.subscribeWithPriority(2, () => this.onBackButton());
  }

  onBackButton(now: number = Date.now()): void {
    // Presses at 10000 and 10400 are 400 ms apart and ask to exit. This branch returns without
    // storing the time, so a third press at 10450 is still compared with 10000.
    if (now - this.lastTimeBackPress < DOUBLE_PRESS_MS) {
      if (!this.dialog) void this.confirmExit();
      return;
    }
    this.lastTimeBackPress = now;
    const route = this.router.url.replace('/', '');
    if (BACK_ROUTES.some((name) => route.includes(name))) void this.nav.back();
  }

  private async confirmExit(): Promise<void> {
    // Set before the dialog is created, so further presses during that wait do not open another.
    this.dialog = true;
    const alert = await this.alerts.create({
      header: 'Confirm',
      message: this.translate.instant('exit_app'),
      buttons: [
        {
          text: 'YES',
          handler: () => {
            this.state.isBackground.set(true);
            void this.lifecycle.exit();
          },
        },
        { text: 'Cancel', role: 'cancel' },
      ],
    });
    // Clears the flag however the dialog closes, so a later double press can ask again.
    void alert.onDidDismiss().then(() => (this.dialog = false));
    await alert.present();
  }
}
