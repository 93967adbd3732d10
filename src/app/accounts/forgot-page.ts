/*
 * Asks for an e-mail address and has the server start the password recovery for it. The form opens
 * with the current user's address when one is known. A submit runs behind the loading indicator
 * and ends in one of three dialogs: the exchange failed, the server accepted, or the server
 * refused. Only acceptance leaves the page, once its dialog is confirmed.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClientState } from '../api/client-state';
import { isOn } from '../api/config-types';
import { refusalLines } from '../api/refusal';
import { NavController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { AccountForm } from './account-form';
import { AccountHeader } from './account-header';
import { AccountRequests, failureText } from './account-requests';
import { ACCOUNT_FORM_IMPORTS, sendWithLoading, serverText, shownFailure } from './account-screen';
import { knownEmail } from './login-page';
import { FORGOT_FIELDS } from './validation';

/** Password recovery: the server sends instructions to the address. */
@Component({
  selector: 'app-forgot-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ACCOUNT_FORM_IMPORTS, AccountHeader],
  template: `
    <app-account-header />
    <ion-content class="ion-padding">
      <main class="account">
        <h1>{{ 'title_forgot_password' | translate }}</h1>
        <form [formGroup]="form.group" (ngSubmit)="submit()">
          <div class="fields">
            <ion-item lines="full" [class.flagged]="form.flagged('email')">
              <ion-input
                formControlName="email"
                type="email"
                inputmode="email"
                autocapitalize="off"
                autocomplete="email"
                [label]="'form_email' | translate"
                labelPlacement="floating"
              />
            </ion-item>
            <app-field-messages [messages]="form.messages('email')" />
          </div>
          <div class="actions">
            <ion-button expand="block" type="submit" [disabled]="!form.valid()">{{ 'btn_submit' | translate | buttonCase }}</ion-button>
          </div>
        </form>
      </main>
    </ion-content>
  `,
  styleUrl: './account-page.css',
})
export class ForgotPage {
  private readonly state = inject(ClientState);
  private readonly requests = inject(AccountRequests);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  /**
   * Field initializers run in the order written, so this must stay below `state`, which it reads.
   */
  protected readonly form = new AccountForm(FORGOT_FIELDS, { email: knownEmail(this.state.currentUser()) });

  protected async submit(): Promise<void> {
    if (!this.form.valid()) return;
    const answer = await sendWithLoading(
      this.ui,
      () => this.requests.forgot_password(this.form.value('email')),
      (error) => void this.ui.showLines(this.t('dialog_error'), [shownFailure(this.translate, failureText(error))]),
    );
    // Undefined means the exchange failed and the callback above has already shown why. A reply
    // that is not an object arrives as `{}`, which passes this check and is handled as a refusal.
    if (!answer) return;
    if (isOn(answer.result)) {
      // An address that is missing or not a string gives an empty dialog text. Navigation waits in
      // the callback, so the dialog is not cut off by a page change.
      void this.ui.showOk(this.t('dialog_success'), serverText(answer.data?.email), () => void this.nav.navigateRoot('/submit'));
    } else {
      // The address is what this form asks for; a refusal about anything else still says why.
      const error = answer.error;
      // With `{ email: 'Unknown address', phone: 'Missing' }` only the e-mail message is shown.
      // With the plain text 'Service closed' there is no `email` entry, the list stays empty and
      // the whole error is shown instead.
      const aboutEmail = refusalLines(error !== null && typeof error === 'object' ? (error as { email?: unknown }).email : undefined);
      void this.ui.showLines(this.t('dialog_error'), aboutEmail.length > 0 ? aboutEmail : refusalLines(error));
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
