// Reading the fields of a decoded record form, and the rules every field obeys.
// Messages a user may see come in the request's language; those that point at a fault of the
// sending code are in English.
import { dropdowns, systemData, type Dropdowns, type FixtureLang, type SystemDataType } from '../fixtures/fixtures.ts';
import type { DecodedFields, FieldValue } from '../http/form-fields.ts';
import { MESSAGES, type Message } from './record-messages.ts';

export const MAX_IMAGES = 5;
export const MAX_TEXT_LENGTH = 10_000;

export const IMAGE_FIELDS = Array.from({ length: MAX_IMAGES }, (_, i) => `upload${i + 1}`);

/** The fields of both record kinds. */
export const BASE_FIELDS = [
  'defaultNrOfImages',
  'maxImages',
  'haveAudio',
  'haveVideo',
  'havePhoto',
  'audio',
  'useGPS',
  'lat',
  'lng',
  'location',
  'video',
  ...IMAGE_FIELDS,
];

export const DECIMAL = /^\d{1,15}$/;

export class Checker {
  readonly errors: Record<string, string> = {};
  readonly fields: DecodedFields;
  readonly lang: FixtureLang;

  constructor(fields: DecodedFields, lang: FixtureLang) {
    this.fields = fields;
    this.lang = lang;
  }

  /** Notes a problem; the first one of a field is kept. */
  fail(name: string, message: string | Message): void {
    if (!Object.hasOwn(this.errors, name)) this.errors[name] = typeof message === 'string' ? message : message[this.lang];
  }

  has(name: string): boolean {
    return Object.hasOwn(this.fields, name);
  }

  raw(name: string): FieldValue | undefined {
    return this.has(name) ? this.fields[name] : undefined;
  }

  /** A single text; undefined when absent or when it is not one (which is noted). */
  text(name: string): string | undefined {
    const value = this.raw(name);
    if (value === undefined || typeof value === 'string') return value;
    this.fail(
      name,
      Array.isArray(value) && value.every((v) => typeof v === 'string') ? 'is given more than once' : 'must be a single value, not a list or map',
    );
    return undefined;
  }

  /** A text that may be repeated with the same value. */
  sameText(name: string): string | undefined {
    const value = this.raw(name);
    if (!Array.isArray(value) || !value.every((v) => typeof v === 'string')) return this.text(name);
    if (value.every((v) => v === value[0])) return value[0] as string;
    this.fail(name, 'is given more than once with different values');
    return undefined;
  }

  flag(name: string): boolean | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (text === 'true' || text === 'false') return text === 'true';
    this.fail(name, 'must be "true" or "false"');
    return undefined;
  }

  integer(name: string): number | undefined {
    const text = this.text(name);
    if (text === undefined) return undefined;
    if (DECIMAL.test(text)) return Number(text);
    this.fail(name, 'must be a whole number');
    return undefined;
  }

  required(name: string, message: Message = MESSAGES.required): string | undefined {
    const text = this.text(name);
    if (text === undefined || text.trim() === '') {
      if (!Object.hasOwn(this.errors, name)) this.fail(name, message);
      return undefined;
    }
    return text;
  }

  /** An id of a system data list; "" and "0" count as none. */
  systemId(name: string, type: SystemDataType, required: boolean): void {
    const text = this.text(name) ?? '';
    if (text === '' || text === '0') {
      if (required) this.fail(name, MESSAGES.required);
      return;
    }
    if (!DECIMAL.test(text) || !systemData(type, this.lang).some((entry) => entry.id === Number(text))) {
      this.fail(name, MESSAGES.choose);
    }
  }

  /** One option of a dropdown; "" and "0" count as none. */
  option(name: keyof Dropdowns): void {
    const text = this.text(name) ?? '';
    if (text === '' || text === '0') return;
    if (!DECIMAL.test(text) || !dropdowns(this.lang)[name].some((o) => o.id === Number(text))) this.fail(name, MESSAGES.choose);
  }

  /** Several options of a dropdown, joined by "," or as a list; gives how many. */
  options(name: keyof Dropdowns): number {
    const value = this.raw(name);
    if (value === undefined) return 0;
    let items: FieldValue[];
    if (typeof value === 'string') items = value.trim() === '' ? [] : value.split(',').map((item) => item.trim());
    else if (Array.isArray(value)) items = value;
    else {
      this.fail(name, 'must be ids joined by "," or a list of ids');
      return 0;
    }
    const known = new Set(dropdowns(this.lang)[name].map((o) => String(o.id)));
    const seen = new Set<string>();
    for (const item of items) {
      if (typeof item !== 'string' || !known.has(item)) {
        this.fail(name, MESSAGES.choose);
        return 0;
      }
      if (seen.has(item)) {
        this.fail(name, `lists ${item} twice`);
        return 0;
      }
      seen.add(item);
    }
    return items.length;
  }
}

export function checkUnknownFields(c: Checker, known: readonly string[]): void {
  for (const name of Object.keys(c.fields)) {
    if (known.includes(name)) continue;
    c.fail(name, /^upload\d+$/.test(name) ? `a record carries at most ${MAX_IMAGES} images (upload1 to upload${MAX_IMAGES})` : 'unknown field');
  }
}

export function checkTextLengths(c: Checker): void {
  const walk = (value: FieldValue, name: string) => {
    if (typeof value === 'string') {
      if (value.length > MAX_TEXT_LENGTH) c.fail(name, `is longer than ${MAX_TEXT_LENGTH} characters`);
    } else if (Array.isArray(value)) value.forEach((item, i) => walk(item, `${name}[${i}]`));
    else for (const [key, item] of Object.entries(value)) walk(item, `${name}[${key}]`);
  };
  for (const [name, value] of Object.entries(c.fields)) walk(value, name);
}
