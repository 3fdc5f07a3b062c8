import type { FastifyInstance } from 'fastify';
import { sendJson, sendMessage } from '../http/replies.js';
import type { RouteContext } from './context.js';

/** Open to all: the sign-in screen shows the estate's name before anyone has signed in. */
export function registerEstateInfoRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  app.get('/infos.php', async (_request, reply) => {
    const estate = await store.getEstate();
    if (estate === undefined) return sendMessage(reply, 503, 'The estate has not been set up');
    return sendJson(reply, 200, { EstateName: estate.name });
  });
}
