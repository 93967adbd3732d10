import { HttpClient } from '@angular/common/http';
import { inject, Injectable, InjectionToken } from '@angular/core';
import type { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { catchError, from, map, Observable } from 'rxjs';
import { log } from '../ui/log';

/** The languages that have a catalogue; any other gets English. */
export const CATALOGUES = ['en', 'es'];

/** A catalogue whose download started before the app ran, for the language guessed then. */
export interface EarlyCatalogue {
  lang: string;
  texts: Promise<unknown>;
}

declare global {
  interface Window {
    /** Set by the page's inline script, which starts the download beside the app's own scripts. */
    kestrovaCatalogue?: EarlyCatalogue;
  }
}

export const EARLY_CATALOGUE = new InjectionToken<EarlyCatalogue | null>('the catalogue fetched before start-up', {
  factory: () => globalThis.window?.kestrovaCatalogue ?? null,
});

function isCatalogue(texts: unknown): texts is TranslationObject {
  return typeof texts === 'object' && texts !== null && !Array.isArray(texts);
}

/**
 * Loads "./assets/i18n/<lang>.json". The first catalogue asked for takes over the early download when
 * the guess was right; a guess that failed or was wrong costs only a fetch of the right file.
 */
@Injectable()
export class CatalogueLoader implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private early = inject(EARLY_CATALOGUE);

  getTranslation(lang: string): Observable<TranslationObject> {
    const known = CATALOGUES.includes(lang) ? lang : 'en';
    const early = this.early;
    if (early?.lang !== known) return this.fetch(known);
    this.early = null;
    return from(early.texts).pipe(
      map((texts) => {
        if (!isCatalogue(texts)) throw new Error('not a catalogue');
        return texts;
      }),
      catchError((e: unknown) => {
        log.debug('Early catalogue not usable', e);
        return this.fetch(known);
      }),
    );
  }

  private fetch(lang: string): Observable<TranslationObject> {
    return this.http.get<TranslationObject>(`./assets/i18n/${lang}.json`);
  }
}
