import type { FastifyInstance } from 'fastify';
import { sendJson, sendMessage } from '../http/replies.js';
import { API_PREFIX, type RouteContext } from './context.js';

export function registerEstateInfoRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  app.get(`${API_PREFIX}infos.php`, async (_request, reply) => {
    const estate = await store.getEstate();
    if (estate === undefined) return sendMessage(reply, 503, 'The estate has not been set up');
    return sendJson(reply, 200, { EstateName: estate.name });
  });

  app.get(`${API_PREFIX}stats.php`, async (_request, reply) =>
    sendJson(reply, 200, [{ activeVisitor: await store.countActive() }]),
  );
}
