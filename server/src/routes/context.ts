import type { EstateStore } from '../db/store.js';
import type { LoginLimiter } from '../login_limiter.js';

/** What the route handlers share: the database, the clock, the limits and the session length. */
export interface RouteContext {
  store: EstateStore;
  now: () => number;
  limiter: LoginLimiter;
  /** How long a session lasts from its creation. */
  sessionMs: number;
}

/** Where the API lives; its routes are registered as one plugin under this prefix. */
export const API_PREFIX = '/api/security/';
