/*
 * Listens for applied configurations and compares the version published for this platform with the
 * installed one. If the published one is newer, it shows an alert whose button leads to the
 * platform's store. Nothing remembers an earlier prompt, so another applied configuration can ask
 * again.
 */
import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { DEVICE } from '../platform/device';
import { EXTERNAL_LINKS } from '../platform/external-links';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { AppConfig } from '../api/config-types';
import { isNewerVersion, publishedVersionFor } from '../api/version';
import { AlertController } from '../ui/ionic';

/** On a device, asks for the store page when an applied configuration publishes a newer version. */
@Service()
export class UpdatePrompt {
  private readonly config = inject(AppConfigService);
  private readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly alerts = inject(AlertController);
  private readonly translate = inject(TranslateService);

  /** Checks every configuration applied from now on. */
  watch(): () => void {
    return this.config.onApplied((config) => this.check(config));
  }

  private check(config: AppConfig): void {
    // Nothing is compared in a browser or when the configuration carries no version.
    if (!this.device.isDevice || !config.version) return;
    // One text can hold a version for each platform: from '3.2.1|3.1.9', Android gets 3.2.1 and
    // iOS 3.1.9.
    const published = publishedVersionFor(String(config.version), this.device.platform);
    // Not awaited, so the hook returns while the dialog is still being prepared.
    if (published && isNewerVersion(published, this.state.appVersion())) void this.showUpdateDialog();
  }

  private async showUpdateDialog(): Promise<void> {
    const alert = await this.alerts.create({
      header: this.translate.instant('dialog_update_title'),
      message: this.translate.instant('dialog_update_text'),
      buttons: [
        {
          text: 'OK',
          handler: () => {
            // Started without waiting, because the handler must return its false at once.
            void this.openStorePage();
            return false; // the prompt stays until tapped outside
          },
        },
      ],
    });
    await alert.present();
  }

  private async openStorePage(): Promise<void> {
    const app = await this.device.installedApp().catch(() => ({ packageId: undefined }));
    const id = encodeURIComponent(app.packageId ?? '');
    // A platform other than these two opens no link.
    if (this.device.platform === 'android') await this.links.open(`market://details?id=${id}`);
    else if (this.device.platform === 'ios') await this.links.open(`itms-apps://apps.apple.com/app/${id}`);
  }
}
