import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { GUARD_ACTIVE, type SessionGuardRow } from '../db/store.js';
import { sendMessage } from '../http/replies.js';
import { readBearer, sessionHash } from '../sessions.js';
import type { LimitDecision } from '../login_limiter.js';
import type { Admission } from '../request_limiter.js';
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

function noteUse(context: RouteContext, session: SessionGuardRow): void {
  const at = context.now();
  if (at - session.session_last_used_at < LAST_USED_PRECISION_MS) return;
  // Written with the next batch, so the request waits for no write of its own.
  context.sessionUses.note(session.session_id, at);
}

export function refuseWithoutSession(reply: FastifyReply): FastifyReply {
  reply.header('www-authenticate', 'Bearer');
  return sendMessage(reply, 401, SESSION_MESSAGES.signInAgain);
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Each request counts against its session's and its guard's requests a minute. */
    limitPerSession?: boolean;
  }
}

/** The options of a route held to the requests a minute of its session and guard. */
export const LIMITED_PER_SESSION = { config: { limitPerSession: true } } as const;

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a moment and try again.';

const NOT_LIMITED: LimitDecision = { allowed: true };

/** The request's session, counted against its minute when its route is limited. */
async function admit(
  request: FastifyRequest,
  context: RouteContext,
  value: string,
): Promise<Admission | undefined> {
  const hash = sessionHash(value);
  if (request.routeOptions.config.limitPerSession === true) {
    return context.sessionLimiter.admit(hash);
  }
  const session = await context.store.findSession(hash, context.now());
  return session === undefined ? undefined : { session, decision: NOT_LIMITED };
}

/**
 * Every route registered in this scope needs a live session of an active guard. The check runs
 * before the body is read, so a request without one is answered 401 and leaves no trace; a
 * limited route's request beyond its minute is then answered 429.
 */
export function installSessionGuard(scope: FastifyInstance, context: RouteContext): void {
  scope.decorateRequest('guardSession', null);
  scope.addHook('onRequest', async (request, reply) => {
    const value = readBearer(request.headers.authorization);
    const admitted = value === undefined ? undefined : await admit(request, context, value);
    if (admitted === undefined || admitted.session.status !== GUARD_ACTIVE.code) {
      return refuseWithoutSession(reply);
    }
    request.guardSession = admitted.session;
    noteUse(context, admitted.session);
    const { decision } = admitted;
    if (decision.allowed) return undefined;
    reply.header('retry-after', String(decision.retryAfterSeconds));
    return sendMessage(reply, 429, TOO_MANY_REQUESTS);
  });
}

/** The signed-in guard of a request in a guarded scope. */
export function sessionOf(request: FastifyRequest): SessionGuardRow {
  if (request.guardSession === null) throw new Error('The route is not behind the session guard');
  return request.guardSession;
}
