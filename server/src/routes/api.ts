import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RouteContext } from './context.js';
import { registerEstateInfoRoutes } from './estate_info.js';
import { registerLoginRoute } from './login.js';
import { registerTokenRoutes } from './tokens.js';

/** Registers every endpoint of the API as one plugin under its prefix. */
export async function registerApi(app: FastifyInstance, context: RouteContext): Promise<void> {
  await app.register(
    async (api) => {
      registerLoginRoute(api, context);
      registerEstateInfoRoutes(api, context);
      registerTokenRoutes(api, context);
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );
}
