import type { FastifyInstance } from 'fastify';
import { API_PREFIX, type RouteContext } from './context.js';
import { registerEstateInfoRoutes } from './estate_info.js';
import { registerLoginRoute } from './login.js';
import { registerLogoutRoute } from './logout.js';
import { installSessionGuard } from './session_guard.js';
import { registerTokenRoutes } from './tokens.js';
import { registerWalkInRoutes, type WalkInContext } from './walk_ins.js';

/**
 * Registers every endpoint of the API as one plugin under its prefix: sign-in and the estate's
 * name are open, everything else sits in a scope that needs a session.
 */
export async function registerApi(
  app: FastifyInstance,
  context: RouteContext,
  walkIns: WalkInContext,
): Promise<void> {
  await app.register(
    async (api) => {
      registerLoginRoute(api, context);
      registerEstateInfoRoutes(api, context);
      await api.register(async (guarded) => {
        installSessionGuard(guarded, context);
        registerTokenRoutes(guarded, context);
        registerLogoutRoute(guarded, context);
        registerWalkInRoutes(guarded, walkIns);
      });
    },
    { prefix: API_PREFIX.replace(/\/$/, '') },
  );
}
