/*
 * Runs the notification gate, where the answer arrives in two stages. enable() asks for the
 * permission, but the screen moves on only when a Firebase result comes over the event bus and the
 * subscription picks nextStep() or refusal(). A refusal offers the settings or a skip, and a skip
 * lets nextStep() pass without push. The subscription lives from entering to leaving, so results
 * are handled only while the screen is in use.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { Subscription } from 'rxjs';
import { PushCheck } from '../../alerts/push-check';
import { DEVICE_SETTINGS } from '../../platform/device-settings';
import { ClientState } from '../../api/client-state';
import { Gates } from '../gates';
import { BadgeService } from '../../ui/badge-service';
import { EventBus } from '../../ui/event-bus';
import { NavController, ViewDidLeave, ViewWillEnter } from '../../ui/ionic';
import { Ui } from '../../ui/ui';
import { GateLayout } from './gate-layout';

/** Asks for notifications: the agency answers tips through them. */
@Component({
  selector: 'app-push-gate-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GateLayout, IonButton, TranslatePipe, ButtonCasePipe],
  host: { class: 'ion-page' },
  template: `
    <app-gate-layout heading="title_enable_push_notifications" body="msg_enable_push">
      @if (state.isPushEnabled()) {
        <ion-button expand="block" class="on-brand" (click)="nextStep()">{{ 'btn_notifications_enabled' | translate | buttonCase }}</ion-button>
      } @else {
        <ion-button expand="block" class="on-brand" (click)="enable()">{{ 'btn_enable_notifications' | translate | buttonCase }}</ion-button>
        <ion-button expand="block" fill="outline" class="on-brand" (click)="skip()">{{ 'btn_enable_location_not_now' | translate | buttonCase }}</ion-button>
      }
    </app-gate-layout>
  `,
})
export class PushGatePage implements ViewWillEnter, ViewDidLeave {
  protected readonly state = inject(ClientState);
  private readonly bus = inject(EventBus);
  private readonly pushCheck = inject(PushCheck);
  private readonly badge = inject(BadgeService);
  private readonly settings = inject(DEVICE_SETTINGS);
  private readonly gates = inject(Gates);
  private readonly nav = inject(NavController);
  private readonly ui = inject(Ui);
  private readonly translate = inject(TranslateService);
  private results: Subscription | null = null;

  readonly userSkip = signal(false);

  ionViewWillEnter(): void {
    // Drops an earlier subscription, since two live ones would navigate or raise the refusal
    // dialog twice for one result.
    this.results?.unsubscribe();
    this.results = this.bus.onFirebaseResult().subscribe(() => {
      if (this.state.isPushEnabled()) void this.nextStep();
      else void this.refusal();
    });
  }

  ionViewDidLeave(): void {
    this.results?.unsubscribe();
    this.results = null;
  }

  async enable(): Promise<void> {
    await this.ui.showLoading();
    let granted: boolean;
    try {
      granted = await this.pushCheck.checkPushEnabled();
    } catch {
      // No bus result is awaited after a failed check, so this path hides the loading indicator
      // and shows the refusal itself.
      await this.ui.hideLoading();
      this.ui.logEvent('enable_push', { value: 'false' });
      await this.refusal();
      return;
    }
    // Neither branch hides the loading indicator. It stays up until a bus result reaches
    // nextStep() or refusal(), which both hide it first.
    if (granted) {
      // Registration runs now; its result brings the next step.
      this.badge.requestPermission().catch(() => undefined);
      this.ui.logEvent('enable_push', { value: 'true' });
    } else {
      this.bus.refreshFirebase();
    }
  }

  async refusal(): Promise<void> {
    await this.ui.hideLoading();
    // Cleared before the dialog opens, so from here only a skip gets past the guard in nextStep().
    this.state.isPushEnabled.set(false);
    await this.ui.alert({
      header: this.t('notification_enable_dialog_setting'),
      message: this.t('notification_enable_dialog_setting_description'),
      backdropDismiss: false,
      buttons: [
        { text: this.t('btn_enable_location_not_now'), handler: () => void this.skip() },
        {
          text: this.t('btn_settings'),
          handler: () => {
            // If the settings cannot be opened, the person is let past as if they had chosen "not
            // now", rather than being left without a way on.
            this.settings.openAppSettings().catch(() => this.skip());
          },
        },
      ],
    });
  }

  async skip(): Promise<void> {
    // Must be set before nextStep(), which returns without navigating while push is off and
    // nothing was skipped.
    this.userSkip.set(true);
    await this.nextStep();
  }

  async nextStep(): Promise<void> {
    await this.ui.hideLoading();
    const s = this.state;
    if (!s.isPushEnabled() && !this.userSkip()) return;
    // Location is settled before anything else: with it off, even a logged-in person goes to the
    // location gate, and that gate picks the screen after it.
    if (!s.isLocationEnabled()) {
      await this.nav.navigateRoot('/enable-gps');
    } else if (s.isLoggedIn()) {
      // Who sends stays as the person chose it: a gate only settles a permission.
      await this.nav.navigateRoot(this.gates.submitRoute());
    } else {
      await this.nav.navigateRoot('/tutorial');
    }
  }

  private t(key: string): string {
    return this.translate.instant(key) as string;
  }
}
