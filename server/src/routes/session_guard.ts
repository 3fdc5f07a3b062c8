import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GUARD_ACTIVE, type SessionGuardRow } from '../db/store.js';
import { isBusyError } from '../db/write_lock.js';
import { sendMessage } from '../http/replies.js';
import { readBearer, sessionHash } from '../sessions.js';
import type { RouteContext } from './context.js';

export const SESSION_MESSAGES = {
  signInAgain: 'Please sign in again',
  signedOut: 'Signed out',
} as const;

/** "Last used" is kept to the minute, which spares a database write on most requests. */
const LAST_USED_PRECISION_MS = 60_000;

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in guard, set on every request that passed the session guard. */
    guardSession: SessionGuardRow | null;
  }
}

/** Sessions created at or before this moment have expired. */
export function sessionCutoff(context: RouteContext): number {
  return context.now() - context.sessionMs;
}

async function noteUse(context: RouteContext, session: SessionGuardRow): Promise<void> {
  const at = context.now();
  if (at - session.session_last_used_at < LAST_USED_PRECISION_MS) return;
  try {
    await context.store.touchSession(session.session_id, at);
  } catch (error) {
    // Another process holds the write lock: the time of last use can wait for the next request.
    if (!isBusyError(error)) throw error;
  }
}

export function refuseWithoutSession(reply: FastifyReply): FastifyReply {
  reply.header('www-authenticate', 'Bearer');
  return sendMessage(reply, 401, SESSION_MESSAGES.signInAgain);
}

/**
 * Every route registered in this scope needs a live session of an active guard. The check runs
 * before the body is read, so a request without one is answered 401 and leaves no trace.
 */
export function installSessionGuard(scope: FastifyInstance, context: RouteContext): void {
  scope.decorateRequest('guardSession', null);
  scope.addHook('onRequest', async (request, reply) => {
    const value = readBearer(request.headers.authorization);
    const session =
      value === undefined
        ? undefined
        : await context.store.findSession(sessionHash(value), sessionCutoff(context));
    if (session === undefined || session.status !== GUARD_ACTIVE.code) {
      return refuseWithoutSession(reply);
    }
    request.guardSession = session;
    await noteUse(context, session);
  });
}

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';

/** A route hook (after the session guard) that holds each session and guard to its minute. */
export function limitPerSession(context: RouteContext) {
  return async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    const session = sessionOf(request);
    const decision = await context.sessionLimiter.take({
      sessionId: session.session_id,
      guardId: session.id,
    });
    if (decision.allowed) return undefined;
    reply.header('retry-after', String(decision.retryAfterSeconds));
    return sendMessage(reply, 429, TOO_MANY_REQUESTS);
  };
}

/** The signed-in guard of a request in a guarded scope. */
export function sessionOf(request: FastifyRequest): SessionGuardRow {
  if (request.guardSession === null) throw new Error('The route is not behind the session guard');
  return request.guardSession;
}
