import type { EstateStore } from '../db/store.js';
import type { LoginLimiter } from '../login_limiter.js';
import type { PasswordSlots } from '../password_slots.js';
import type { RequestLimiter } from '../request_limiter.js';
import type { SessionUses } from '../session_uses.js';

/** What the route handlers share: the database, the clock, the limits and the session length. */
export interface RouteContext {
  store: EstateStore;
  now: () => number;
  limiter: LoginLimiter;
  /** Bounds the password checks running at once. */
  passwordSlots: PasswordSlots;
  /** Requests per minute of one session on the endpoints that look up or change tokens. */
  sessionLimiter: RequestLimiter;
  /** Writes the sessions' times of last use in batches. */
  sessionUses: SessionUses;
  /** How long a session lasts from its creation. */
  sessionMs: number;
}

/** Where the API lives; its routes are registered as one plugin under this prefix. */
export const API_PREFIX = '/api/security/';
