/**
 * Ionic's services, taken piece by piece. The package's main entry re-exports every component, and a
 * start-up screen that imports it drags all of them into the first download; screens import their
 * components from the package's per-component entries, and everyone takes the services from here.
 */
import { DOCUMENT } from '@angular/common';
import { EnvironmentInjector, inject, Injectable, Injector, makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
// From the services' own files: the package's common index also re-exports the form value accessors,
// and whatever reaches the index from the first screen brings @angular/forms into the first download.
import { AngularDelegate } from '@ionic/angular/dist/common/providers/angular-delegate.js';
import { ConfigToken } from '@ionic/angular/dist/common/providers/config.js';
import { MenuController as MenuControllerBase } from '@ionic/angular/dist/common/providers/menu-controller.js';
import { OverlayBaseController } from '@ionic/angular/dist/common/utils/overlay.js';
import { provideComponentInputBinding } from '@ionic/angular/dist/common/directives/navigation/router-outlet.js';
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
import { LOOK, type Look } from '../platform/look';

// Overlays are defined when first used, so their code stays out of the first download.
const overlays = {
  alert: () => import('@ionic/core/components/ion-alert.js'),
  loading: () => import('@ionic/core/components/ion-loading.js'),
  actionSheet: () => import('@ionic/core/components/ion-action-sheet.js'),
  modal: () => import('@ionic/core/components/ion-modal.js'),
  popover: () => import('@ionic/core/components/ion-popover.js'),
};

async function define(overlay: keyof typeof overlays): Promise<void> {
  (await overlays[overlay]()).defineCustomElement();
}

/** Fetches the overlays' code once the first screen is up, so they open without a connection too. */
export function preloadOverlays(afterMs = 300): void {
  setTimeout(() => {
    for (const load of [...Object.values(overlays), () => import('./button-case')]) void load().catch(() => undefined);
  }, afterMs);
}

export { IonicRouteStrategy } from '@ionic/angular/dist/common/utils/routing.js';
export { NavController } from '@ionic/angular/dist/common/providers/nav-controller.js';
export { Platform } from '@ionic/angular/dist/common/providers/platform.js';
export type { ViewDidEnter, ViewDidLeave, ViewWillEnter, ViewWillLeave } from '@ionic/angular/common';
export type { ModalOptions, PopoverOptions };
export type { ActionSheetButton, ActionSheetOptions, AlertButton, AlertInput, AlertOptions, LoadingOptions } from '@ionic/core/components';

type Overlay = keyof typeof overlays;
type CoreController<O, E> = ConstructorParameters<typeof OverlayBaseController<O, E>>[0];

/** An overlay service whose element is defined when the first overlay of its kind is created. */
abstract class LazyOverlayController<O, E> extends OverlayBaseController<O, E> {
  private readonly overlay: Overlay;

  constructor(controller: CoreController<O, E>, overlay: Overlay) {
    super(controller);
    this.overlay = overlay;
  }

  override async create(options?: O): Promise<E> {
    await define(this.overlay);
    return super.create(options);
  }
}

/** Modals and popovers show Angular components, placed through Ionic's delegate. */
abstract class ComponentOverlayController<O extends ModalOptions | PopoverOptions, E> extends LazyOverlayController<O, E> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly kind: 'modal' | 'popover';

  constructor(controller: CoreController<O, E>, kind: 'modal' | 'popover') {
    super(controller, kind);
    this.kind = kind;
  }

  override create(options: O): Promise<E> {
    const { injector: custom, ...rest } = options;
    return super.create({ ...rest, delegate: this.angularDelegate.create(this.environmentInjector, this.injector, this.kind, custom) } as unknown as O);
  }
}

type ButtonOptions = { buttons?: (string | { text?: string })[] };

/**
 * Dialogs and sheets, whose buttons all pass here, so that their labels take the button case in one
 * place. Its code comes with the first overlay, not with the first download; should it not load, the
 * labels are shown as written.
 */
abstract class ButtonOverlayController<O extends ButtonOptions, E> extends LazyOverlayController<O, E> {
  private readonly injector = inject(Injector);

  override async create(options?: O): Promise<E> {
    return super.create(options && (await this.inButtonCase(options)));
  }

  private async inButtonCase(options: O): Promise<O> {
    const loaded = await import('./button-case').catch(() => null);
    if (!loaded) return options;
    return { ...options, buttons: this.injector.get(loaded.ButtonCase).buttons(options.buttons) };
  }
}

@Injectable({ providedIn: 'root' })
export class AlertController extends ButtonOverlayController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController, 'alert');
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends LazyOverlayController<LoadingOptions, HTMLIonLoadingElement> {
  constructor() {
    super(loadingController, 'loading');
  }
}

@Injectable({ providedIn: 'root' })
export class ActionSheetController extends ButtonOverlayController<ActionSheetOptions, HTMLIonActionSheetElement> {
  constructor() {
    super(actionSheetController, 'actionSheet');
  }
}

@Injectable({ providedIn: 'root' })
export class MenuController extends MenuControllerBase {
  constructor() {
    super(menuController);
  }
}

@Injectable()
export class ModalController extends ComponentOverlayController<ModalOptions, HTMLIonModalElement> {
  constructor() {
    super(modalController, 'modal');
  }
}

@Injectable()
export class PopoverController extends ComponentOverlayController<PopoverOptions, HTMLIonPopoverElement> {
  constructor() {
    super(popoverController, 'popover');
  }
}

/** What Ionic's own set-up provides: its configuration, the overlay delegate and the two overlay services. */
function withLook<C extends IonicConfig>(config: C, look: Look | null): C {
  return look ? { ...config, mode: look } : config;
}

export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean } = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useFactory: () => withLook(config, inject(LOOK, { optional: true })) },
    provideAppInitializer(() => {
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(inject(ConfigToken) as IonicConfig);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
    ModalController,
    PopoverController,
  ]);
}
