/*
 * Asks the user to confirm an account deletion and works in two settings chosen by `inModal`. As a
 * modal it hands the choice to its opener and deletes nothing. As a routed page it first turns
 * away visitors without a signed-in user, then either runs the deletion itself or goes back.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { ClientState } from '../api/client-state';
import { ModalController, NavController, ViewWillEnter } from '../ui/ionic';
import { AccountDeletion } from './account-deletion';

/**
 * The confirmation of an account deletion. As a modal it closes with `{status}`; reached as the
 * route "delete-account-modal" it deletes the account itself on confirmation.
 */
@Component({
  selector: 'app-delete-account-modal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonButton, TranslatePipe, ButtonCasePipe],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>{{ 'delete_account_title' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="message" [innerHTML]="'delete_account_message' | translate"></div>
    </ion-content>
    <ion-footer>
      <div class="actions">
        <ion-button expand="block" color="danger" (click)="close(true)">{{ 'delete_account_title' | translate | buttonCase }}</ion-button>
        <ion-button expand="block" fill="outline" (click)="close(false)">{{ 'btn_cancel' | translate | buttonCase }}</ion-button>
      </div>
    </ion-footer>
  `,
  styles: `
    .message {
      max-width: 520px;
      margin: 0 auto;
      font-size: 16px;
      line-height: 1.5;
    }
    .actions {
      display: flex;
      flex-direction: column;
      gap: 10px;
      padding: 12px 16px calc(12px + var(--ion-safe-area-bottom, 0px));
      max-width: 520px;
      margin: 0 auto;
    }
    .actions ion-button {
      margin: 0;
    }
  `,
})
export class DeleteAccountModal implements ViewWillEnter {
  private readonly state = inject(ClientState);
  /**
   * Optional, so injection yields null instead of throwing when no controller is provided; that is
   * why the call in `close` uses `?.`.
   */
  private readonly modals = inject(ModalController, { optional: true });
  private readonly nav = inject(NavController);
  private readonly deletion = inject(AccountDeletion);
  /** Set when opened as a modal. */
  readonly inModal = input(false);

  /**
   * Only the routed page needs this check. Both the flag and a current user must be present: a set
   * `isLoggedIn` without a user still leads to the login page.
   */
  ionViewWillEnter(): void {
    if (!this.inModal() && !(this.state.isLoggedIn() && this.state.currentUser())) void this.nav.navigateRoot('/login');
  }

  /**
   * Both buttons end here, true for delete and false for cancel. The modal branch must return
   * early, or confirming would also start the deletion here, besides passing `{status}` to the
   * opener.
   */
  protected async close(status: boolean): Promise<void> {
    if (this.inModal()) {
      await this.modals?.dismiss({ status });
      return;
    }
    // Cancelling leaves the account untouched and returns to the page before.
    if (status) await this.deletion.deleteNow();
    else this.nav.back();
  }
}
