import { createHash, randomBytes } from 'node:crypto';
import { withoutControlCharacters } from './control_characters.js';

// A session is an opaque random value that the app sends back as a bearer. Only its SHA-256
// hash is stored, so a copy of the database lets nobody act as a guard.

const SESSION_BYTES = 32;
/** 32 random bytes in base64url, without padding. */
const SESSION_PATTERN = /^[A-Za-z0-9_-]{43}$/;
const BEARER_PATTERN = /^Bearer +(\S+) *$/i;
const MAX_USER_AGENT_LENGTH = 200;

export const DEFAULT_SESSION_HOURS = 14;

export function newSessionValue(): string {
  return randomBytes(SESSION_BYTES).toString('base64url');
}

export function sessionHash(value: string): string {
  return createHash('sha256').update(value, 'utf8').digest('hex');
}

/** The session value of an Authorization header, or undefined when it carries none we issue. */
export function readBearer(header: string | undefined): string | undefined {
  const value = header === undefined ? undefined : BEARER_PATTERN.exec(header)?.[1];
  return value !== undefined && SESSION_PATTERN.test(value) ? value : undefined;
}

/** The device's description as stored (and listed by the CLI): bounded, on one line. */
export function cleanUserAgent(header: string | undefined): string {
  return withoutControlCharacters(header ?? '').slice(0, MAX_USER_AGENT_LENGTH);
}
