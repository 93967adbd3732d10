import { inject, Service } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { DEVICE } from '../platform/device';
import { ClientState } from '../api/client-state';
import { CATALOGUES } from './catalogue-loader';

/** Chooses the catalogue once at start-up from the device language. */
@Service()
export class Language {
  private readonly device = inject(DEVICE);
  private readonly state = inject(ClientState);
  private readonly translate = inject(TranslateService);

  /** The device language reduced to its primary part ("es-MX" gives "es"); "en" when unknown. */
  async getLang(): Promise<string> {
    try {
      const tag = await this.device.preferredLanguage();
      const primary = tag?.split('-')[0]?.toLowerCase();
      return primary || 'en';
    } catch {
      return 'en';
    }
  }

  /** Resolves when the chosen catalogue is loaded. */
  async choose(): Promise<void> {
    await this.load(await this.settle());
  }

  /** Chooses the language and sets it for the URLs; resolves with it. Requests wait for this. */
  async settle(): Promise<string> {
    let lang = 'en';
    if (this.device.isDevice) {
      const asked = await this.getLang();
      if (CATALOGUES.includes(asked)) lang = asked;
    }
    this.state.lang.set(lang);
    document.documentElement.lang = lang;
    return lang;
  }

  /** Resolves when the catalogue of the language is loaded. */
  async load(lang: string): Promise<void> {
    this.translate.setFallbackLang('en');
    await firstValueFrom(this.translate.use(lang));
  }
}
