/*
 * Checks stringShorten on both sides of its limit: 20 UTF-16 code units come back unchanged, while
 * a 21st is replaced by three dots.
 */
import { describe, expect, it } from 'vitest';
import { stringShorten } from './string_shorten';

describe('stringShorten', () => {
  it.each([
    ['an empty text', '', ''],
    ['a short name', 'Musa Bello', 'Musa Bello'],
    ['20 code units', 'Abcdefghij Klmnopqrs', 'Abcdefghij Klmnopqrs'],
    ['21 code units', 'Abcdefghij Klmnopqrst', 'Abcdefghij Klmnopqrs...'],
    ['a 25-letter name', 'Oluwaseun Adebayo-Johnson', 'Oluwaseun Adebayo-Jo...'],
    // Ten emoji are twenty UTF-16 code units, though ten characters.
    ['ten emoji', '🙂'.repeat(10), '🙂'.repeat(10)],
    ['ten emoji and a letter', `${'🙂'.repeat(10)}a`, `${'🙂'.repeat(10)}...`],
  ])('%s', (_, text, expected) => {
    expect(stringShorten(text)).toBe(expected);
  });

  it('gives 23 code units for a long text', () => {
    // The 20 kept units plus three dots make 23, so a 21-unit text comes back longer than it went
    // in.
    expect(stringShorten('x'.repeat(100))).toHaveLength(23);
  });
});
