/*
 * Pins down the account forms' validation at three levels: single value rules, the messages a
 * field shows, and the validity of a whole Angular form. The value rules run against tables of
 * accepted and rejected inputs, many of them just on either side of a limit. The message tests run
 * a real validator and translate the resulting keys through the English catalogue, so they fail if
 * a rule, the message order or a text changes. A further group checks that each key has both an
 * English and a Spanish text.
 */
import { FormControl, FormGroup } from '@angular/forms';
import { describe, expect, it } from 'vitest';
import enJson from '../../assets/i18n/en.json';
import esJson from '../../assets/i18n/es.json';
import {
  charCount,
  fieldErrors,
  isAccountName,
  isEmail,
  isPhone,
  isSimpleEmail,
  FieldRules,
  FORGOT_FIELDS,
  LOGIN_FIELDS,
  messagesOf,
  PASSWORDS_DIFFER,
  PROFILE_FIELDS,
  REGISTER_FIELDS,
  samePasswords,
  validatorOf,
} from './validation';

describe('field rules', () => {
  // isEmail splits at the last "@", so "a@b" in quotes is a valid local part. In a host name only
  // the last label must be letters, which lets 123.example.org pass and example.c0m fail. A
  // bracketed address needs four groups of one to three digits, so 1920 fails. Two bare quotes are
  // too short for a quoted local part, which needs at least one character inside.
  it.each<[string, boolean]>([
    ['jane.doe@example.com', true],
    ['JANE@EXAMPLE.COM', true],
    ['o-brien+tips@mail.example.co.uk', true],
    ['x@a-b.io', true],
    ['"jane doe"@example.com', true],
    ['"a@b"@example.com', true],
    ['jane@[192.168.0.1]', true],
    ['user@123.example.org', true],
    ['', false],
    ['jane', false],
    ['jane@', false],
    ['@example.com', false],
    ['jane@example', false],
    ['jane@example.c', false],
    ['jane@example.c0m', false],
    ['jane..doe@example.com', false],
    ['.jane@example.com', false],
    ['jane.@example.com', false],
    ['jane doe@example.com', false],
    ['jane@exa mple.com', false],
    ['ja<ne@example.com', false],
    ['jane,doe@example.com', false],
    ['jane@@example.com', false],
    ['jane@example..com', false],
    ['jane@.example.com', false],
    ['jane@exam_ple.com', false],
    ['jane@[192.168.0]', false],
    ['jane@[1920.168.0.1]', false],
    ['""@example.com', false],
    ['"line\nbreak"@example.com', false],
    [' jane@example.com', false],
  ])('the e-mail rule: %j → %s', (value, expected) => {
    // %j prints the value as JSON in the test's name, which makes a leading space or a line break
    // visible when a row fails.
    expect(isEmail(value)).toBe(expected);
  });

  // White space is trimmed at the end only, so a leading space fails. The final group may have 2
  // to 10 characters: abcdefghij has 10 and passes, one more fails. In b.cd-ef the last separator
  // is the hyphen at index 4; the two characters after it would fit, but that separator must be a
  // dot.
  it.each<[string, boolean]>([
    ['jane.doe@example.com', true],
    ['jane-doe@mail-server.example.museum', true],
    ['jane_doe@example.co', true],
    ['jane@example.com   ', true],
    ['jane@example.com\t', true],
    ['a@b.abcdefghij', true],
    ['a@b.abcdefghijk', false],
    ['a@b.c', false],
    ['a@bc', false],
    ['a@b-cd', false],
    ['a@b.cd-ef', false],
    ['jane..doe@example.com', false],
    ['jane.-doe@example.com', false],
    ['-jane@example.com', false],
    ['jane+tips@example.com', false],
    [' jane@example.com', false],
    ['jane@example.com x', false],
    ['jane@exa@mple.com', false],
    ['', false],
  ])('the simple e-mail rule: %j → %s', (value, expected) => {
    expect(isSimpleEmail(value)).toBe(expected);
  });

  // The accent typed separately after "Zoe" is a combining mark, which the pattern accepts beside
  // letters. Digits, full stops and emoji belong to none of its classes, and the empty value fails
  // because at least one character is needed.
  it.each<[string, boolean]>([
    ['Ana', true],
    ['Mary Ann', true],
    ['Mary-Ann', true],
    [' Ana', true],
    ['José', true],
    ['María José García-López', true],
    ['Nguyễn', true],
    ['Zoe\u0308', true], // the accent typed as its own character
    ['Łukasz', true],
    ["O'Brien", true],
    ['O’Brien', true],
    ['Ana2', false],
    ['Ana!', false],
    ['Ana.', false],
    ['😀', false],
    ['', false],
  ])('an account name: %j → %s', (value, expected) => {
    expect(isAccountName(value)).toBe(expected);
  });

  // A name accepted at sign-up but refused on the profile would block every later update, since
  // that form is sent only when valid.
  it('keeps on the Profile screen every name the Registration screen took', () => {
    for (const value of ['Mary Ann', 'María José', 'García-López', 'O’Brien']) {
      for (const fields of [REGISTER_FIELDS, PROFILE_FIELDS]) {
        // This runs the full field rules, so the length limit is covered together with the
        // pattern.
        expect(fieldErrors(value, fields.fname)).toEqual([]);
        expect(fieldErrors(value, fields.lname)).toEqual([]);
      }
    }
  });

  // One separator at most is taken between groups: in 555--123-4567 the second hyphen stands where
  // a digit is expected. After the last four digits nothing may follow, so 555-123-45678 stops at
  // index 12 of 13 characters and fails, as does a trailing space.
  it.each<[string, boolean]>([
    ['(555) 123-4567', true],
    ['555.123.4567', true],
    ['5551234567', true],
    ['555-123-4567', true],
    ['(555)123 4567', true],
    ['555 1234567', true],
    ['+1 555 123 4567', false],
    ['555-123-456', false],
    ['555-123-45678', false],
    ['555--123-4567', false],
    ['(555)) 123-4567', false],
    ['555/123/4567', false],
    ['555-123-4567 ', false],
    ['abc-def-ghij', false],
  ])('the phone rule: %j → %s', (value, expected) => {
    expect(isPhone(value)).toBe(expected);
  });

  it('counts characters, not code units', () => {
    // The emoji is a surrogate pair, so this string has a length of 5 but counts as 4 characters.
    expect(charCount('añb😀')).toBe(4);
    // Four emoji are 8 code units, which would pass a minimum of 5 if length were used; counted as
    // 4 characters they fail.
    expect(fieldErrors('😀😀😀😀', { min: 5, messages: [] })).toEqual(['minlength']);
  });
});

/**
 * The wider type allows a lookup by any string. A missing key then gives undefined at run time,
 * which the tests below turn into a failure.
 */
const en: Record<string, string> = enJson;
const es: Record<string, string> = esJson;

/** The English texts of a control's messages, as the screen shows them. */
function englishMessages(rules: FieldRules, value: string): string[] {
  // Goes the same way as a form control: the validator builds the error object, messagesOf picks
  // the keys in table order, and the catalogue gives the text. A missing text becomes a readable
  // placeholder that names the key.
  return messagesOf(validatorOf(rules)(new FormControl(value)), rules).map((key) => en[key] ?? `no English text for ${key}`);
}

describe("the forms' tables", () => {
  const forms = { login: LOGIN_FIELDS, register: REGISTER_FIELDS, forgot: FORGOT_FIELDS, profile: PROFILE_FIELDS };
  // Collected while the tests are being defined, because it.each needs its rows then.
  // PASSWORDS_DIFFER is added by hand since it belongs to the form and appears in no field's
  // table. The Set gives a key shared by several forms, such as the required e-mail message, a
  // single test.
  const keys = [
    ...new Set([
      PASSWORDS_DIFFER,
      ...Object.values(forms).flatMap((form) => Object.values<FieldRules>(form).flatMap((rules) => rules.messages.map(([, key]) => key))),
    ]),
  ];

  it.each(keys)('%s has an English text and its own Spanish one', (key) => {
    // A missing key fails here too, because undefined does not match a pattern.
    expect(en[key]).toMatch(/\.$/);
    expect(es[key]).toMatch(/\.$/);
    // Catches an English text copied into the Spanish catalogue without being translated.
    expect(es[key]).not.toBe(en[key]);
  });

  it('says "Your passwords do not match." when the two differ', () => {
    expect(en[PASSWORDS_DIFFER]).toBe('Your passwords do not match.');
  });

  // The messages follow the table, not the order of the checks: for the phone 555, fieldErrors
  // finds the length error first, yet the pattern message is listed first. The number with a
  // country code has exactly 15 characters, the maximum, so only its pattern fails. An empty value
  // can fail nothing but "required", which is why an empty phone passes.
  it.each<[string, keyof typeof REGISTER_FIELDS, string, string[]]>([
    ['an empty phone passes', 'phone', '', []],
    ['a short phone', 'phone', '555', ['Your phone number contains invalid characters.', 'Phone must be at least 7 characters long.']],
    ['a phone with a country code', 'phone', '+1 555 123 4567', ['Your phone number contains invalid characters.']],
    ['an empty first name', 'fname', '', ['Firstname is required.']],
    ['two words', 'fname', 'Mary Ann', []],
    ['a digit', 'lname', 'Smith2', ['Your Lastname is invalid or contains invalid characters.']],
    ['a long name', 'fname', 'A'.repeat(46), ['Firstname cannot be more than 45 characters long.']],
    ['a short bad e-mail', 'email', 'a@b', ['Email must be 7 or more characters long.', 'Your email address is invalid or contains invalid characters.']],
    ['an empty confirmation', 'confirmPassword', '', ['Password Confirm is required.']],
    ['a short password', 'password', 'abcd', ['Password must be 5 or more characters long.']],
  ])('registration: %s', (_label, field, value, messages) => {
    expect(englishMessages(REGISTER_FIELDS[field], value)).toEqual(messages);
  });

  // An empty password gives no message here because PROFILE_FIELDS does not require one, but a
  // filled one keeps its limits: 46 characters is one over. The bad e-mail has 14 characters, so
  // its length is fine and only the pattern message appears.
  it.each<[string, keyof typeof PROFILE_FIELDS, string, string[]]>([
    ['a digit fails on the profile too', 'fname', 'Ann2', ['Your Firstname is invalid or contains invalid characters.']],
    ['the password may stay empty', 'password', '', []],
    ['a long password', 'confirmPassword', 'x'.repeat(46), ['Password cannot be more than 45 characters long.']],
    ['its own e-mail message', 'email', 'not-an-address', ['Your email is invalid format or contains invalid characters.']],
  ])('profile: %s', (_label, field, value, messages) => {
    expect(englishMessages(PROFILE_FIELDS[field], value)).toEqual(messages);
  });

  it.each<[string, FieldRules, string, string[]]>([
    ['login: an empty e-mail', LOGIN_FIELDS.email, '', ['Username is required.']],
    [
      'login: a short bad e-mail',
      LOGIN_FIELDS.email,
      'a@b',
      ['Username must be 7 or more characters long.', 'Your Username is invalid or contains invalid characters.'],
    ],
    ['login: a long e-mail', LOGIN_FIELDS.email, `${'a'.repeat(250)}@b.com`, ['Username cannot be more than 255 characters long.']],
    ['login: an empty password', LOGIN_FIELDS.password, '', ['Password is required.']],
    ['forgot: a bad e-mail', FORGOT_FIELDS.email, 'not an address', ['Your email is an invalid format or contains invalid characters.']],
    ['forgot: an empty e-mail', FORGOT_FIELDS.email, '', ['Email is required.']],
  ])('%s', (_label, rules, value, messages) => {
    expect(englishMessages(rules, value)).toEqual(messages);
  });

  it.each<[string, string, string, boolean]>([
    ['a 6-character e-mail', 'a@b.co', 'abcde', false],
    ['a 4-character password', 'ab@c.de', 'abcd', false],
    ['a 7-character e-mail and a 5-character password', 'ab@c.de', 'abcde', true],
    ['a 45-character password', 'ab@c.de', 'p'.repeat(45), true],
    ['a 46-character password', 'ab@c.de', 'p'.repeat(46), false],
    ['an e-mail of invalid characters', 'ab<c>@d.ef', 'abcde', false],
  ])('the login form with %s enables LOGIN: %s', (_label, email, password, enabled) => {
    // A group is valid only when each of its controls is, so one bad field is enough to give
    // false.
    const form = new FormGroup({
      email: new FormControl(email, { validators: validatorOf(LOGIN_FIELDS.email) }),
      password: new FormControl(password, { validators: validatorOf(LOGIN_FIELDS.password) }),
    });
    expect(form.valid).toBe(enabled);
  });

  it('reports different passwords on the form at once, and equal ones not', () => {
    // The controls have no rules of their own, so whatever the form reports comes from
    // samePasswords alone.
    const form = new FormGroup(
      { password: new FormControl('secret1'), confirmPassword: new FormControl('') },
      { validators: samePasswords('password', 'confirmPassword') },
    );
    // Angular runs validators when the group is created, so the error is there before any field is
    // touched or edited.
    expect(form.errors).toEqual({ passwordsDiffer: true });
    // Setting a child's value makes Angular validate the parent group again, which clears the
    // error without a further call.
    form.controls.confirmPassword.setValue('secret1');
    expect(form.errors).toBeNull();
  });
});
