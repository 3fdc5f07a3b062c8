import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another: no 0/O, no 1/I/L. */
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
export const CODE_LENGTH = 10;

/** Spaces (any kind) and hyphens (any kind), which people type into a code to group it. */
const CODE_SEPARATORS = /[\s\-\u2010-\u2015]+/g;

/**
 * The form a typed code is looked up in: capitals, no spaces or hyphens. Codes are issued in
 * that form from an alphabet without look-alikes, so nothing typed becomes ambiguous.
 */
export function tokenCodeKey(typed: string): string {
  return typed.replace(CODE_SEPARATORS, '').toUpperCase();
}

export function generateTokenCode(length: number = CODE_LENGTH): string {
  let code = '';
  for (let index = 0; index < length; index += 1) {
    code += CODE_ALPHABET.charAt(randomInt(CODE_ALPHABET.length));
  }
  return code;
}

/** A random password for the demo guard, from the same unambiguous alphabet. */
export function generatePassword(): string {
  return generateTokenCode(16);
}
