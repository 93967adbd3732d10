/*
 * Decides at each entry whether to forward to another screen or to stay and offer the kinds of
 * report, and holds the outcome in signals that the template draws. The account's name and
 * permissions are computed from ClientState and follow it by themselves, whereas the notice flags
 * and the picked location change only when the entry hook or the location selector sets them. A
 * new observation first loads the picked location's configuration and then hands the id to the
 * Submit-tip screen.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController, ViewWillEnter } from '../ui/ionic';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../ui/button-case';
import { SIGN_OUT } from '../api/sign-out';
import { AppConfigService } from '../api/app-config';
import { ClientState } from '../api/client-state';
import { isOn, LocationEntry, submitRoute } from '../api/config-types';
import { AppFooter } from '../ui/app-footer';
import { AppHeader } from '../ui/app-header';
import { Ui } from '../ui/ui';
import { firstLocationChoice, LocationSelector } from './location/location-selector';
import { heldProfile } from '../api/user-profile';
import { log } from '../ui/log';

/** The start of a submission: forwards to the enabled kind, or offers both to signed-in staff. */
@Component({
  selector: 'app-submit-hub-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'ion-page' },
  imports: [AppHeader, AppFooter, IonContent, IonButton, TranslatePipe, ButtonCasePipe, LocationSelector],
  template: `
    <app-header [logo]="true" [large]="true" [text]="'tip_submit_title' | translate" />
    <ion-content class="ion-padding">
      @if (shown()) {
        <main class="hub">
          @if (disabledSubmit()) {
            @if (blocked()) {
              <h1>{{ 'page_submit_blocked_title' | translate }}</h1>
              <div [innerHTML]="'page_submit_blocked_info' | translate"></div>
            } @else {
              <h1>{{ 'page_submit_pending_title' | translate }}</h1>
              <p>{{ 'page_submit_welcome' | translate }}, {{ name() }}</p>
              <p>{{ 'page_submit_wait24h' | translate }}</p>
            }
            @if (signedIn()) {
              <ion-button expand="block" (click)="logout()">{{ 'btn_log_out' | translate | buttonCase }}</ion-button>
            }
          } @else {
            <h1>{{ 'page_submit_begin_new_report' | translate }}</h1>
            @if (signedIn()) {
              <p>{{ 'page_submit_welcome' | translate }}, {{ name() }}</p>
            }
            <app-location-selector [locations]="locations()" [isPicked]="pickedLocation() !== undefined" (pickLocation)="picked($event)" />
            <div class="choices">
              @if (signedIn() && sendIncident()) {
                <ion-button expand="block" [disabled]="pickedLocation() === undefined" (click)="newIncident()">{{
                  'btn_submit_new_incident' | translate | buttonCase
                }}</ion-button>
              }
              @if (!signedIn() || sendTip()) {
                <ion-button expand="block" color="danger" [disabled]="pickedLocation() === undefined" (click)="newObservation()">{{
                  'btn_submit_new_observation' | translate | buttonCase
                }}</ion-button>
              }
            </div>
          }
        </main>
      }
    </ion-content>
    <app-footer [menu]="true" [chat]="true" />
  `,
  styles: `
    .hub {
      max-width: 560px;
      margin: 0 auto;
    }
    /* Drawn as the Submit-tip screen's step titles, which follow it. */
    h1 {
      font-size: 18px;
      font-weight: 700;
      letter-spacing: 0.02em;
      margin: 8px 0 16px;
    }
    .choices {
      display: flex;
      flex-direction: column;
      gap: 12px;
      margin-top: 20px;
    }
  `,
})
export class SubmitHubPage implements ViewWillEnter {
  private readonly state = inject(ClientState);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private readonly nav = inject(NavController);
  private readonly config = inject(AppConfigService);
  private readonly signOut = inject(SIGN_OUT);

  /**
   * While true, a notice replaces the location selector and the buttons. The blocked flag then
   * selects its text: the blocked notice if set, otherwise the pending-approval one.
   */
  readonly disabledSubmit = signal(false);
  readonly blocked = signal(false);
  readonly canPickLocation = signal(false);
  /**
   * Undefined means no location is chosen, and both report buttons are disabled.
   */
  readonly pickedLocation = signal<number | string | undefined>(undefined);
  /** The hub's own content; never shown while it forwards to another screen. */
  readonly shown = signal(false);
  protected readonly locations = computed<LocationEntry[]>(() => this.state.appConfig()?.locations ?? []);
  private readonly held = computed(() => this.state.currentUser());
  private readonly user = computed(() => (this.held() ? heldProfile(this.held()) : undefined));
  /**
   * A held user is not enough: while the state is anonymous the visitor is treated as signed out,
   * without greeting, incident button or logout.
   */
  protected readonly signedIn = computed(() => !!this.held() && !this.state.isAnonymous());
  /**
   * A missing name part becomes empty and the trim removes the leftover space, so 'Casey' without
   * a last name gives 'Casey'.
   */
  protected readonly name = computed(() => `${this.user()?.fname ?? ''} ${this.user()?.lname ?? ''}`.trim());
  /**
   * Restricts signed-in users only; the template offers the observation button to signed-out
   * visitors whatever this says.
   */
  protected readonly sendTip = computed(() => isOn(this.user()?.sendTip));
  protected readonly sendIncident = computed(() => isOn(this.user()?.sendIncident));

  /**
   * The order matters: flags are cleared, the configuration decides on a forward, the blocked
   * notice follows, and the account check comes last. Without the reset, a user approved since the
   * previous visit would still see the pending notice.
   */
  async ionViewWillEnter(): Promise<void> {
    // The screen is kept while others open above it: each entry reads the account and device afresh.
    this.disabledSubmit.set(false);
    this.blocked.set(false);
    const config = this.state.appConfig();
    if (config) {
      // With several locations to choose from, or none at all, the current location is
      // preselected. A single location is preselected by its own id, parsed as a decimal number,
      // so an id of '7' becomes 7.
      const first = firstLocationChoice(config.locations ?? []);
      this.canPickLocation.set(first.canPick);
      // Until the person picks one, a new report goes to the current location, whose configuration is loaded.
      this.pickedLocation.set(first.canPick || !first.only ? this.state.mainLocation() : parseInt(String(first.only.id), 10));
      // No route means neither kind can be submitted, and the unavailable screen takes the hub's
      // place.
      const route = submitRoute(config);
      const target = route ?? '/submit-unavailable';
      // Set before the navigation is awaited, so the hub's content stays hidden during the whole
      // transition.
      this.shown.set(target === '/submit');
      if (target !== '/submit') {
        // Awaited so that the notices below open after the new screen is in place. Replacing the
        // URL keeps the hub out of the history, where going back would only forward again.
        await this.nav.navigateRoot(target, { replaceUrl: true });
        await this.ui.hideLoading();
      }
      // The notices follow the forward too: they concern the screen it leads to.
      if (isOn(config.blocked)) {
        // Not awaited: the flags after it are set while the dialog is still open, so the notice is
        // already on the page behind it.
        void this.ui.showOk(this.t('dialog_error'), config.inactive_msg ?? '');
        this.disabledSubmit.set(true);
        this.blocked.set(true);
      }
    } else {
      // Without a configuration there is nothing to forward by, so the hub shows itself with an
      // empty location list.
      this.shown.set(true);
    }
    // Also runs after a forward or a blocked notice. For an account that is both blocked and not
    // active the page shows the blocked text, since the template tests that flag first.
    if (this.signedIn() && !isOn(this.user()?.active)) {
      void this.ui.showOk(this.t('dialog_congratulations'), this.t('dialog_congratulations_text'));
      this.disabledSubmit.set(true);
    }
  }

  /**
   * Reduces what the selector emits to an id: an entry with id 102 and the bare value 102 both
   * give 102, while null or undefined clears the pick and so disables the buttons.
   */
  protected picked(value: unknown): void {
    this.pickedLocation.set(
      value === undefined || value === null ? undefined : typeof value === 'object' ? (value as LocationEntry).id : (value as number | string),
    );
  }

  protected newIncident(): void {
    void this.nav.navigateForward('/submit-incident');
  }

  protected async newObservation(): Promise<void> {
    // Read once before the first await, so a pick made during loading cannot make the loaded
    // configuration and the id in the route differ.
    const location = this.pickedLocation();
    await this.ui.showLoading();
    // A rejected load counts as false and its result is not used, so the Submit-tip screen opens
    // even when the configuration could not be fetched.
    if (location !== undefined) await this.config.getGeneralConfig(location).catch(() => false);
    // The Submit-tip screen takes the choice over once it is the current location.
    await this.nav.navigateForward(location === undefined ? '/submit-tip' : ['/submit-tip', { location: String(location) }]);
    await this.ui.hideLoading();
  }

  /**
   * Login opens only once the sign-out has resolved. If either step fails the user stays here and
   * the error is only logged.
   */
  protected async logout(): Promise<void> {
    try {
      await this.signOut.logout();
      await this.nav.navigateForward('/login');
    } catch (e) {
      log.debug('logout() Error', e);
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
