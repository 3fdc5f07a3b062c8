/*
 * Checks hashing and verifying as a pair: hashing one password twice must give different strings
 * that both verify.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from './passwords.js';

describe('passwords', () => {
  it('salts each hash and verifies only the right password', async () => {
    const first = await hashPassword('open sesame');
    const second = await hashPassword('open sesame');

    expect(first).not.toBe(second);
    expect(first).not.toContain('open sesame');
    expect(await verifyPassword('open sesame', first)).toBe(true);
    expect(await verifyPassword('open sesame', second)).toBe(true);
    expect(await verifyPassword('open sesamE', first)).toBe(false);
  });

  // The third string has one part fewer than the fourth. Each must resolve to false, since a
  // rejected promise would fail the test as well.
  it.each(['', 'plain text', 'scrypt$16384$8$1$c2FsdA==', 'scrypt$99999999$8$1$c2FsdA==$aGFzaA=='])(
    'never matches a malformed hash: %j',
    async (stored) => {
      expect(await verifyPassword('plain text', stored)).toBe(false);
    },
  );
});
