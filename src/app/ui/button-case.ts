/**
 * The letter case of button labels. The catalogues write button texts in capitals, as Material draws
 * them; an iPhone draws its buttons in title case in English ("Submit a Tip") and in sentence case
 * in Spanish ("Enviar denuncia"). Texts that already carry lower-case letters are written as meant
 * and stay as they are.
 */
import { inject, Pipe, PipeTransform, Service } from '@angular/core';
import { getMode } from '@ionic/core/components';
import { TranslateService } from '@ngx-translate/core';
import { LOOK, type Look } from '../platform/look';

/** Kept in capitals wherever they stand. Compared without trailing dots, so "EE.UU." and "EE.UU" match. */
const ACRONYMS = new Set(['GPS', 'OK', 'ID', 'PIN', 'SMS', 'URL', 'PDF', 'USA', 'EE.UU.', 'FAQ', 'FBI', 'BOLO'].map(withoutTrailingDots));

/** English words in lower case inside a title, unless they open or close it. */
const MINOR_WORDS = new Set(['a', 'an', 'the', 'and', 'or', 'nor', 'but', 'of', 'to', 'in', 'on', 'at', 'by', 'for', 'as', 'per', 'via', 'vs']);

const LETTER = /\p{L}/u;
const LOWER = /\p{Ll}/u;
/** Markup (`<br/>`) and character references pass through unchanged and separate words. */
const PIECES = /(<[^>]*>|&#?\w+;|\s+)/u;

function withoutTrailingDots(word: string): string {
  return word.replace(/\.+$/u, '');
}

/** A language tag that the casing functions accept; an unusable one falls back to the default rules. */
function usableLocale(lang: string | null | undefined): string | undefined {
  if (!lang) return undefined;
  try {
    'a'.toLocaleLowerCase(lang);
    return lang;
  } catch {
    return undefined;
  }
}

/**
 * A button's label as drawn in the given look and language: unchanged in Material, and in iOS for a
 * text that has lower-case letters or no letters at all; otherwise title case in English and sentence
 * case in any other language, with acronyms kept in capitals.
 */
export function buttonCase(text: string, look: Look, lang: string | null | undefined): string {
  if (look !== 'ios' || !text) return text;
  const pieces = text.split(PIECES);
  const words = pieces.map((piece, i) => (i % 2 === 0 ? piece : ''));
  if (!words.some((w) => LETTER.test(w)) || words.some((w) => LOWER.test(w))) return text;

  const locale = usableLocale(lang);
  const english = (locale ?? 'en').split('-')[0]!.toLowerCase() === 'en';
  const lower = (s: string) => s.toLocaleLowerCase(locale);
  const upperFirstLetter = (s: string) => s.replace(LETTER, (c) => c.toLocaleUpperCase(locale));
  const wordIndexes = pieces.flatMap((piece, i) => (i % 2 === 0 && LETTER.test(piece) ? [i] : []));
  const first = wordIndexes[0];
  const last = wordIndexes[wordIndexes.length - 1];

  return pieces
    .map((piece, i) => {
      if (i % 2 === 1 || !LETTER.test(piece)) return piece;
      const core = piece.replace(/^[^\p{L}\p{N}]+|[^\p{L}\p{N}.]+$/gu, '');
      if (ACRONYMS.has(withoutTrailingDots(core))) return piece;
      const word = lower(piece);
      if (i === first) return upperFirstLetter(word);
      if (!english) return word;
      if (i !== last && MINOR_WORDS.has(lower(core))) return word;
      return upperFirstLetter(word);
    })
    .join('');
}

/** Button labels in the look and language of this run, for templates and for the overlays' buttons. */
@Service()
export class ButtonCase {
  private readonly look = inject(LOOK, { optional: true });
  private readonly translate = inject(TranslateService);

  /** Set once Ionic has started; a simulated phone names its look itself. */
  currentLook(): Look {
    return this.look ?? (getMode() === 'ios' ? 'ios' : 'md');
  }

  currentLang(): string | null {
    return this.translate.getCurrentLang() ?? this.translate.getFallbackLang();
  }

  text(text: string): string {
    return buttonCase(text, this.currentLook(), this.currentLang());
  }

  /** The buttons of an alert or action sheet with their labels in the button case. */
  buttons<B extends { text?: string }>(buttons: (B | string)[]): (B | string)[];
  buttons<B extends { text?: string }>(buttons: (B | string)[] | undefined): (B | string)[] | undefined;
  buttons<B extends { text?: string }>(buttons: (B | string)[] | undefined): (B | string)[] | undefined {
    return buttons?.map((b) => (typeof b === 'string' ? this.text(b) : b.text === undefined ? b : { ...b, text: this.text(b.text) }));
  }
}

/**
 * `{{ 'btn_save' | translate | buttonCase }}`. Impure, as the language may change under the same
 * text; the last answer is kept, so a check that changes nothing costs two comparisons.
 */
@Pipe({ name: 'buttonCase', pure: false })
export class ButtonCasePipe implements PipeTransform {
  private readonly buttonCase = inject(ButtonCase);
  private last: { text: unknown; lang: string | null; out: string } | undefined;

  transform(text: string | null | undefined): string {
    const lang = this.buttonCase.currentLang();
    const last = this.last;
    if (last && last.text === text && last.lang === lang) return last.out;
    const out = typeof text === 'string' ? buttonCase(text, this.buttonCase.currentLook(), lang) : '';
    this.last = { text, lang, out };
    return out;
  }
}
