import type { EstateStore } from '../db/store.js';
import type { LoginLimiter } from '../login_limiter.js';

/** What the route handlers share: the database, the clock and the sign-in limiter. */
export interface RouteContext {
  store: EstateStore;
  now: () => number;
  limiter: LoginLimiter;
}

/** Where the API lives; the routes below it are registered as one plugin under this prefix. */
export const API_PREFIX = '/api/security/';
