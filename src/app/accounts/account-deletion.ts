import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ModalController, NavController } from '../ui/ionic';
import { ClientState } from '../api/client-state';
import { Ui } from '../ui/ui';
import { AccountRequests } from './account-requests';

/** Deleting the account: the confirmation dialog, the request, and where the user ends up. */
@Service()
export class AccountDeletion {
  private readonly requests = inject(AccountRequests);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly modals = inject(ModalController);
  private readonly state = inject(ClientState);

  /** Opens the confirmation as a modal; deletes when it closes with a confirmation. */
  async confirm(): Promise<void> {
    const { DeleteAccountModal } = await import('./delete-account-modal');
    const modal = await this.modals.create({
      component: DeleteAccountModal,
      componentProps: { inModal: true },
      htmlAttributes: { 'aria-label': this.translate.instant('delete_account_title') as string },
    });
    await modal.present();
    const { data } = await modal.onDidDismiss<{ status?: boolean }>();
    if (data?.status === true) await this.deleteNow();
  }

  async deleteNow(): Promise<void> {
    await this.ui.showLoading();
    const deleted = await this.requests.deleteAccount();
    await this.ui.hideLoading();
    if (deleted) {
      await this.nav.navigateRoot('/login');
      return;
    }
    const alert = await this.ui.alert({
      header: this.translate.instant('text_error') as string,
      message: this.translate.instant('delete_account_error') as string,
      buttons: ['OK'],
    });
    await alert.onDidDismiss();
    // A refusal still signs this device out; the profile screen has nothing left to show then.
    if (!this.state.isLoggedIn()) await this.nav.navigateRoot('/login');
  }
}
