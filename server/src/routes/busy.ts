import type { FastifyReply } from 'fastify';
import { sendMessage } from '../http/replies.js';

export const BUSY_MESSAGE = 'The server is busy. Please try again.';
export const BUSY_RETRY_SECONDS = 1;

/** The answer to a write that could not get the database's lock in time. */
export function sendBusy(reply: FastifyReply): FastifyReply {
  reply.header('retry-after', String(BUSY_RETRY_SECONDS));
  return sendMessage(reply, 503, BUSY_MESSAGE);
}
