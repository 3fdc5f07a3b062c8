/*
 * Tables of accepted and refused input for the two checks on typed text, phone numbers and unsafe
 * characters. Both are plain predicates, so the rows are independent of each other.
 */
import { describe, expect, it } from 'vitest';
import { hasUnsafeCharacters } from './control_characters.js';
import { isPhoneNumber } from './phone_numbers.js';

describe('phone numbers', () => {
  // "12345" marks the short end: five digits pass, while four are refused below.
  it.each(['+234 803 555 0142', '0803-555-0142', '(01) 234 5678', '12345', '+1 (555) 010-9999'])(
    'takes %s',
    (phone) => {
      expect(isPhoneNumber(phone)).toBe(true);
    },
  );

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a service code', '*#06#'],
    ['a bidi control', '\u202e0803 555 0142'],
    ['a "+" inside', '0803+555'],
    ['letters', '0803 CALL ME'],
    ['four digits', '0803'],
    ['21 digits', '1'.repeat(21)],
    ['no digits', '+ ()'],
    ['a line break', '0803\n5550142'],
  ])('refuses %s', (_case, phone) => {
    expect(isPhoneNumber(phone)).toBe(false);
  });
});

describe('unsafe characters in names and texts', () => {
  // Invisible characters are written as escapes so that they can be seen here.
  it.each([
    ['a terminal escape', 'Ann\u001b[2J'],
    ['a C1 control', 'Ann\u009b31m'],
    ['a tab', 'Ann\tWard'],
    ['a right-to-left override', 'Ann \u202eedraW'],
    ['a zero-width space', 'An\u200bn'],
    ['a lone surrogate', 'Ann\ud800'],
    ['a line separator', 'Ann\u2028Ward'],
  ])('finds %s', (_case, text) => {
    expect(hasUnsafeCharacters(text)).toBe(true);
  });

  // The emoji is a complete surrogate pair and the Arabic name runs right to left by itself;
  // neither may be mistaken for the lone surrogate or the override above.
  it.each(['Zoë Ødegård', 'Chinedu Okafor', 'محمد', '李小龙', 'Ann 😀'])(
    'lets %s through',
    (text) => {
      expect(hasUnsafeCharacters(text)).toBe(false);
    },
  );
});
