import type { FastifyInstance } from 'fastify';
import { sendMessage } from '../http/replies.js';
import { publicOrigin, type ResidentContext } from './context.js';

// A cookie rides along on every request the browser sends to us, whoever's page asked for it.
// So a write must also come as JSON (which no plain form of another site can send) and carry
// this server's own Origin.

export const CHECK_MESSAGES = {
  notJson: 'The body must be sent as application/json',
  otherOrigin: 'This request must come from the estate’s own pages',
} as const;

const READS = new Set(['GET', 'HEAD', 'OPTIONS']);

function isJson(contentType: string | undefined): boolean {
  const type = contentType?.split(';', 1)[0]?.trim().toLowerCase();
  return type === 'application/json';
}

export function installWriteChecks(scope: FastifyInstance, context: ResidentContext): void {
  scope.addHook('onRequest', async (request, reply) => {
    if (READS.has(request.method)) return undefined;
    if (request.headers.origin !== publicOrigin(context).origin) {
      return sendMessage(reply, 403, CHECK_MESSAGES.otherOrigin);
    }
    if (!isJson(request.headers['content-type'])) {
      return sendMessage(reply, 415, CHECK_MESSAGES.notJson);
    }
    return undefined;
  });
  // Personal data: never kept by a cache.
  scope.addHook('onSend', async (_request, reply, payload) => {
    reply.header('cache-control', 'no-store');
    return payload;
  });
}
