/*
 * Checks how the device language picks a catalogue and what a lookup gives when a key is missing.
 * Each test starts with small English and Spanish catalogues whose keys differ on purpose, so the
 * result shows which one answered.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { beforeEach, describe, expect, it } from 'vitest';
import { setUpTestBed, TestContext } from '../../testing/test-bed';
import { ClientState } from '../api/client-state';
import { Language } from './language';

describe('Language', () => {
  let ctx: TestContext;
  let language: Language;
  let translate: TranslateService;

  beforeEach(() => {
    ctx = setUpTestBed();
    language = TestBed.inject(Language);
    translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', { hello: 'Hello', only_en: 'English only', appname: 'Hi {{appName}}' });
    translate.setTranslation('es', { hello: 'Hola', uploading: 'Subiendo' });
  });

  // Region parts are dropped ('es-419' becomes 'es'), and a language without a catalogue or an
  // unknown one gives English. The last row has a Spanish tag but is not on a device, so the tag
  // is ignored.
  it.each([
    ['es-MX', true, 'es'],
    ['es-419', true, 'es'],
    ['es', true, 'es'],
    ['fr-FR', true, 'en'],
    ['de', true, 'en'],
    [null, true, 'en'],
    ['es-MX', false, 'en'],
  ])('device language %s (on a device: %s) chooses %s', async (tag, isDevice, lang) => {
    ctx.fakes.device.isDevice = isDevice;
    ctx.fakes.device.language = tag;
    await language.choose();
    expect(TestBed.inject(ClientState).lang()).toBe(lang);
    expect(translate.getCurrentLang()).toBe(lang);
  });

  it('falls back to English, then to the key', async () => {
    ctx.fakes.device.isDevice = true;
    ctx.fakes.device.language = 'es-ES';
    await language.choose();
    expect(translate.instant('hello')).toBe('Hola');
    expect(translate.instant('only_en')).toBe('English only');
    expect(translate.instant('missing_key')).toBe('missing_key');
    expect(translate.instant('uploading')).toBe('Subiendo');
  });

  // 'uploading' exists only in the Spanish catalogue, so English shows the bare key: the fallback
  // runs towards English, not back.
  it('shows "uploading" as the key itself in English, and a placeholder unreplaced without parameters', async () => {
    await language.choose();
    expect(translate.instant('uploading')).toBe('uploading');
    expect(translate.instant('appname')).toBe('Hi {{appName}}');
    expect(translate.instant('appname', { appName: 'Kestrova' })).toBe('Hi Kestrova');
  });
});
