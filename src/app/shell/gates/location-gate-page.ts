/*
 * Runs the location gate, either as a routed screen or as a modal. Entering works out whether
 * location is required, then check() reads the permission: a grant goes straight on to nextStep(),
 * a denial swaps in the settings button. Pressing the buttons leads to request() or
 * openSettings(), and coming back from the settings runs check() again. Outcomes are written to
 * the shared ClientState, where nextStep() reads them to close the modal, stay put or navigate.
 */
import { ChangeDetectionStrategy, Component, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { warningOutline } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { ButtonCasePipe } from '../../ui/button-case';
import { APP_LIFECYCLE } from '../../platform/app-lifecycle';
import { DEVICE } from '../../platform/device';
import { DEVICE_SETTINGS } from '../../platform/device-settings';
import { LOCATION_ACCESS } from '../../platform/location-access';
import { ClientState } from '../../api/client-state';
import { Gates } from '../gates';
import { ModalController, NavController, ViewDidLeave, ViewWillEnter } from '../../ui/ionic';
import { Ui } from '../../ui/ui';
import { GateLayout } from './gate-layout';
import { log } from '../../ui/log';

export const FIRST_POSITION_TIMEOUT_MS = 20000;

/** What the gate hands back when it was opened as a modal screen. */
export interface LocationGateResult {
  active: boolean;
}

/** Asks for location services: a tip is routed by the device's general location. */
@Component({
  selector: 'app-location-gate-page',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [GateLayout, IonButton, IonIcon, TranslatePipe, ButtonCasePipe],
  host: { class: 'ion-page' },
  template: `
    <app-gate-layout heading="title_enable_location" body="msg_enable_location">
      @if (locationsIsDenied()) {
        <p warning class="denied" role="status"><ion-icon name="warning-outline" aria-hidden="true" />{{ 'location_enable_dialog_dienied' | translate }}</p>
      }
      @if (locationsIsDenied()) {
        <ion-button expand="block" class="on-brand" (click)="openSettings()">{{ 'btn_open_settings' | translate | buttonCase }}</ion-button>
      } @else if (!state.isLocationEnabled()) {
        <ion-button expand="block" class="on-brand" (click)="request()">{{ 'btn_enable_location' | translate | buttonCase }}</ion-button>
      } @else {
        <ion-button expand="block" class="on-brand" (click)="nextStep()">{{ 'btn_location_enabled' | translate | buttonCase }}</ion-button>
      }
      @if (!isRequired() && !state.isLocationEnabled()) {
        <ion-button expand="block" fill="outline" class="on-brand" (click)="nextStep()">{{
          'btn_enable_location_not_now' | translate | buttonCase
        }}</ion-button>
      }
    </app-gate-layout>
  `,
  styles: `
    /* A status line, not a control: no box or fill that would read as a button. */
    .denied {
      display: flex;
      align-items: center;
      justify-content: center;
      gap: 8px;
      margin: 16px 0 0;
      font-size: 16px;
      font-weight: 600;
      color: #ffd27a;
    }
    .denied ion-icon {
      font-size: 22px;
      flex-shrink: 0;
    }
  `,
})
export class LocationGatePage implements ViewWillEnter, ViewDidLeave {
  /** Set when the gate is opened as a modal screen from the Submit-tip screen. */
  readonly asModal = input(false);

  protected readonly state = inject(ClientState);
  private readonly device = inject(DEVICE);
  private readonly access = inject(LOCATION_ACCESS);
  private readonly settings = inject(DEVICE_SETTINGS);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly gates = inject(Gates);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly ui = inject(Ui);
  /**
   * Holds the function that ends the resume listener; null while the screen is not listening.
   */
  private stopResume: (() => void) | null = null;

  constructor() {
    addIcons({ warningOutline });
  }

  readonly isRequired = signal(false);
  readonly locationsIsDenied = signal(false);
  /**
   * Stays true once set, so after the first trip to the settings each resume on this screen reads
   * the permission again.
   */
  readonly switchedToSettings = signal(false);

  ionViewWillEnter(): void {
    const required = this.state.appConfig()?.configuration?.isLocationRequired;
    // Number() lets 1, '1' and true all count as required, while a missing value becomes NaN and
    // leaves the gate optional. This has to come before check(), whose nextStep() reads it.
    this.isRequired.set(Number(required) === 1);
    void this.check();
    // Ends an earlier listener first, so entering twice without leaving does not run two checks
    // per resume.
    this.stopResume?.();
    this.stopResume = this.lifecycle.onResume(() => {
      this.state.isBackground.set(false);
      if (this.switchedToSettings()) void this.check();
    });
  }

  ionViewDidLeave(): void {
    this.stopResume?.();
    this.stopResume = null;
  }

  async check(): Promise<void> {
    // Off a device there is no permission to ask for: location counts as enabled and the gate
    // passes itself.
    if (!this.device.isDevice) {
      this.state.isLocationEnabled.set(true);
      await this.nextStep();
      return;
    }
    // A failed read is treated as 'prompt', so the person can still press the button that asks.
    const answer = await this.access.checkPermission().catch(() => 'prompt' as const);
    if (answer === 'denied') {
      this.state.isLocationEnabled.set(false);
      this.locationsIsDenied.set(true);
    } else if (answer === 'granted') {
      this.locationsIsDenied.set(false);
      this.state.isLocationEnabled.set(true);
      await this.ui.hideLoading();
      await this.nextStep();
    } else {
      // An open question keeps the screen waiting for a press; isLocationEnabled keeps the value
      // it had.
      this.locationsIsDenied.set(false);
    }
  }

  async openSettings(): Promise<void> {
    const open = this.device.platform === 'android' ? this.settings.openLocationSettings() : this.settings.openAppSettings();
    // Set before the await, so a resume that arrives while the settings call is still pending
    // already triggers the check.
    this.switchedToSettings.set(true);
    await open.catch((e) => log.debug('Settings not opened', e));
  }

  async request(): Promise<void> {
    await this.ui.showLoading();
    let grant;
    try {
      grant = await this.access.requestPermission();
    } catch {
      this.state.isLocationEnabled.set(false);
      await this.ui.hideLoading();
      await this.nextStep();
      return;
    }
    // Either grant is enough: approximate location passes even when the precise one was refused.
    if (grant.coarseLocation === 'granted' || grant.location === 'granted') {
      this.state.isGPSEnabled.set(true);
      try {
        // The permission alone does not enable location; a first position must arrive too. With
        // maximumAge 0 a cached position is not accepted, and after 20000 ms without one the catch
        // below leaves location off.
        await this.access.currentPosition({ enableHighAccuracy: true, timeout: FIRST_POSITION_TIMEOUT_MS, maximumAge: 0 });
        this.ui.logEvent('app_enabled', { value: 'true' });
        this.state.isLocationEnabled.set(true);
      } catch (e) {
        log.debug('initLocationServices() Error: ', e);
        this.state.isLocationEnabled.set(false);
      }
    } else {
      this.state.isGPSEnabled.set(false);
      // A refusal shows at once as denied, with the way to the settings.
      this.locationsIsDenied.set(grant.coarseLocation === 'denied' || grant.location === 'denied');
    }
    await this.ui.hideLoading();
    // Also runs after a refusal or a failed position: a modal closes with active false, an
    // optional gate moves on, and a required one stays with its buttons updated.
    await this.nextStep();
  }

  async nextStep(): Promise<void> {
    const s = this.state;
    if (this.asModal()) {
      // The opener does the navigating in this case, so neither the required rule nor the routes
      // below apply to a modal.
      await this.modals.dismiss({ active: s.isLocationEnabled() } satisfies LocationGateResult);
      return;
    }
    // A required gate holds here until location is enabled; the template hides the "not now"
    // button under the same condition.
    if (this.isRequired() && !s.isLocationEnabled()) return;
    if (s.isFirst()) {
      await this.nav.navigateRoot('/tutorial');
      return;
    }
    // Past the gate is past the sign-in choice; whether tips name an account stays as the person chose it.
    s.isLoggedIn.set(true);
    await this.nav.navigateRoot(this.gates.submitRoute());
  }
}
