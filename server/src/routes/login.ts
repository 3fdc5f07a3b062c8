import type { FastifyInstance } from 'fastify';
import { GUARD_ACTIVE, emailKey } from '../db/store.js';
import { readTextFields } from '../http/json_body.js';
import { sendJson, sendMessage } from '../http/replies.js';
import { getDummyHash, verifyPassword } from '../passwords.js';
import { guardRecord } from '../records.js';
import type { RouteContext } from './context.js';

export const LOGIN_MESSAGES = {
  accepted: 'Login successful',
  refused: 'Incorrect email or password',
  suspended: 'This guard account is suspended',
  tooMany: 'Too many sign-in attempts. Please try again later.',
} as const;

export function registerLoginRoute(app: FastifyInstance, context: RouteContext): void {
  const { store, limiter } = context;

  app.post('/users.php', async (request, reply) => {
    const body = readTextFields(request.body, ['email', 'password']);
    if (!body.ok) return sendMessage(reply, 400, body.message);
    const { email, password } = body.fields;
    const key = emailKey(email);

    if (!limiter.tryAttempt(key, request.ip)) {
      return sendMessage(reply, 429, LOGIN_MESSAGES.tooMany);
    }

    const guard = store.findGuard(email);
    // An unknown email is checked against a dummy hash so that it takes as long as a real one.
    const matches = await verifyPassword(password, guard?.password_hash ?? (await getDummyHash()));
    if (guard === undefined || !matches) {
      return sendJson(reply, 200, [{ status: false, message: LOGIN_MESSAGES.refused }]);
    }
    if (guard.status !== GUARD_ACTIVE.code) {
      return sendJson(reply, 200, [{ status: false, message: LOGIN_MESSAGES.suspended }]);
    }
    limiter.succeeded(key, request.ip);
    return sendJson(reply, 200, [
      { status: true, message: LOGIN_MESSAGES.accepted, user: guardRecord(guard) },
    ]);
  });
}
