/*
 * Sets up Angular's test bed for the app's unit tests, with platform ports, overlays, navigation
 * and menu replaced by objects the test can steer and inspect. One call configures the providers
 * and returns the same objects it registered, so what the code under test does shows up in the
 * returned context. Overlays are recorded as they are created and can then be pressed or
 * dismissed. Translations are loaded afterwards through the injected service, and pending promise
 * callbacks are let through by awaiting a number of turns.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, MenuController, ModalController, NavController } from '../app/ui/ionic';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { Mock, vi } from 'vitest';
import { provideProgressModal } from '../app/delivery/progress-modal';
import { provideFooterState } from '../app/shell/footer-state';
import { provideSignOut } from '../app/shell/deferred-services';
import { createPlatformFakes, PlatformFakes, providePlatformFakes } from './fakes';

export interface FakeOverlay {
  options: Record<string, unknown>;
  present: Mock<() => Promise<void>>;
  dismiss: Mock<() => Promise<boolean>>;
  /** Presses the button with this text as a person would; an alert's handler gets the inputs' values. */
  press(text: string, values?: Record<string, unknown>): unknown;
  onDidDismiss(): Promise<unknown>;
}

/** Records every alert and loading indicator the code under test creates. */
export class OverlayRecorder {
  readonly alerts: FakeOverlay[] = [];
  readonly loadings: FakeOverlay[] = [];
  readonly modals: FakeOverlay[] = [];

  private make(list: FakeOverlay[], options: Record<string, unknown>): FakeOverlay {
    let dismissed: (value: unknown) => void = () => undefined;
    // The promise executor runs at once, so the placeholder above is replaced before the overlay
    // can be dismissed.
    const closed = new Promise((resolve) => (dismissed = resolve));
    const overlay: FakeOverlay = {
      options,
      present: vi.fn(async () => undefined),
      dismiss: vi.fn(async () => {
        // Settles `onDidDismiss` with an empty object, so code that reads a role or data from it
        // finds undefined. Later calls still answer true but cannot settle the promise again.
        dismissed({});
        return true;
      }),
      press(text: string, values?: Record<string, unknown>) {
        // Buttons may be given as plain strings; these become objects without a handler. Without a
        // button list the search finds nothing and `press` throws.
        const buttons = ((options['buttons'] ?? []) as ({ text: string; handler?: (values?: unknown) => unknown } | string)[]).map((b) =>
          typeof b === 'string' ? { text: b } : b,
        ) as { text: string; handler?: (values?: unknown) => unknown }[];
        const button = buttons.find((b) => b.text === text);
        if (!button) throw new Error(`no button ${text}`);
        // Without values the handler is called with no arguments at all, which a mock handler's
        // recorded call will show.
        const result = values === undefined ? button.handler?.() : button.handler?.(values);
        // Only a handler returning exactly false keeps the overlay open. A promise is not false,
        // so an async handler closes it at once, whatever it resolves to.
        if (result !== false) void overlay.dismiss();
        return result;
      },
      onDidDismiss: () => closed,
    };
    // Listed on creation, so an overlay that was never presented is here as well; check `present`
    // to tell them apart.
    list.push(overlay);
    return overlay;
  }

  alertController(): Partial<AlertController> {
    return { create: (async (options: Record<string, unknown>) => this.make(this.alerts, options)) as never };
  }

  /**
   * The controller's own `dismiss` just answers true and leaves the recorded modals alone. To
   * settle a modal's `onDidDismiss`, dismiss the recorded overlay.
   */
  modalController(): Partial<ModalController> {
    return {
      create: (async (options: Record<string, unknown>) => this.make(this.modals, options)) as never,
      dismiss: vi.fn(async () => true) as never,
    };
  }

  loadingController(): Partial<LoadingController> {
    return { create: (async (options: Record<string, unknown>) => this.make(this.loadings, options)) as never };
  }
}

export interface TestContext {
  fakes: PlatformFakes;
  overlays: OverlayRecorder;
  nav: Record<'navigateRoot' | 'navigateForward' | 'navigateBack', Mock<(url: string) => Promise<boolean>>> & { back: Mock<() => void> };
  menu: {
    enable: Mock<(on: boolean, id?: string) => Promise<void>>;
    open: Mock<(id?: string) => Promise<boolean>>;
    close: Mock<(id?: string) => Promise<boolean>>;
  };
  http: HttpTestingController;
}

/** A test bed with every platform port faked, Ionic overlays recorded and HTTP under test control. */
export function setUpTestBed(
  extra: (Provider | EnvironmentProviders)[] = [],
  options: { realHttp?: boolean; deferBlocks?: DeferBlockBehavior } = {},
): TestContext {
  const fakes = createPlatformFakes();
  const overlays = new OverlayRecorder();
  const nav = {
    navigateRoot: vi.fn(async (_url: string) => true),
    navigateForward: vi.fn(async (_url: string) => true),
    navigateBack: vi.fn(async (_url: string) => true),
    back: vi.fn(() => undefined),
  };
  const menu = {
    enable: vi.fn(async (_on: boolean, _id?: string) => undefined),
    open: vi.fn(async (_id?: string) => true),
    close: vi.fn(async (_id?: string) => true),
  };
  // `extra` stands last because Angular lets the later provider of a token win, so a test can
  // replace any single default given here.
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(fakes),
      ...(options.realHttp ? [provideHttpClient(withXhr())] : [provideHttpClient(), provideHttpClientTesting()]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: AlertController, useValue: overlays.alertController() },
      { provide: LoadingController, useValue: overlays.loadingController() },
      { provide: ModalController, useValue: overlays.modalController() },
      { provide: NavController, useValue: nav },
      { provide: MenuController, useValue: menu },
      provideFooterState(),
      provideProgressModal(),
      provideSignOut(),
      ...extra,
    ],
    deferBlockBehavior: options.deferBlocks,
  });
  // Injecting the controller instantiates the test module, after which it can no longer be
  // configured; further providers have to come in through `extra`. With `realHttp` there is no
  // controller and `http` is null.
  return { fakes, overlays, nav, menu, http: options.realHttp ? (null as never) : TestBed.inject(HttpTestingController) };
}

/** Loads small catalogues straight into the translation service. */
export function useCatalogues(catalogues: Record<string, Record<string, string>>, lang = 'en'): TranslateService {
  // Needs a configured test bed, so call `setUpTestBed` first.
  const translate = TestBed.inject(TranslateService);
  for (const [name, texts] of Object.entries(catalogues)) translate.setTranslation(name, texts);
  translate.setFallbackLang('en');
  translate.use(lang);
  return translate;
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round gives queued microtasks one turn. Timers and real network answers are not waited
  // for, and a promise chain longer than `rounds` needs a higher number.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
