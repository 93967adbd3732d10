/**
 * Ionic's services, taken piece by piece. The package's main entry re-exports every component, and a
 * start-up screen that imports it drags all of them into the first download; screens import their
 * components from the package's per-component entries, and everyone takes the services from here.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, inject, Injectable, Injector, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import {
  AngularDelegate,
  ConfigToken,
  MenuController as MenuControllerBase,
  OverlayBaseController,
  provideComponentInputBinding,
} from '@ionic/angular/common';
import type { ModalOptions, PopoverOptions } from '@ionic/angular/common';
import {
  actionSheetController,
  alertController,
  initialize,
  loadingController,
  menuController,
  modalController,
  popoverController,
  type ActionSheetOptions,
  type AlertOptions,
  type IonicConfig,
  type LoadingOptions,
} from '@ionic/core/components';

// Overlays are defined when first used, so their code stays out of the first download.
const overlays = {
  // Each path is written out as a literal, which lets the bundler see it and split it into a chunk
  // of its own.
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};

/**
 * Loads the overlay's module and registers its custom element. A module is evaluated once, so
 * later calls reuse it. If the import fails, the error reaches whoever called create.
 */
async function define(overlay: keyof typeof overlays): Promise<void> {
  (await overlays[overlay]()).defineCustomElement();
}

/** Fetches the overlays' code once the first screen is up, so they open without a connection too. */
export function preloadOverlays(afterMs = 300): void {
  // The delay counts from this call, so it should be made when the first screen is up.
  setTimeout(() => {
    // Only fetches the modules; registering stays with define. A failed fetch is ignored here
    // because define asks for the module again when the overlay is used.
    for (const load of Object.values(overlays)) void load().catch(() => undefined);
  }, afterMs);
}

export { IonicRouteStrategy, NavController, Platform } from '@ionic/angular/common';
export type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
export type { ModalOptions, PopoverOptions };
export type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertInput, AlertOptions, LoadingOptions } from '@ionic/core/components';

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  /**
   * Hands Ionic's core controller to the base class, which forwards its calls to it. The other
   * controllers below are built the same way.
   */
  constructor() {
    super(alertController);
  }

  override async create(options?: AlertOptions): Promise<HTMLIonAlertElement> {
    // The element has to be registered before the core controller creates it, so this wait must
    // stay ahead of super.create. The other overlays keep the same order.
    await define('alert');
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController);
  }

  override async create(options?: LoadingOptions): Promise<HTMLIonLoadingElement> {
    await define('loading');
    return super.create(options);
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends OverlayBaseController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController);
  }

  override async create(options?: ActionSheetOptions): Promise<HTMLIonActionSheetElement> {
    await define('actionSheet');
    return super.create(options);
  }
}

/**
 * Needs no define step, as the menu is not among the overlays loaded on demand.
 */
@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

/**
 * Not provided in root: it depends on AngularDelegate, and provideIonic supplies both together.
 * PopoverController follows the same rule.
 */
@Injectable()
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
  }

  override async create(options: ModalOptions): Promise<HTMLIonModalElement> {
    await define('modal');
    // The custom injector is meant for the Angular delegate, so it is taken out of the options
    // that go on to the core controller.
    const { injector: custom, ...rest } = options;
    // The delegate lets Ionic place an Angular component inside the modal, with this controller's
    // injectors and the caller's custom one. It comes after the spread, so a delegate passed in
    // the options is replaced.
    return super.create({ ...rest, delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal', custom) });
  }
}

@Injectable()
export class PopoverController extends OverlayBaseController<PopoverOptions, HTMLIonPopoverElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(popoverController);
  }

  override async create(options: PopoverOptions): Promise<HTMLIonPopoverElement> {
    await define('popover');
    // Splits the options as the modal does; the delegate differs only in being created for
    // 'popover'.
    const { injector: custom, ...rest } = options;
    return super.create({ ...rest, delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'popover', custom) });
  }
}

/** What Ionic's own set-up provides: its configuration, the overlay delegate and the two overlay services. */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  // The same config object goes to the injection token and to initialize, so Angular code and the
  // core components work from one set of values.
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // App initializers run before the root component is created, so the configuration is in
      // place before the first Ionic component reads it. They also run in an injection context,
      // which inject needs.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}
