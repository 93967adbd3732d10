/*
 * Compares the English and Spanish catalogues with each other and checks each for empty texts,
 * broken placeholders and unbalanced markup. Small regex helpers reduce a text to its placeholder
 * names, its tags or its first nesting fault, and the last block tests two of these helpers on
 * fixed samples. Most checks collect the offending keys and expect a fixed list, so a failure
 * names the keys to mend.
 */
import { describe, it, expect } from 'vitest';
import enJson from '../../assets/i18n/en.json';
import esJson from '../../assets/i18n/es.json';

const en: Record<string, string> = enJson;
const es: Record<string, string> = esJson;

const catalogues: [string, Record<string, string>][] = [
  ['en', en],
  ['es', es],
];

// Texts that read the same in both languages ("VIDEO" too, in the Spanish of Latin America). "Retry",
// "Photo Library" and "Location Denied" are not among them: a Spanish screen says "Reintentar",
// "Galería de fotos" and "Ubicación denegada".
const SHARED = [
  'alerts_sms',
  'btn_no',
  'color',
  'dialog_error',
  'gps',
  'multicolor',
  'queue_state_failed',
  'text_error',
  'tip_submit_record_audio',
  'tip_submit_record_video',
  'viewer_video',
];

// Texts shown as rich text.
const RICH = [
  'access_media_existing_gallery',
  'access_media_new_photo',
  'access_media_new_video',
  'delete_account_message',
  'msg_enable_location',
  'msg_enable_push',
  'privacy_policy',
  'terms_of_use',
  'tip_submit_thank_you',
];

/**
 * Tags that take no closing partner, so they never go on the nesting stack.
 */
const VOID_TAGS = new Set(['br']);

/**
 * Repeats and order are dropped, since a translation may move or repeat a name: "{{appName}} and
 * {{ value }} and {{appName}}" gives appName and value.
 */
function placeholders(text: string): string[] {
  const names = [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]);
  return [...new Set(names)].sort();
}

// Opening and closing tags as "p" and "/p", sorted.
function tags(text: string): string[] {
  // Duplicates stay in, so the two languages must also agree on how many of each tag they use.
  return [...text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g)].map((m) => m[1] + m[2].toLowerCase()).sort();
}

// Returns the first nesting fault, or null when the markup is balanced.
function nestingFault(text: string): string | null {
  const open: string[] = [];
  // The attribute part matches lazily so that a closing slash, as in "<br/>", lands in its own
  // group; a greedy match would swallow it.
  for (const m of text.matchAll(/<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*?(\/?)>/g)) {
    const [, closing, rawName, selfClosing] = m;
    const name = rawName.toLowerCase();
    if (selfClosing || VOID_TAGS.has(name)) continue;
    if (!closing) {
      // Open tags form a stack. In "<ul><li>a</ul></li>" the "</ul>" at index 9 pops "li", which
      // is the fault. A closing tag with nothing open pops undefined and is a fault too.
      open.push(name);
    } else if (open.pop() !== name) {
      return `unexpected </${name}> at ${m.index}`;
    }
  }
  // Names the innermost tag still open, the last one pushed.
  return open.length ? `unclosed <${open[open.length - 1]}>` : null;
}

describe('catalogue keys', () => {
  it('Spanish has every English key plus "uploading" and nothing else', () => {
    const enKeys = Object.keys(en);
    expect(Object.keys(es).filter((k) => !(k in en))).toEqual(['uploading']);
    expect(enKeys.filter((k) => !(k in es))).toEqual([]);
  });

  it('"uploading" is Spanish only', () => {
    expect(es['uploading']).toBe('Subiendo');
    expect(en).not.toHaveProperty('uploading');
  });
});

describe.each(catalogues)('%s texts', (_lang, cat) => {
  it('has no empty text', () => {
    expect(Object.keys(cat).filter((k) => typeof cat[k] !== 'string' || cat[k].trim() === '')).toEqual([]);
  });

  it('has no malformed placeholder', () => {
    // Well-formed placeholders are removed first, so any double brace left over belongs to a
    // broken one, such as "{{ app name }}" with its space.
    const broken = Object.keys(cat).filter((k) => /\{\{|\}\}/.test(cat[k].replace(/\{\{\s*\w+\s*\}\}/g, '')));
    expect(broken).toEqual([]);
  });

  it.each(RICH)('%s has balanced markup', (key) => {
    // Text without tags would pass the nesting check trivially, so some markup is required first.
    expect(tags(cat[key]).length).toBeGreaterThan(0);
    expect(nestingFault(cat[key])).toBeNull();
  });

  it.each([
    ['terms_of_use', 'appName'],
    ['privacy_policy', 'appName'],
    ['audio_message', 'appName'],
    ['zezed_disclaimer', 'appName'],
    ['zezed_message', 'appName'],
    ['tutorial_page4_text', 'issues'],
    ['dialog_set_loc', 'value'],
  ])('%s contains {{%s}}', (key, name) => {
    expect(placeholders(cat[key])).toContain(name);
  });
});

describe('English and Spanish agree', () => {
  const common = Object.keys(en).filter((k) => k in es);

  it('on the placeholders of every text', () => {
    // Joining turns the lists into strings, because two arrays never compare equal with !==.
    const differing = common.filter((k) => placeholders(en[k]).join() !== placeholders(es[k]).join());
    expect(differing).toEqual([]);
  });

  it('on the markup of every text', () => {
    const differing = common.filter((k) => tags(en[k]).join() !== tags(es[k]).join());
    expect(differing).toEqual([]);
  });

  it.each(SHARED)('%s keeps the English text', (key) => {
    expect(es[key]).toBe(en[key]);
  });

  it('leaves no other text untranslated', () => {
    // The list must match exactly: an untranslated text that is not listed fails, and so does a
    // listed one that has since been translated. Both sides are sorted because catalogue order
    // does not matter.
    expect(common.filter((k) => en[k] === es[k]).sort()).toEqual([...SHARED].sort());
  });
});

describe('checking helpers', () => {
  it.each([
    ['<p>a</p><p>b</p>', null],
    ['<h2>a</h2><ul><li>b</li><li>c<br/>d</li></ul>', null],
    ['<p>a<p>b</p>', 'unclosed <p>'],
    ['<ul><li>a</ul></li>', 'unexpected </ul> at 9'],
  ])('nesting of %s', (text, fault) => {
    expect(nestingFault(text)).toBe(fault);
  });

  it.each([
    ['{{appName}} and {{ value }} and {{appName}}', ['appName', 'value']],
    ['no placeholder {appName}', []],
  ])('placeholders of %s', (text, names) => {
    expect(placeholders(text)).toEqual(names);
  });
});
