import type { FastifyInstance } from 'fastify';
import { sendJson, sendMessage } from '../http/replies.js';
import type { RouteContext } from './context.js';

export function registerEstateInfoRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  app.get('/infos.php', async (_request, reply) => {
    const estate = store.getEstate();
    if (estate === undefined) return sendMessage(reply, 503, 'The estate has not been set up');
    return sendJson(reply, 200, { EstateName: estate.name });
  });

  app.get('/stats.php', async (_request, reply) =>
    sendJson(reply, 200, [{ activeVisitor: store.countActive() }]),
  );
}
