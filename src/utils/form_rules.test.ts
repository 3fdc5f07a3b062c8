/*
 * Tries each field rule on texts on both sides of its limit, and then firstFailure on an ordered
 * list of them. A rule answers with a message or null, so the tables compare the exact message,
 * which also shows which rule spoke.
 */
import { emailPattern, firstFailure, maxLength, minLength, required } from './form_rules';

const REQUIRED = 'The field is required';
const NOT_EMAIL = 'The field is not a valid email address';

describe('required', () => {
  // A single space passes, as nothing is trimmed before the length is checked.
  it.each([
    ['', REQUIRED],
    [' ', null],
    ['a', null],
  ])('%j gives %j', (text, message) => {
    expect(required(text)).toBe(message);
  });
});

describe('emailPattern', () => {
  // The dotted part of the domain may be absent, so guard@estate passes.
  it.each([
    'guard@estate.com',
    'guard@estate',
    'guard,one@estate.ng',
    "a.b!#$%&'*+-/=?^_`{|}~@x-y_z.abc.de",
    'GUARD@Estate.COM',
  ])('accepts %j', (text) => {
    expect(emailPattern(text)).toBeNull();
  });

  // Digits, hyphens and underscores are allowed in the domain only before its first dot; after it
  // each part needs letters alone, so com2, c-m and c_m fail.
  it.each([
    'guard@estate.com2',
    'guard@estate.c-m',
    'guard@estate.c_m',
    'guard@estate..com',
    'guard@estate.com.',
    ' guard@estate.com',
    'guard@estate.com ',
    'guard@estate.com\n',
    'gúard@estate.com',
    'guard@estäte.com',
    'guard@estate.cöm',
    'guardestate.com',
    '@estate.com',
    'guard@',
    'guard@@estate.com',
    'guard(x)@estate.com',
  ])('rejects %j', (text) => {
    expect(emailPattern(text)).toBe(NOT_EMAIL);
  });
});

describe('length rules', () => {
  it.each([
    [minLength(3), 'ab', 'The field must be at least 3 characters long'],
    [minLength(3), 'abc', null],
    [minLength(8), '1234567', 'The field must be at least 8 characters long'],
    [maxLength(50), 'x'.repeat(50), null],
    [maxLength(50), 'x'.repeat(51), 'The field must be at most 50 characters long'],
  ])('%#: %j gives %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  it('counts UTF-16 code units, so a character outside the BMP counts twice', () => {
    // Each emoji is two code units, so the text has length 4: over a maximum of 3, and just enough
    // for a minimum of 4.
    expect(maxLength(3)('😀😀')).toBe('The field must be at most 3 characters long');
    expect(minLength(4)('😀😀')).toBeNull();
  });
});

describe('firstFailure', () => {
  const emailRules = [required, emailPattern, maxLength(50)];

  // The domain with its @ is 8 characters, so 43 + 8 = 51 breaks the limit and 42 + 8 = 50 just
  // meets it.
  it.each([
    ['', REQUIRED],
    ['not an email', NOT_EMAIL],
    // Both the pattern and the limit fail; the pattern comes first.
    [`${'x'.repeat(51)} `, NOT_EMAIL],
    [`${'x'.repeat(43)}@gate.ng`, 'The field must be at most 50 characters long'],
    [`${'x'.repeat(42)}@gate.ng`, null],
  ])('%j gives %j', (text, message) => {
    expect(firstFailure(text, emailRules)).toBe(message);
  });

  it('passes anything when there are no rules', () => {
    // Even the empty text passes: a field is mandatory only if its list holds the required rule.
    expect(firstFailure('', [])).toBeNull();
  });
});
