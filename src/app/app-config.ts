/*
 * Builds the application's root providers, joining those the caller passes for its platform with
 * the ones shared by every platform. Start-up hangs on the app initializer, which runs Startup
 * before Angular finishes bootstrapping, and the router's own first navigation is switched off to
 * leave that choice to it. Two of the interfaces are bound with useExisting, so whoever injects
 * the interface gets the same instance as whoever injects the class, with the same state.
 */
import { provideHttpClient, withXhr } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, Provider } from '@angular/core';
import { provideRouter, RouteReuseStrategy, withComponentInputBinding, withDisabledInitialNavigation, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonic } from './ui/ionic';
import { provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { CatalogueLoader } from './shell/catalogue-loader';
import { provideProgressModal } from './delivery/progress-modal';
import { provideFooterState } from './shell/footer-state';
import { StoredSignIn } from './api/stored-sign-in';
import { SIGN_IN_REPORT } from './api/app-config';
import { SCREEN_CHOICE } from './api/screen-choice';
import { provideSignOut } from './shell/deferred-services';
import { Gates } from './shell/gates';
import { IdlePreloading } from './shell/idle-preloading';
import { routes } from './shell/routes';
import { Startup } from './shell/startup';

/**
 * The caller's providers come first. For a token that is not multi, Angular lets the later
 * provider win, so an entry in the shared list would replace a platform provider of the same
 * token.
 */
export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      ...platform,
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonic({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
      // Start-up chooses the first screen; drawing the address's screen first would race with it.
      provideRouter(routes, withComponentInputBinding(), withPreloading(IdlePreloading), withDisabledInitialNavigation()),
      provideHttpClient(withXhr()),
      provideFooterState(),
      provideProgressModal(),
      provideTranslateService({ fallbackLang: 'en' }),
      provideTranslateLoader(CatalogueLoader),
      // The configuration's word on the user is taken without the accounts feature's code, which
      // loads with the first sign-in step or sign-out.
      { provide: SIGN_IN_REPORT, useExisting: StoredSignIn },
      provideSignOut(),
      { provide: SCREEN_CHOICE, useExisting: Gates },
      provideAppInitializer(() => inject(Startup).run()),
    ],
  };
}
