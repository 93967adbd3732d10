import { provideHttpClient, withXhr } from '@angular/common/http';
import { ApplicationConfig, inject, provideAppInitializer, Provider } from '@angular/core';
import { PreloadAllModules, provideRouter, RouteReuseStrategy, withComponentInputBinding, withPreloading } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { routes } from './shell/routes';
import { Startup } from './shell/startup';

export function appConfig(platform: Provider[]): ApplicationConfig {
  return {
    providers: [
      ...platform,
      { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
      provideIonicAngular({ innerHTMLTemplatesEnabled: false, useSetInputAPI: true }),
      // Screens load after the first one, so a phone without a connection can still show them.
      provideRouter(routes, withComponentInputBinding(), withPreloading(PreloadAllModules)),
      provideHttpClient(withXhr()),
      provideTranslateService({ fallbackLang: 'en' }),
      provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      provideAppInitializer(() => inject(Startup).run()),
    ],
  };
}
