import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

// The field rules of the account forms. Each is one pass over the value with no backtracking, so a
// check takes time proportional to the value's length whatever is typed.

/** Characters, as a person counts them (a surrogate pair is one). */
export function charCount(value: string): number {
  let count = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    count++;
  }
  return count;
}

function isLatinLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** Letters, digits and underscore. */
function isWordChar(code: number): boolean {
  return isLatinLetter(code) || isDigit(code) || code === 95;
}

// The white space of regular expressions' \s.
const WHITE_SPACE = new Set([
  0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x2001, 0x2002, 0x2003, 0x2004, 0x2005, 0x2006, 0x2007, 0x2008, 0x2009, 0x200a, 0x2028, 0x2029,
  0x202f, 0x205f, 0x3000, 0xfeff,
]);

function isWhiteSpace(code: number): boolean {
  return WHITE_SPACE.has(code);
}

function isLineTerminator(code: number): boolean {
  return code === 0x0a || code === 0x0d || code === 0x2028 || code === 0x2029;
}

// People write their names in their own alphabet (María, Zoë, Łukasz, Nguyễn) and phone keyboards
// curl the apostrophe (O’Brien). One character class, so the check is one pass.
const ACCOUNT_NAME = /^[\p{L}\p{M} '’-]+$/u;

/** Letters of any alphabet with their accents, spaces, hyphens and either apostrophe. */
export function isAccountName(value: string): boolean {
  return ACCOUNT_NAME.test(value);
}

const PHONE_SEPARATORS = new Set([45, 46, 32]); // "-", ".", " "

/** (555) 123-4567, 555.123.4567, 5551234567 and the like: 3, 3 and 4 digits with optional marks. */
export function isPhone(value: string): boolean {
  let i = 0;
  const at = (code: number) => value.charCodeAt(i) === code;
  const digits = (count: number): boolean => {
    for (let n = 0; n < count; n++, i++) if (!isDigit(value.charCodeAt(i))) return false;
    return true;
  };
  // None of the optional marks is a digit, so taking each one when it is there is the only reading.
  if (at(40)) i++; // "("
  if (!digits(3)) return false;
  if (at(41)) i++; // ")"
  if (PHONE_SEPARATORS.has(value.charCodeAt(i))) i++;
  if (!digits(3)) return false;
  if (PHONE_SEPARATORS.has(value.charCodeAt(i))) i++;
  if (!digits(4)) return false;
  return i === value.length;
}

// Not allowed in an unquoted local part, besides white space.
const LOCAL_SPECIALS = new Set([...'<>()[]\\.,;:@"'].map((c) => c.charCodeAt(0)));

function isDotAtom(local: string): boolean {
  let groupLength = 0;
  for (let i = 0; i < local.length; i++) {
    const code = local.charCodeAt(i);
    if (code === 46) {
      if (groupLength === 0) return false;
      groupLength = 0;
    } else if (isWhiteSpace(code) || LOCAL_SPECIALS.has(code)) {
      return false;
    } else {
      groupLength++;
    }
  }
  return groupLength > 0;
}

function isQuotedLocal(local: string): boolean {
  if (local.length < 3 || local.charCodeAt(0) !== 34 || local.charCodeAt(local.length - 1) !== 34) return false;
  for (let i = 1; i < local.length - 1; i++) if (isLineTerminator(local.charCodeAt(i))) return false;
  return true;
}

function isAddressLiteral(domain: string): boolean {
  if (domain.charCodeAt(0) !== 91 || domain.charCodeAt(domain.length - 1) !== 93) return false;
  const groups = domain.slice(1, -1).split('.');
  return groups.length === 4 && groups.every((group) => group.length >= 1 && group.length <= 3 && [...group].every((c) => isDigit(c.charCodeAt(0))));
}

function isHostName(domain: string): boolean {
  const labels = domain.split('.');
  if (labels.length < 2) return false;
  const top = labels.at(-1) ?? '';
  if (top.length < 2) return false;
  for (let i = 0; i < top.length; i++) if (!isLatinLetter(top.charCodeAt(i))) return false;
  for (const label of labels.slice(0, -1)) {
    if (label.length === 0) return false;
    for (let i = 0; i < label.length; i++) {
      const code = label.charCodeAt(i);
      if (!isLatinLetter(code) && !isDigit(code) && code !== 45) return false;
    }
  }
  return true;
}

/**
 * The e-mail rule of sign-in, registration and profile: a dotted or quoted local part, "@", and a
 * host name or a bracketed address. Neither domain form holds "@", so the last "@" is the split.
 */
export function isEmail(value: string): boolean {
  const at = value.lastIndexOf('@');
  if (at <= 0 || at === value.length - 1) return false;
  const local = value.slice(0, at);
  const domain = value.slice(at + 1);
  if (!isDotAtom(local) && !isQuotedLocal(local)) return false;
  return isAddressLiteral(domain) || isHostName(domain);
}

/** Groups of word characters joined by single "." or "-"; the separators' positions, or null. */
function wordGroups(text: string): number[] | null {
  const separators: number[] = [];
  let groupLength = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === 46 || code === 45) {
      if (groupLength === 0) return null;
      separators.push(i);
      groupLength = 0;
    } else if (isWordChar(code)) {
      groupLength++;
    } else {
      return null;
    }
  }
  return groupLength > 0 ? separators : null;
}

/**
 * The simple e-mail rule of password recovery: word groups, "@", word groups ending in "." and 2 to
 * 10 word characters, then any white space.
 */
export function isSimpleEmail(value: string): boolean {
  let end = value.length;
  while (end > 0 && isWhiteSpace(value.charCodeAt(end - 1))) end--;
  const text = value.slice(0, end);
  const at = text.indexOf('@');
  if (at <= 0) return false;
  if (wordGroups(text.slice(0, at)) === null) return false;
  const domain = text.slice(at + 1);
  const separators = wordGroups(domain);
  if (separators === null || separators.length === 0) return false;
  const last = separators.at(-1) ?? 0;
  const topLength = domain.length - last - 1;
  return domain.charCodeAt(last) === 46 && topLength >= 2 && topLength <= 10;
}

// ---- the forms' tables -----------------------------------------------------------------------

export type ErrorKind = 'required' | 'minlength' | 'maxlength' | 'pattern';

export interface FieldRules {
  required?: boolean;
  min?: number;
  max?: number;
  pattern?: (value: string) => boolean;
  /** The catalogue keys of the field's messages, in the order they are shown. */
  messages: readonly (readonly [ErrorKind, string])[];
}

/** The errors of a value; an empty value fails only "required". */
export function fieldErrors(value: string, rules: FieldRules): ErrorKind[] {
  if (value === '') return rules.required ? ['required'] : [];
  const errors: ErrorKind[] = [];
  const length = rules.min !== undefined || rules.max !== undefined ? charCount(value) : 0;
  if (rules.min !== undefined && length < rules.min) errors.push('minlength');
  if (rules.max !== undefined && length > rules.max) errors.push('maxlength');
  if (rules.pattern && !rules.pattern(value)) errors.push('pattern');
  return errors;
}

export function validatorOf(rules: FieldRules): ValidatorFn {
  return (control: AbstractControl): ValidationErrors | null => {
    const errors = fieldErrors(String(control.value ?? ''), rules);
    return errors.length ? Object.fromEntries(errors.map((kind) => [kind, true])) : null;
  };
}

/** The catalogue keys of the messages to show for a control's errors, in the table's order. */
export function messagesOf(errors: ValidationErrors | null, rules: FieldRules): string[] {
  if (!errors) return [];
  return rules.messages.filter(([kind]) => errors[kind]).map(([, message]) => message);
}

/** "Your passwords do not match." */
export const PASSWORDS_DIFFER = 'val_passwords_differ';

/** A form-level error when the two password fields differ. */
export function samePasswords(password: string, confirm: string): ValidatorFn {
  return (group: AbstractControl): ValidationErrors | null => {
    const a = group.get(password)?.value ?? '';
    const b = group.get(confirm)?.value ?? '';
    return a === b ? null : { passwordsDiffer: true };
  };
}

// The messages are catalogue keys; their English texts are the fixed texts of the forms.
const PASSWORD_LENGTHS = [
  ['minlength', 'val_password_min'],
  ['maxlength', 'val_password_max'],
] as const;

function password(requiredMessage?: string): FieldRules {
  return {
    required: requiredMessage !== undefined,
    min: 5,
    max: 45,
    messages: requiredMessage ? [['required', requiredMessage], ...PASSWORD_LENGTHS] : PASSWORD_LENGTHS,
  };
}

function name(label: 'firstname' | 'lastname', pattern: (value: string) => boolean): FieldRules {
  return {
    required: true,
    max: 45,
    pattern,
    messages: [
      ['required', `val_${label}_required`],
      ['maxlength', `val_${label}_max`],
      ['pattern', `val_${label}_pattern`],
    ],
  };
}

function email(label: 'username' | 'email', patternMessage: string, pattern: (value: string) => boolean = isEmail): FieldRules {
  return {
    required: true,
    min: 7,
    max: 255,
    pattern,
    messages: [
      ['required', `val_${label}_required`],
      ['minlength', `val_${label}_min`],
      ['maxlength', `val_${label}_max`],
      ['pattern', patternMessage],
    ],
  };
}

const PHONE: FieldRules = {
  min: 7,
  max: 15,
  pattern: isPhone,
  messages: [
    ['pattern', 'val_phone_pattern'],
    ['minlength', 'val_phone_min'],
  ],
};

export const LOGIN_FIELDS = {
  email: email('username', 'val_username_pattern'),
  password: password('val_password_required'),
} as const;

export const REGISTER_FIELDS = {
  fname: name('firstname', isAccountName),
  lname: name('lastname', isAccountName),
  phone: PHONE,
  email: email('email', 'val_email_pattern_register'),
  password: password('val_password_required'),
  confirmPassword: password('val_password_confirm_required'),
} as const;

export const FORGOT_FIELDS = {
  email: email('email', 'val_email_pattern_forgot', isSimpleEmail),
} as const;

export const PROFILE_FIELDS = {
  fname: name('firstname', isAccountName),
  lname: name('lastname', isAccountName),
  email: email('email', 'val_email_pattern_profile'),
  phone: PHONE,
  password: password(),
  confirmPassword: password(),
} as const;
