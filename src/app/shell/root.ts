/*
 * Hosts the app's menu and router outlet and wires up what must run for the app's whole lifetime.
 * Work is staged: bus subscriptions start at init, lifecycle listeners and the launch follow once
 * the platform is ready, and the menu's contents and the preloading wait for the first screen.
 * Heavier services are reached through DeferredServices, so each handler first waits for their
 * code to load. Every listener is tied to DestroyRef so that it ends with this component.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, OnInit, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform, preloadOverlays } from '../ui/ionic';
import { ProgressModal } from '../delivery/progress-modal';
import { DEVICE } from '../platform/device';
import { LOCAL_FILES } from '../platform/local-files';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { APP_LIFECYCLE } from '../platform/app-lifecycle';
import { ClientState } from '../api/client-state';
import { EventBus } from '../ui/event-bus';
import { LocationGateOpener } from '../ui/location-gate-opener';
import { DeferredServices, ignore } from './deferred-services';
import { Launch } from './launch';
import { FirstScreenDrawn } from './first-screen-drawn';
import { MainMenu } from './main-menu';
import { MenuPanel } from './menu-panel';
import { log } from '../ui/log';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonMenu, IonRouterOutlet, MenuPanel],
  template: `
    <ion-app>
      <ion-menu menuId="main" contentId="main-content" type="overlay">
        <!-- The menu's contents are not on the first screen's path: they load once that screen is up. -->
        @defer (when menuDrawn()) {
          <app-menu-panel />
        }
      </ion-menu>
      <ion-router-outlet id="main-content" />
    </ion-app>
  `,
})
export class Root implements OnInit {
  private readonly state = inject(ClientState);
  private readonly menu = inject(MainMenu);
  protected readonly menuDrawn = signal(false);
  private readonly bus = inject(EventBus);
  private readonly launch = inject(Launch);
  private readonly platform = inject(Platform);
  private readonly lifecycle = inject(APP_LIFECYCLE);
  private readonly destroyRef = inject(DestroyRef);
  /** The sending queue and the push dispatch load once the first screen is drawn. */
  private readonly deferred = inject(DeferredServices);
  private readonly device = inject(DEVICE);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly firstScreenDrawn = inject(FirstScreenDrawn);
  private readonly files = inject(LOCAL_FILES);
  private readonly progress = inject(ProgressModal);

  constructor() {
    void this.firstScreenDrawn.afterShown().then(() => this.menuDrawn.set(true));
    // Only a loader function is registered; the gate page's code is fetched when the opener calls
    // it.
    inject(LocationGateOpener).register(() => import('./gates/location-gate-page').then((m) => m.LocationGatePage));
  }

  ngOnInit(): void {
    // destroyRef is passed explicitly because ngOnInit is not an injection context, where
    // takeUntilDestroyed could find it by itself.
    this.bus
      .onMenuValue()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.menu.buildMenu());
    this.bus
      .onChatMessage()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((message) => void this.deferred.dispatch().then((dispatch) => dispatch.onChatMessage(message), ignore));
    this.bus
      .onFirebaseValue()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe(() => this.startPush());
    // Registering for push talks to the server: it waits until the first screen is up.
    if (this.state.isPushEnabled()) this.startPush();
    void this.platform.ready().then(() => this.whenReady());
  }

  /**
   * Can run more than once: at start when push is enabled, and again on each Firebase value from
   * the bus. A failed load of the dispatch code is dropped by ignore, while a failure of
   * initFirebase itself is logged.
   */
  private startPush(): void {
    void this.deferred
      .dispatch()
      .then((dispatch) => dispatch.initFirebase().catch((e) => log.debug('initFirebase()', e instanceof Error ? e.message : e)), ignore);
  }

  private async whenReady(): Promise<void> {
    // Notification taps are listened for on a real device only; onTap returns the function that
    // ends the listening.
    if (this.device.isDevice) {
      const stopTaps = this.localNotifications.onTap(
        (extra) => void this.deferred.dispatch().then((dispatch) => dispatch.onLocalNotificationTap(extra), ignore),
      );
      this.destroyRef.onDestroy(stopTaps);
    }
    // The flag and its listeners are set before the awaited launch below, so a pause during the
    // setup is noticed.
    this.state.isBackground.set(false);
    const stopPause = this.lifecycle.onPause(() => this.state.isBackground.set(true));
    const stopResume = this.lifecycle.onResume(() => {
      this.state.isBackground.set(false);
      // The background flag is already cleared at this point; the sync follows once the queue's
      // code has loaded.
      void this.deferred.queue().then((queue) => queue.syncWhenOpened(), ignore);
    });
    this.destroyRef.onDestroy(() => {
      stopPause();
      stopResume();
    });
    this.launch.registerBackButton();
    // The preloading below starts only when this has finished and the first screen has been shown,
    // so it does not compete with either.
    await this.launch.launchAppSetup();
    void this.firstScreenDrawn.afterShown().then(() => {
      preloadOverlays();
      this.files.preload?.();
      // Preloading merely fetches early, so a failed import is swallowed here.
      void import('../submission/location/location-selector').then((m) => m.preloadLocationPicking()).catch(() => undefined);
      this.progress.preload();
    });
  }
}
