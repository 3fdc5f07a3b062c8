import type { EstateStore } from '../db/store.js';
import type { LoginLimiter } from '../login_limiter.js';

/** What the route handlers share: the database, the clock and the sign-in limiter. */
export interface RouteContext {
  store: EstateStore;
  now: () => number;
  limiter: LoginLimiter;
}

export const API_PREFIX = '/api/security/';
