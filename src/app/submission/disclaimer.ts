import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { environment } from '../../environments/environment';
import { ClientState } from '../api/client-state';
import { Ui } from '../ui/ui';

/** The non-emergency disclaimer, shown once a run when the user first starts writing a record. */
@Service()
export class Disclaimer {
  private readonly state = inject(ClientState);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);

  /**
   * Shows the disclaimer unless it was shown in this run, and resolves once it has closed
   * (at once, with false, when it was shown before); the caller then gives the focus back.
   */
  async showOnce(): Promise<boolean> {
    if (this.state.isDisclaimer()) return false;
    // The keyboard goes down while the notice is read.
    (document.activeElement as HTMLElement | null)?.blur();
    const appName = environment.AppText;
    const alert = await this.ui.alert({
      header: this.translate.instant('zezed_disclaimer', appName) as string,
      subHeader: this.translate.instant('zezed_message', appName) as string,
      backdropDismiss: false,
      buttons: [this.translate.instant('i_understand') as string],
    });
    this.state.isDisclaimer.set(true);
    await alert.onDidDismiss();
    return true;
  }
}
