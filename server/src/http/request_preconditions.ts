import type { FastifyInstance } from 'fastify';
import { sendMessage } from './replies.js';

// What Node would otherwise refuse by itself, with a bare answer outside the usual shape and
// headers: an HTTP/1.1 request without a Host header, and an Expect header other than
// "100-continue". The server hands both to the application (see connections.ts), which answers
// them here.

export const PRECONDITION_MESSAGES = {
  noHost: 'The request has no Host header',
  expectation: 'The Expect header of the request cannot be met',
} as const;

export function installRequestPreconditions(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const { raw, headers } = request;
    if (raw.httpVersion === '1.1' && headers.host === undefined) {
      return sendMessage(reply, 400, PRECONDITION_MESSAGES.noHost);
    }
    const expectation = headers.expect;
    if (expectation !== undefined && expectation.trim().toLowerCase() !== '100-continue') {
      return sendMessage(reply, 417, PRECONDITION_MESSAGES.expectation);
    }
    return undefined;
  });
}
