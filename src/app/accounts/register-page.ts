/*
 * Creates an account from a validated form, once the user has answered a notice about anonymous
 * use. The notice opens as the component initialises and can lead straight to the submit screen
 * without registering. A sign-up sends the form's values, then either resets the first-run and
 * approval flags and moves on to the terms, or shows why it did not succeed. The flags live in the
 * shared client state, so they are set before the navigation that depends on them.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClientState } from '../api/client-state';
import { isOn } from '../api/config-types';
import { refusalLines } from '../api/refusal';
import { NavController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { AccountForm } from './account-form';
import { AccountHeader } from './account-header';
import { AccountRequests, failureText } from './account-requests';
import { ACCOUNT_FORM_IMPORTS, accountInputs, sendWithLoading, shownFailure } from './account-screen';
import { SignedInState } from './signed-in-state';
import { REGISTER_FIELDS, samePasswords } from './validation';

/** Sign-up, after a notice that registering ends anonymous use. */
@Component({
  selector: 'app-register-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ACCOUNT_FORM_IMPORTS, AccountHeader],
  template: `
    <app-account-header />
    <ion-content class="ion-padding">
      <main class="account">
        <h1>{{ 'title_register' | translate }}</h1>
        <form [formGroup]="form.group" (ngSubmit)="signUp()">
          <div class="fields">
            @for (input of inputs; track input.name) {
              <ion-item lines="full" [class.flagged]="form.flagged(input.name)">
                <ion-input
                  [formControlName]="input.name"
                  [type]="$any(input.type)"
                  [attr.inputmode]="input.inputmode ?? null"
                  [autocapitalize]="input.type === 'text' ? 'words' : 'off'"
                  [autocomplete]="$any(input.autocomplete)"
                  [label]="input.key | translate"
                  labelPlacement="floating"
                />
              </ion-item>
              <app-field-messages [messages]="form.messages(input.name)" />
            }
            <app-field-messages [messages]="form.formMessages()" />
          </div>
          <div class="actions row">
            <ion-button fill="outline" (click)="back()">{{ 'btn_back' | translate | buttonCase }}</ion-button>
            <ion-button type="submit" [disabled]="!form.valid()">{{ 'btn_register' | translate | buttonCase }}</ion-button>
          </div>
        </form>
      </main>
    </ion-content>
  `,
  styleUrl: './account-page.css',
})
export class RegisterPage implements OnInit {
  private readonly state = inject(ClientState);
  private readonly requests = inject(AccountRequests);
  private readonly signedIn = inject(SignedInState);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  /**
   * The order here is the order on screen, and each name must also be a key of REGISTER_FIELDS
   * because the template binds controls by it.
   */
  protected readonly inputs = accountInputs('fname', 'lname', 'phone', 'email', 'password', 'confirmPassword');
  /**
   * Two empty passwords would pass samePasswords, but here both fields are required, so the form
   * is still invalid until they are filled in and equal.
   */
  protected readonly form = new AccountForm(REGISTER_FIELDS, {}, [samePasswords('password', 'confirmPassword')]);

  /**
   * Angular does not wait for this hook, so the form is built and rendered while the notice is
   * still open.
   */
  ngOnInit(): void {
    void this.showNotice();
  }

  /** Shown each time the screen is made; it stands in for the submit screen's own disclaimer. */
  private async showNotice(): Promise<void> {
    // Set before the alert is awaited, so the flag is already on whichever button the user picks.
    this.state.isDisclaimer.set(true);
    // A tap outside does not close the notice, so the user has to choose a button. The first one
    // merely closes it and leaves the form ready to fill in.
    await this.ui.alert({
      header: this.t('registration_notice'),
      message: this.t('registration_notice_text'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('i_understand').toUpperCase(), role: 'cancel' },
        {
          text: this.t('use_anonymously'),
          handler: () => {
            // This sets the anonymous and logged-in flags together. It runs before the navigation
            // so that the submit screen is entered with both already in place.
            this.signedIn.useAnonymously();
            void this.nav.navigateRoot('/submit');
          },
        },
      ],
    });
  }

  protected async signUp(): Promise<void> {
    // Repeats the button's condition for a submit that does not come from the button.
    if (!this.form.valid()) return;
    // The raw value also holds confirmPassword, which is left out of the request because
    // samePasswords has already compared it.
    const value = this.form.group.getRawValue();
    // Unlike the profile page, which opens a dialog for three statuses only, the callback here
    // shows one for whatever error it is given.
    const answer = await sendWithLoading(
      this.ui,
      () => this.requests.register({ fname: value.fname, lname: value.lname, phone: value.phone, email: value.email, password: value.password }),
      (error) => void this.ui.showLines(this.t('dialog_registration_error'), [shownFailure(this.translate, failureText(error))]),
    );
    // Stops before the result is read; neither of the events below is logged in this case.
    if (!answer) return;
    if (isOn(answer.result)) {
      // The gates lead on to the tutorial, and the terms are shown again.
      this.state.isFirst.set(true);
      // Both flags must change before navigateRoot runs, or the route would be entered with their
      // earlier values.
      this.state.isApproved.set(false);
      this.ui.logEvent('register_success', { page: 'register' });
      // The terms become the new root page, so going back does not return to the completed
      // registration form.
      await this.nav.navigateRoot('/terms');
    } else if (answer.error !== undefined && answer.error !== null) {
      // This event counts answers in which the server gave an error. A request that failed
      // outright has already returned above and is not logged here.
      this.ui.logEvent('register_error', { page: 'register' });
      void this.ui.showLines(this.t('dialog_register_error'), refusalLines(answer.error), 'markup');
    }
  }

  protected back(): void {
    this.nav.back();
  }

  private t(key: string): string {
    // The cast is needed because instant is not typed as returning a plain string; the keys used
    // on this page name single texts.
    return this.translate.instant(key) as string;
  }
}
