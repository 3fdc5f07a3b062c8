import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, CODE_LENGTH, generateTokenCode } from './codes.js';

describe('generateTokenCode', () => {
  it('draws codes of the set length from an alphabet without look-alikes', () => {
    const codes = Array.from({ length: 500 }, () => generateTokenCode());
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{10}$/);
    expect(CODE_LENGTH).toBeGreaterThanOrEqual(8);
    expect(CODE_ALPHABET).not.toMatch(/[01OIL]/);
    expect(new Set(codes).size).toBe(codes.length);
    // Every letter of the alphabet turns up: the draw is not stuck on part of it.
    expect(new Set(codes.join('')).size).toBe(CODE_ALPHABET.length);
  });
});
