import fastifyCookie from '@fastify/cookie';
import type { FastifyInstance } from 'fastify';
import { RESIDENT_API_PREFIX, type ResidentContext } from './context.js';
import { registerResidentPassRoutes } from './pass_routes.js';
import { installWriteChecks } from './request_checks.js';
import { installResidentSessionGuard } from './session_guard.js';
import { registerResidentSignIn } from './sign_in_routes.js';
import { registerVisitorPassRoute } from './visitor_pass_route.js';
import { registerResidentWalkInRoutes } from './walk_in_routes.js';
import type { WalkInContext } from '../routes/walk_ins.js';

/**
 * The residents' API as one plugin under its prefix: sign-in and the visitor's pass are open;
 * everything else sits in a scope that demands the resident's cookie session. Every write is
 * checked for JSON and this server's Origin first.
 */
export async function registerResidentApi(
  app: FastifyInstance,
  context: ResidentContext,
  walkIns: WalkInContext,
): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      installWriteChecks(api, context);
      registerResidentSignIn(api, context);
      registerVisitorPassRoute(api, context);
      await api.register(async (guarded) => {
        installResidentSessionGuard(guarded, context);
        registerResidentPassRoutes(guarded, context);
        registerResidentWalkInRoutes(guarded, walkIns);
      });
    },
    { prefix: RESIDENT_API_PREFIX },
  );
}
