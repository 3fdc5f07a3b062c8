/*
 * Lets listed origins use the API in two steps: a hook marks each answer they may read, and the
 * OPTIONS route answers the preflight, relying on that hook having run first for its allow-origin
 * header.
 */
import type { FastifyInstance } from 'fastify';
import { API_PREFIX } from '../routes/context.js';

/** Lets the named origins (and only those) call the API from a page of their own. */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  const allowed = new Set(origins);

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Sent to unlisted origins too, so a cache does not reuse one origin's answer for another.
    reply.header('vary', 'Origin');
    if (origin !== undefined && allowed.has(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', 'Idempotent-Replayed');
    }
  });

  app.options(`${API_PREFIX}*`, async (request, reply) => {
    const origin = request.headers.origin;
    if (origin !== undefined && allowed.has(origin)) {
      reply
        .header('access-control-allow-methods', 'GET, POST')
        .header('access-control-allow-headers', 'Content-Type, Authorization, Idempotency-Key')
        .header('access-control-max-age', '600');
    }
    return reply.code(204).send();
  });
}
