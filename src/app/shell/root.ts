import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController, Platform, preloadOverlays } from './shared/ionic';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { PushDispatch } from '../alerts/push-dispatch';
import { SendingQueue } from '../delivery/sending-queue';
import { DEVICE } from '../platform/device';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { ClientState } from '../server/client-state';
import { EventBus } from './shared/event-bus';
import { LocationGateOpener } from './shared/location-gate-opener';
import { Launch } from './launch';
import { MainMenu } from './main-menu';
import { log } from './shared/log';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonApp, IonMenu, IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent,
    IonList, IonItem, IonLabel, IonBadge, IonFooter, IonRouterOutlet, TranslatePipe,
  ],
  template: `
    <ion-app>
      <ion-menu menuId="main" contentId="main-content" type="overlay">
        <ion-header>
          <ion-toolbar color="primary">
            <ion-buttons slot="start">
              <ion-button (click)="closeMenu()" [attr.aria-label]="'menu_close' | translate">
                <ion-icon slot="icon-only" name="close" aria-hidden="true" />
              </ion-button>
            </ion-buttons>
            <ion-title>Main Menu</ion-title>
          </ion-toolbar>
        </ion-header>
        <ion-content>
          <ion-list lines="full">
            @for (page of menu.pages(); track page.component) {
              <ion-item button detail="false" (click)="menu.openPage(page)">
                <ion-label>{{ page.title }}</ion-label>
                @if (page.badge > 0) {
                  <ion-badge slot="end" color="danger">{{ page.badge }}</ion-badge>
                }
              </ion-item>
            }
          </ion-list>
        </ion-content>
        <ion-footer class="menu-footer">
          <p>{{ 'owner_notice' | translate }}</p>
          <p>{{ 'version' | translate }}: {{ state.appVersion() }}</p>
        </ion-footer>
      </ion-menu>
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
  styles: `
    .menu-footer { padding: 8px 16px calc(8px + var(--ion-safe-area-bottom, 0px)); font-size: 12px; color: var(--ion-color-medium-shade); }
    .menu-footer p { margin: 2px 0; }
  `,
})
export class Root implements OnInit {
  protected readonly state = inject(ClientState);
  protected readonly menu = inject(MainMenu);
  private readonly bus = inject(EventBus);
  private readonly launch = inject(Launch);
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly destroyRef = inject(DestroyRef);
  private readonly menuController = inject(MenuController);
  private readonly queue = inject(SendingQueue);
  private readonly dispatch = inject(PushDispatch);
  private readonly device = inject(DEVICE);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);

  constructor() {
    addIcons({ close });
    inject(LocationGateOpener).register(() => import('./gates/location-gate-page').then((m) => m.LocationGatePage));
  }

  ngOnInit(): void {
    this.bus
      .onMenuValue()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.menu.buildMenu());
    this.bus
      .onChatMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => this.dispatch.onChatMessage(message));
    this.bus
      .onFirebaseValue()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.startPush());
    if (this.state.isPushEnabled()) this.startPush();
    void this.platform.ready().then(() => this.whenReady());
  }

  private startPush(): void {
    this.dispatch.initFirebase().catch((e) => log.debug('initFirebase()', e instanceof Error ? e.message : e));
  }

  private async whenReady(): Promise<void> {
    if (this.device.isDevice) {
      const stopTaps = this.localNotifications.onTap((extra) => void this.dispatch.onLocalNotificationTap(extra));
      this.destroyRef.onDestroy(stopTaps);
    }
    this.state.isBackground.set(false);
    const stopPause = this.lifecycle.onPause(() => this.state.isBackground.set(true));
    const stopResume = this.lifecycle.onResume(() => {
      this.state.isBackground.set(false);
      void this.queue.syncWhenOpened();
    });
    this.destroyRef.onDestroy(() => {
      stopPause();
      stopResume();
    });
    this.launch.registerBackButton();
    await this.launch.launchAppSetup();
    preloadOverlays();
  }

  protected closeMenu(): void {
    void this.menuController.close('main');
  }
}
