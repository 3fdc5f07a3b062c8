import type { EstateStore } from '../db/store.js';
import type { LoginLimiter } from '../login_limiter.js';

/** What the residents' routes share. */
export interface ResidentContext {
  store: EstateStore;
  now: () => number;
  /** Failed password sign-ins, counted as the guards' are (under keys of their own). */
  limiter: LoginLimiter;
  /** The public base address (known once the server listens): links, origin and passkeys. */
  publicUrl: () => string;
  /** Cookies are Secure when the server speaks TLS. */
  https: boolean;
  passesPerDay: number;
}

/** Where the residents' API lives. */
export const RESIDENT_API_PREFIX = '/api/resident';

/** A resident's session lasts 30 days from sign-in. */
export const RESIDENT_SESSION_MS = 30 * 24 * 3_600_000;

/** The relying party of the passkeys and the origin every write must come from. */
export function publicOrigin(context: ResidentContext): { origin: string; rpId: string } {
  const url = new URL(context.publicUrl());
  return { origin: url.origin, rpId: url.hostname };
}
