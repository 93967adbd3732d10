/*
 * Wraps Ionic's loading and alert controllers and the analytics client behind a few short calls.
 * The notices wait for their overlay to be presented, and the loading indicator is kept in a field
 * between showing and hiding.
 */
import { inject, Service } from '@angular/core';
import { AlertController, AlertOptions, LoadingController } from './ionic';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../../environments/environment';
import { ANALYTICS } from '../../platform/analytics';
import { DEVICE } from '../../platform/device';

/** The client's small user-interface operations: loading indicator, OK notices, analytics. */
@Service()
export class Ui {
  private readonly loadingController = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly analytics = inject(ANALYTICS);
  private readonly device = inject(DEVICE);
  /**
   * The indicator hideLoading() will dismiss; undefined when there is none.
   */
  private loading: HTMLIonLoadingElement | undefined;

  async showLoading(): Promise<void> {
    const loading = await this.loadingController.create({ message: this.translate.instant('please_wait') });
    this.loading = loading;
    // Presented after the field is set, so a hideLoading() during the presentation finds it.
    await loading.present();
  }

  async hideLoading(): Promise<void> {
    const loading = this.loading;
    // Cleared before the wait, so a second call meanwhile has nothing to dismiss.
    this.loading = undefined;
    // A failed dismissal is swallowed: callers need no error handling here.
    await loading?.dismiss().catch(() => undefined);
  }

  async showOk(title: string, message: string, handler?: () => void): Promise<void> {
    const alert = await this.alerts.create({
      header: title,
      message,
      backdropDismiss: false,
      buttons: [{ text: 'OK', handler: () => handler?.() }],
    });
    await alert.present();
  }

  /** Shows an OK notice and resolves once it is closed. */
  async showOkAndWait(title: string, message: string): Promise<void> {
    const alert = await this.alert({ header: title, message, backdropDismiss: false, buttons: ['OK'] });
    // alert() resolves once the notice is on screen, so closing needs this second wait.
    await alert.onDidDismiss();
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const alert = await this.alerts.create(options);
    await alert.present();
    return alert;
  }

  logEvent(name: string, params: Record<string, unknown>): void {
    if (!this.device.isDevice) {
      debug('logEvent', name, params);
      return;
    }
    // Not awaited: a failed event is logged to the console and the caller goes on.
    this.analytics.logEvent(name, params).catch((e) => console.log('logEvent() Error: ', e));
  }
}

/** Debug traces only in non-production builds. */
export function debug(...args: unknown[]): void {
  if (!environment.production) console.debug(...args);
}
