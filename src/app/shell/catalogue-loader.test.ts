/*
 * Checks when CatalogueLoader uses the catalogue downloaded before start-up and when it fetches a
 * file instead. Each test hands in an early download, or none, through EARLY_CATALOGUE and answers
 * the loader's requests from the HTTP test double. The last test goes through Language and
 * TranslateService to cover the chosen language and its English fallback together.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateLoader, TranslateLoader, TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { CatalogueLoader, EARLY_CATALOGUE, EarlyCatalogue } from './catalogue-loader';
import { Language } from './language';

/**
 * The two texts differ so that a result shows which source it came from.
 */
const early = { hello: 'Hello (early)' };
const served = { hello: 'Hello (served)' };

function setUp(preload: EarlyCatalogue | null): { ctx: TestContext; loader: TranslateLoader } {
  const ctx = setUpTestBed([provideTranslateLoader(CatalogueLoader), { provide: EARLY_CATALOGUE, useValue: preload }]);
  return { ctx, loader: TestBed.inject(TranslateLoader) };
}

/** Answers the one catalogue request the loader makes, once it has made it. */
async function serve(ctx: TestContext, url: string, body: Record<string, string> = served): Promise<void> {
  // After a failed early download the loader fetches only once that promise has settled, so the
  // request may not exist yet on the first look.
  const request = await vi.waitFor(() => ctx.http.expectOne(url));
  expect(request.request.method).toBe('GET');
  request.flush(body);
}

describe('CatalogueLoader', () => {
  // The early download is made in the test, so that a failed one is not left unhandled before it.
  const resolved = (texts: unknown) => () => Promise.resolve(texts);
  // The columns are the case, the guessed language, its download, the language asked for, and the
  // file that must be fetched, or null when the early catalogue serves.
  it.each([
    ['the early English catalogue, asked for English', 'en', resolved(early), 'en', null],
    ['an unknown language, which gets the early English catalogue', 'en', resolved(early), 'fr', null],
    ['an unknown language without an early download', null, null, 'de', './assets/i18n/en.json'],
    ['a wrong guess', 'en', resolved(early), 'es', './assets/i18n/es.json'],
    ['an early download that failed', 'es', () => Promise.reject(new Error('offline')), 'es', './assets/i18n/es.json'],
    // What a server that answers a missing file with something else may give.
    ['an early download that is a list', 'en', resolved(['hello']), 'en', './assets/i18n/en.json'],
    ['an early download that is null', 'en', resolved(null), 'en', './assets/i18n/en.json'],
  ] as const)('%s', async (_case, guessed, download, lang, fetched) => {
    const { ctx, loader } = setUp(guessed && download ? { lang: guessed, texts: download() } : null);
    // firstValueFrom subscribes at once, which sets the loader going before serve waits for its
    // request.
    const texts = firstValueFrom(loader.getTranslation(lang));
    if (fetched) await serve(ctx, fetched);
    expect(await texts).toEqual(fetched ? served : early);
    // Fails on any unanswered request, so the null cases prove that nothing was fetched.
    ctx.http.verify();
  });

  it('takes the early download over once; a later load of the same catalogue fetches it', async () => {
    const { ctx, loader } = setUp({ lang: 'en', texts: Promise.resolve(early) });
    expect(await firstValueFrom(loader.getTranslation('en'))).toEqual(early);
    // The first load cleared the loader's early catalogue, so the same language now goes over
    // HTTP.
    const again = firstValueFrom(loader.getTranslation('en'));
    await serve(ctx, './assets/i18n/en.json');
    expect(await again).toEqual(served);
  });

  it('on a Spanish phone, fetches Spanish and serves the English fallback from the early download', async () => {
    const { ctx } = setUp({ lang: 'en', texts: Promise.resolve({ hello: 'Hello', only_en: 'English only' }) });
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.language = 'es-MX';
    // The request for "es" does not match the early "en" and leaves it in place, so the fallback
    // can still take it over without a second fetch.
    const chosen = TestBed.inject(Language).choose();
    await serve(ctx, './assets/i18n/es.json', { hello: 'Hola' });
    await chosen;
    const translate = TestBed.inject(TranslateService);
    expect(translate.instant('hello')).toBe('Hola');
    expect(translate.instant('only_en')).toBe('English only');
    ctx.http.verify();
  });
});
