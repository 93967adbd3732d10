/*
 * Pins down how button texts are re-cased, from the bare function up to a real dialog. The first
 * group checks the function against a table of texts and languages. The second checks the pipe and
 * the service that handles a dialog's button list. The last creates an alert through the app's own
 * AlertController to show that the rule is applied there without the caller asking.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { LOOK, type Look } from '../platform/look';
import { ButtonCase, ButtonCasePipe, buttonCase } from './button-case';
import { AlertController } from './ionic';

describe('buttonCase', () => {
  it.each([
    // English: title case, minor words in lower case unless first or last, acronyms kept.
    { lang: 'en', text: 'SUBMIT A TIP', out: 'Submit a Tip' },
    { lang: 'en', text: 'NEW OBSERVATION', out: 'New Observation' },
    { lang: 'en', text: 'GO TO SOURCE', out: 'Go to Source' },
    { lang: 'en', text: 'REVIEW & SUBMIT', out: 'Review & Submit' },
    { lang: 'en', text: 'THE END OF THE ROAD', out: 'The End of the Road' },
    { lang: 'en', text: 'SIGN IN', out: 'Sign In' },
    { lang: 'en', text: 'WHAT TO LOOK FOR', out: 'What to Look For' },
    { lang: 'en', text: 'I AM OK', out: 'I Am OK' },
    { lang: 'en', text: 'SHARE GPS', out: 'Share GPS' },
    { lang: 'en', text: 'SEND (SMS)', out: 'Send (SMS)' },
    { lang: 'en', text: 'FBI MOST WANTED', out: 'FBI Most Wanted' },
    { lang: 'en', text: 'LOGIN', out: 'Login' },
    { lang: 'en-US', text: 'NOT NOW', out: 'Not Now' },
    { lang: 'en', text: 'NEW<br/>PHOTO', out: 'New<br/>Photo' },
    // Spanish and any other language: sentence case, accents kept, acronyms kept.
    { lang: 'es', text: 'ENVIAR DENUNCIA', out: 'Enviar denuncia' },
    { lang: 'es', text: 'NUEVA OBSERVACIÓN', out: 'Nueva observación' },
    { lang: 'es', text: 'ÉXITO TOTAL', out: 'Éxito total' },
    { lang: 'es', text: 'SÍ', out: 'Sí' },
    { lang: 'es', text: '¡GRACIAS POR SU ENVÍO!', out: '¡Gracias por su envío!' },
    { lang: 'es', text: 'MÁS BUSCADOS DEL FBI', out: 'Más buscados del FBI' },
    { lang: 'es', text: 'ENVIAR A EE.UU.', out: 'Enviar a EE.UU.' },
    { lang: 'es', text: 'ACTIVAR GPS', out: 'Activar GPS' },
    { lang: 'es', text: 'NUEVA<br/>FOTO', out: 'Nueva<br/>foto' },
    { lang: 'fr', text: 'ENVOYER UN SIGNALEMENT', out: 'Envoyer un signalement' },
    // Locale-aware: Turkish keeps its dotted and dotless i apart.
    { lang: 'tr', text: 'İPTAL ET', out: 'İptal et' },
    // Left as they are: texts with lower-case letters, acronyms alone, no letters, nothing.
    { lang: 'en', text: 'Proceed to Live Chat', out: 'Proceed to Live Chat' },
    { lang: 'en', text: 'I Agree', out: 'I Agree' },
    { lang: 'es', text: 'Olvidé mi contraseña', out: 'Olvidé mi contraseña' },
    { lang: 'en', text: 'OK', out: 'OK' },
    { lang: 'en', text: '123 / 45', out: '123 / 45' },
    { lang: 'en', text: '', out: '' },
    // No language or an unusable tag: the default rules (English), never a failure.
    { lang: null, text: 'SUBMIT A TIP', out: 'Submit a Tip' },
    { lang: 'not a tag!', text: 'SUBMIT A TIP', out: 'Submit a Tip' },
  ])('on iOS in $lang: "$text" reads "$out"', ({ lang, text, out }) => {
    // The expected text is compared exactly, so accents, punctuation and markup such as <br/> have
    // to survive as well.
    expect(buttonCase(text, 'ios', lang)).toBe(out);
  });

  // In Material the language plays no part: capitals, mixed case and empty text come back
  // untouched.
  it.each(['SUBMIT A TIP', 'ENVIAR DENUNCIA', 'Done', ''])('in Material "%s" stays as it is', (text) => {
    expect(buttonCase(text, 'md', 'en')).toBe(text);
    expect(buttonCase(text, 'md', 'es')).toBe(text);
  });
});

describe('ButtonCase', () => {
  function setUp(look: Look): TranslateService {
    // The look is supplied as a fixed value, so each case chooses iOS or Material regardless of
    // where the tests run.
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: LOOK, useValue: look }] });
    const translate = TestBed.inject(TranslateService);
    // Empty tables are enough, as the tests use the language and not its texts. Having both
    // registered lets use() switch without loading anything.
    translate.setTranslation('en', {});
    translate.setTranslation('es', {});
    translate.use('en');
    return translate;
  }

  it('the pipe follows a change of language under the same text', () => {
    const translate = setUp('ios');
    // Created by hand rather than by a template, so it needs an injection context to get its
    // dependencies.
    const pipe = TestBed.runInInjectionContext(() => new ButtonCasePipe());
    expect(pipe.transform('VIDEO CALL TO THE AGENCY')).toBe('Video Call to the Agency');
    // Same pipe, same text, new language: title case turns into sentence case, 'Call' into 'call'.
    // A result remembered by text alone would fail here.
    translate.use('es');
    expect(pipe.transform('VIDEO CALL TO THE AGENCY')).toBe('Video call to the agency');
    // A missing text gives an empty string, not the word 'undefined'.
    expect(pipe.transform(undefined)).toBe('');
  });

  it.each([
    { look: 'ios' as const, texts: ['Yes', 'Cancel', 'OK', undefined] },
    { look: 'md' as const, texts: ['YES', 'Cancel', 'OK', undefined] },
  ])("gives a dialog's buttons their case in $look, handlers and roles kept", ({ look, texts }) => {
    setUp(look);
    const handler = () => true;
    // Covers the forms a button can take: text with a handler, text with a role, a plain string,
    // and a role without text. On iOS 'YES' becomes 'Yes', 'OK' stays as an acronym, and the
    // missing text stays undefined.
    const buttons = TestBed.inject(ButtonCase).buttons([{ text: 'YES', handler }, { text: 'Cancel', role: 'cancel' }, 'OK', { role: 'cancel' }]);
    expect(buttons?.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(texts);
    // Partial matching: the handler has to be the same function, whatever happened to the text.
    expect(buttons?.[0]).toMatchObject({ handler });
    expect(buttons?.[1]).toMatchObject({ role: 'cancel' });
  });
});

describe('overlay buttons', () => {
  it.each([
    { look: 'ios' as const, texts: ['Yes', 'Cancel'] },
    { look: 'md' as const, texts: ['YES', 'Cancel'] },
  ])('a dialog made through the app takes the button case of $look', async ({ look, texts }) => {
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: LOOK, useValue: look }] });
    TestBed.inject(TranslateService).use('en');
    // The alert is created but not presented; its buttons can be read right away.
    const alert = await TestBed.inject(AlertController).create({ header: 'Confirm', buttons: [{ text: 'YES' }, { text: 'Cancel', role: 'cancel' }] });
    try {
      expect(alert.buttons.map((b) => (typeof b === 'string' ? b : b.text))).toEqual(texts);
    } finally {
      // Ionic adds an overlay to the document on creation, so it is removed even when the
      // expectation fails and cannot linger into the next case.
      alert.remove();
    }
  });
});
