/*
 * Ends the session that the request was made with and confirms it, or answers busy when the
 * database's write lock cannot be had.
 */
import type { FastifyInstance } from 'fastify';
import { DatabaseBusyError, inWriteTransaction } from '../db/write_lock.js';
import { sendMessage } from '../http/replies.js';
import { sendBusy } from './busy.js';
import type { RouteContext } from './context.js';
import { SESSION_MESSAGES, sessionOf } from './session_guard.js';

export function registerLogoutRoute(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  app.post('/logout.php', async (request, reply) => {
    const session = sessionOf(request);
    try {
      // Awaited before the reply, so a client is told it is signed out only after the transaction
      // succeeded.
      await inWriteTransaction(store, (tx) => tx.endSession(session.session_id));
    } catch (error) {
      if (error instanceof DatabaseBusyError) return sendBusy(reply);
      throw error;
    }
    return sendMessage(reply, 200, SESSION_MESSAGES.signedOut);
  });
}
