/*
 * Signs the user in, or lets them go on anonymously, and chooses the page that follows.
 * `AccountRequests` stores the token and user before its answer arrives here, so the page choice
 * afterwards reads state that is already up to date. The page itself adds the chat reconnection,
 * the end of anonymous use and the event log. The helper at the end supplies the address that this
 * form and the password recovery form start with.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { ClientState } from '../api/client-state';
import { isOn } from '../api/config-types';
import { refusalLines } from '../api/refusal';
import { SCREEN_CHOICE } from '../api/screen-choice';
import { AppHeader } from '../ui/app-header';
import { NavController } from '../ui/ionic';
import { Ui } from '../ui/ui';
import { AccountForm } from './account-form';
import { AccountRequests, failureText } from './account-requests';
import { ACCOUNT_FORM_IMPORTS, sendWithLoading, shownFailure } from './account-screen';
import { SignedInState } from './signed-in-state';
import { LOGIN_FIELDS } from './validation';

/** Sign-in, or anonymous use. */
@Component({
  selector: 'app-login-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [ACCOUNT_FORM_IMPORTS, AppHeader],
  template: `
    <app-header [logo]="true" [large]="true" [text]="'tip_submit_title' | translate" [tappable]="true" (tapped)="home()" />
    <ion-content class="ion-padding">
      <main class="account">
        <h1>{{ 'title_login' | translate }}</h1>
        <form [formGroup]="form.group" (ngSubmit)="login()">
          <div class="fields">
            <ion-item lines="full" [class.flagged]="form.flagged('email')">
              <ion-input
                formControlName="email"
                type="email"
                inputmode="email"
                autocapitalize="off"
                autocomplete="username"
                [label]="'form_username' | translate"
                labelPlacement="floating"
              />
            </ion-item>
            <app-field-messages [messages]="form.messages('email')" />
            <ion-item lines="full" [class.flagged]="form.flagged('password')">
              <ion-input
                formControlName="password"
                type="password"
                autocomplete="current-password"
                [label]="'form_password' | translate"
                labelPlacement="floating"
              />
            </ion-item>
            <app-field-messages [messages]="form.messages('password')" />
          </div>
          <div class="actions">
            <ion-button expand="block" type="submit" [disabled]="!form.valid()">{{ 'btn_log_in' | translate | buttonCase }}</ion-button>
            <ion-button expand="block" fill="outline" (click)="useAnonymously()">{{ 'btn_use_anonymously' | translate | buttonCase }}</ion-button>
            <ion-button fill="clear" size="small" class="forgot" (click)="forgot()">{{ 'btn_forgot_password' | translate | buttonCase }}</ion-button>
            <div class="separator" role="separator">
              <span>{{ 'label_or' | translate }}</span>
            </div>
            <ion-button expand="block" color="secondary" (click)="register()">{{ 'btn_register' | translate | buttonCase }}</ion-button>
          </div>
        </form>
      </main>
    </ion-content>
  `,
  styleUrl: './account-page.css',
})
export class LoginPage {
  private readonly state = inject(ClientState);
  private readonly requests = inject(AccountRequests);
  private readonly signedIn = inject(SignedInState);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly screens = inject(SCREEN_CHOICE);
  private readonly translate = inject(TranslateService);

  /**
   * Must stay below `state`, since initializers run in order and this one reads the current user.
   */
  protected readonly form = new AccountForm(LOGIN_FIELDS, { email: knownEmail(this.state.currentUser()) });

  /**
   * Three outcomes are kept apart: a failed exchange is reported by the callback and yields no
   * answer, an accepted sign-in moves on, and a refusal with an `error` shows the server's
   * messages while the form keeps its input.
   */
  protected async login(): Promise<void> {
    if (!this.form.valid()) return;
    const answer = await sendWithLoading(
      this.ui,
      () => this.requests.login(this.form.value('email'), this.form.value('password')),
      (error) => void this.ui.showLines(this.t('dialog_login_error'), [shownFailure(this.translate, failureText(error))]),
    );
    if (!answer) return;
    if (isOn(answer.result)) {
      // `AccountRequests.login` neither reconnects the chat nor clears `isAnonymous`, so both
      // happen here, before leaving the page.
      this.signedIn.reconnectChat();
      this.state.isAnonymous.set(false);
      this.ui.logEvent('login_user', { value: 'true' });
      await this.nav.navigateRoot(this.nextPage());
    } else if (answer.error !== undefined && answer.error !== null) {
      this.ui.logEvent('login_user', { value: 'false' });
      // These messages are passed as markup because the server may send formatted text, unlike the
      // failure text above, which goes in as plain lines.
      void this.ui.showLines(this.t('dialog_login_error'), refusalLines(answer.error), 'markup');
    }
  }

  /** After sign-in the gates come first; the privacy approval is not asked again here. */
  private nextPage(): string {
    // The first unmet condition wins, so the order is the order in which the user meets the gates.
    // With terms approved but both push and location off, the result is '/enable-push'; location
    // is not looked at yet.
    const s = this.state;
    if (!s.isApproved()) return '/terms';
    if (!s.isPushEnabled()) return '/enable-push';
    if (!s.isLocationEnabled()) return '/enable-gps';
    // The result flag alone does not make a user signed in: when the answer lacks `data` or
    // `profile`, `AccountRequests.login` sets `isLoggedIn` to false, and the choice falls through
    // to the tutorial.
    if (s.isLoggedIn()) return this.screens.submitRoute();
    return '/tutorial';
  }

  protected useAnonymously(): void {
    this.signedIn.useAnonymously();
    this.ui.logEvent('login_anonymous', { page: 'login' });
    const page = this.screens.getPageToLoad();
    // The chosen page may come with or without its leading slash: 'submit' becomes '/submit',
    // while '/terms' stays as it is and does not get a second slash.
    void this.nav.navigateRoot(page.startsWith('/') ? page : `/${page}`);
  }

  protected forgot(): void {
    void this.nav.navigateForward('/forgot');
  }

  protected register(): void {
    void this.nav.navigateForward('/register');
  }

  protected home(): void {
    void this.nav.navigateForward('/submit');
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}

/** The current user's e-mail without surrounding white space, unless it is unknown. */
export function knownEmail(user: Record<string, unknown> | undefined): string {
  // No user, or an address that is not a string, gives an empty text, so the form field always
  // starts with a string.
  const email = typeof user?.['email'] === 'string' ? user['email'].trim() : '';
  // 'Unknown' stands for a missing address and must not be offered as input. Trimming comes first,
  // so ' Unknown ' is caught too; the comparison is case-sensitive, so 'unknown' would be kept.
  return email === 'Unknown' ? '' : email;
}
