import { isFieldMap, RecordBase } from './record';

/** Media go by upload; only their names are added to the form later. */
const notEncoded: ReadonlySet<string> = new Set(['images', 'video']);

/** Plain decimal, also where the number's own text would use an exponent. */
export function decimalText(value: number): string {
  const text = String(value);
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!match) return text;
  const [, sign, lead, rest = '', exp] = match;
  const digits = lead + rest;
  const point = 1 + Number(exp);
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

/** The text a value is sent as. Nested lists and maps go as JSON text. */
export function textForm(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
      return decimalText(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'undefined':
      return '';
    default:
      return value === null ? '' : JSON.stringify(value);
  }
}

/**
 * Appends the record's fields to the form in field order: lists of field maps
 * as `name[i][key]`, lists of plain values as one comma-joined field, empty
 * lists not at all, everything else as its text form.
 */
export function encodeRecord(record: RecordBase, form: FormData): FormData {
  for (const [name, value] of Object.entries(record)) {
    if (notEncoded.has(name)) continue;
    if (!Array.isArray(value)) {
      form.append(name, textForm(value));
    } else if (value.length > 0 && value.every(isFieldMap)) {
      value.forEach((entry, i) => {
        for (const [key, item] of Object.entries(entry)) form.append(`${name}[${i}][${key}]`, textForm(item));
      });
    } else if (value.length > 0) {
      form.append(name, value.map(textForm).join(','));
    }
  }
  return form;
}
