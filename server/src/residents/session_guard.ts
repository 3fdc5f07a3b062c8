import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ResidentSessionRow } from '../db/resident_store.js';
import { isBusyError } from '../db/write_lock.js';
import { sendMessage } from '../http/replies.js';
import { sessionHash } from '../sessions.js';
import type { ResidentContext } from './context.js';
import { readSessionCookie } from './session_cookie.js';

// The scope of the residents' routes that need a signed-in resident: the cookie's session must
// be live and its resident not suspended. Routes read the resident with residentOf().

export const RESIDENT_SESSION_MESSAGE = 'Please sign in';

/** "Last used" is kept to the minute, which spares a database write on most requests. */
const LAST_USED_PRECISION_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in resident, set on every request that passed the resident's session guard. */
    residentSession: ResidentSessionRow | null;
  }
}

export function installResidentSessionGuard(
  scope: FastifyInstance,
  context: ResidentContext,
): void {
  scope.decorateRequest('residentSession', null);
  scope.addHook('onRequest', async (request, reply) => {
    const value = readSessionCookie(request, context.https);
    const at = context.now();
    const session =
      value === undefined
        ? undefined
        : await context.store.findResidentSession(sessionHash(value), at);
    if (session === undefined) return sendMessage(reply, 401, RESIDENT_SESSION_MESSAGE);
    request.residentSession = session;
    if (at - session.session_last_used_at >= LAST_USED_PRECISION_MS) {
      try {
        await context.store.touchResidentSession(session.session_id, at);
      } catch (error) {
        // Another process holds the write lock: the time of last use can wait.
        if (!isBusyError(error)) throw error;
      }
    }
    return undefined;
  });
}

/** The signed-in resident of a request in the guarded scope. */
export function residentOf(request: FastifyRequest): ResidentSessionRow {
  if (request.residentSession === null) {
    throw new Error('The route is not behind the resident session guard');
  }
  return request.residentSession;
}
