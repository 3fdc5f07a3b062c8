import type { FastifyInstance } from 'fastify';
import { GUARD_ACTIVE, emailKey, type EstateStore, type GuardRow } from '../db/store.js';
import { DatabaseBusyError, inWriteTransaction } from '../db/write_lock.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { getDummyHash, verifyPassword } from '../passwords.js';
import { PasswordChecksBusyError } from '../password_slots.js';
import { guardRecord } from '../records.js';
import { cleanUserAgent, newSessionValue, sessionHash } from '../sessions.js';
import { sendBusy } from './busy.js';
import type { RouteContext } from './context.js';
import { MAX_LENGTH } from './field_limits.js';

export const LOGIN_MESSAGES = {
  accepted: 'Login successful',
  refused: 'Incorrect email or password',
  suspended: 'This guard account is suspended',
  tooMany: 'Too many sign-in attempts. Please try again later.',
} as const;

/**
 * Sessions one guard may hold at once (several gate phones); a new sign-in beyond this ends the
 * oldest. What one guard's requests can write is bounded by the request limiter, which counts
 * the guard's requests across its sessions as well as each session's.
 */
export const MAX_SESSIONS_PER_GUARD = 20;

/** Starts a session for the guard (dropping expired ones) and gives its value, to be sent once. */
async function startSession(
  store: EstateStore,
  guard: GuardRow,
  at: number,
  sessionMs: number,
  userAgent: string | undefined,
): Promise<string> {
  const value = newSessionValue();
  const session = {
    valueHash: sessionHash(value),
    guardId: guard.id,
    createdAt: at,
    expiresAt: at + sessionMs,
  };
  await inWriteTransaction(store, async (tx) => {
    await tx.dropOldSessions(at);
    await tx.addSession({ ...session, userAgent: cleanUserAgent(userAgent) });
    await tx.keepNewestSessions(guard.id, MAX_SESSIONS_PER_GUARD);
  });
  return value;
}

export function registerLoginRoute(app: FastifyInstance, context: RouteContext): void {
  const { store, limiter } = context;

  app.post('/users.php', async (request, reply) => {
    const body = readTextFields(
      request.body,
      { email: MAX_LENGTH.email, password: MAX_LENGTH.password },
      { password: 'anything' },
    );
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { email, password } = body.fields;
    const key = emailKey(email);

    const decision = await limiter.tryAttempt(key, request.ip);
    if (!decision.allowed) {
      reply.header('retry-after', String(decision.retryAfterSeconds));
      return sendMessage(reply, 429, LOGIN_MESSAGES.tooMany);
    }

    const guard = await store.findGuard(email);
    // An unknown email is checked against a dummy hash so that it takes as long as a real one.
    const storedHash = guard?.password_hash ?? (await getDummyHash());
    let matches: boolean;
    try {
      matches = await context.passwordSlots.run(() => verifyPassword(password, storedHash));
    } catch (error) {
      if (error instanceof PasswordChecksBusyError) return sendBusy(reply);
      throw error;
    }
    if (guard === undefined || !matches) {
      return sendJson(reply, 200, [{ status: false, message: LOGIN_MESSAGES.refused }]);
    }
    if (guard.status !== GUARD_ACTIVE.code) {
      return sendJson(reply, 200, [{ status: false, message: LOGIN_MESSAGES.suspended }]);
    }
    await limiter.succeeded(key, request.ip);
    let session: string;
    try {
      const userAgent = request.headers['user-agent'];
      session = await startSession(store, guard, context.now(), context.sessionMs, userAgent);
    } catch (error) {
      if (error instanceof DatabaseBusyError) return sendBusy(reply);
      throw error;
    }
    return sendJson(reply, 200, [
      { status: true, message: LOGIN_MESSAGES.accepted, user: guardRecord(guard), session },
    ]);
  });
}
