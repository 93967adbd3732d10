// The English texts the walking steps name, with their Spanish, so one walk drives the app in either language.
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { dropdowns, generalConfig, locations, SYSTEM_DATA_TYPES, systemData } from '../tip-server/fixtures/fixtures.ts';

type Catalogue = Record<string, string>;

const catalogue = (lang: string): Catalogue => JSON.parse(readFileSync(new URL(`../src/assets/i18n/${lang}.json`, import.meta.url), 'utf8'));

const spanishOf = new Map<string, string>();
const spanishOfLower = new Map<string, string>();
/** Catalogue texts with placeholders ("STEP {{step}} OF {{steps}}"), matched whole. */
const patterns: { english: RegExp; names: string[]; spanish: string }[] = [];

function pairUp(english: unknown, spanish: unknown): void {
  if (typeof english === 'string' && typeof spanish === 'string') {
    if (english === spanish) return;
    if (!spanishOf.has(english)) spanishOf.set(english, spanish);
    if (!spanishOfLower.has(english.toLowerCase())) spanishOfLower.set(english.toLowerCase(), spanish);
  } else if (english && spanish && typeof english === 'object' && typeof spanish === 'object') {
    for (const [key, value] of Object.entries(english)) pairUp(value, (spanish as Record<string, unknown>)[key]);
  }
}

const en = catalogue('en');
const es = catalogue('es');
for (const [key, text] of Object.entries(en)) {
  const translated = es[key];
  if (typeof translated !== 'string') continue;
  const names = [...text.matchAll(/\{\{\s*(\w+)\s*\}\}/g)].map((m) => m[1]!);
  if (!names.length) {
    pairUp(text, translated);
    continue;
  }
  const source = text
    .split(/\{\{\s*\w+\s*\}\}/)
    .map((part) => part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('(.*?)');
  // Case aside: the screens may draw a text in capitals.
  patterns.push({ english: new RegExp(`^${source}$`, 'i'), names, spanish: translated });
}
// The tip server's own lists come in both languages too.
pairUp(locations('tree', 'en'), locations('tree', 'es'));
pairUp(generalConfig(101, 'en'), generalConfig(101, 'es'));
pairUp(dropdowns('en'), dropdowns('es'));
for (const type of SYSTEM_DATA_TYPES) pairUp(systemData(type, 'en'), systemData(type, 'es'));

/** The Spanish of an English text the app shows; a text it does not know (typed input, a name) stays as it is. */
export function spanish(text: string): string {
  const whole = spanishOf.get(text);
  if (whole !== undefined) return whole;
  // Templates append punctuation to a catalogue text ("TIP DESCRIPTION:").
  const stem = /^(.*?)([:.]?)$/.exec(text)!;
  const found = spanishOf.get(stem[1]!) ?? spanishOfLower.get(stem[1]!.toLowerCase());
  if (found !== undefined) return found + stem[2];
  for (const { english, names, spanish: translated } of patterns) {
    const match = english.exec(text);
    if (!match) continue;
    return names.reduce((out, name, i) => out.replace(new RegExp(`\\{\\{\\s*${name}\\s*\\}\\}`, 'g'), match[i + 1]!), translated);
  }
  return text;
}

const spanishPages = new WeakSet<Page>();

/** Marks a page whose app speaks this language: the walking steps then name its texts in it. */
export function speaks(page: Page, lang: string | undefined): void {
  if (lang?.startsWith('es')) spanishPages.add(page);
}

/** The text as this page's app shows it. */
export function say(page: Page, english: string): string {
  return spanishPages.has(page) ? spanish(english) : english;
}
