import type { FastifyInstance } from 'fastify';
import type { EstateDatabase } from '../db/database.js';
import { schemaIsCurrent } from '../db/migrate.js';
import { sendJson } from '../http/replies.js';
import { ANSWERS_WHILE_STOPPING, isStopping } from './drain.js';

// For a load balancer or a process manager: /healthz says the process serves, /readyz that it
// can answer the API now (its database answers with the current schema, and it is not stopping).
// Neither needs a session, writes anything or names a version.

export const HEALTH_PATHS = { live: '/healthz', ready: '/readyz' } as const;

const OK = { status: 'ok' } as const;
const UNAVAILABLE = { status: 'unavailable' } as const;

async function databaseIsReady(database: EstateDatabase): Promise<boolean> {
  try {
    return await schemaIsCurrent(database);
  } catch {
    // Whatever the cause, the answer is the same: not ready; the request log shows the 503.
    return false;
  }
}

/** Without a database (an app built for a test of other things), only /healthz is served. */
export function registerHealthRoutes(
  app: FastifyInstance,
  database: EstateDatabase | undefined,
): void {
  const noStore = { 'cache-control': 'no-store' };
  app.get(HEALTH_PATHS.live, ANSWERS_WHILE_STOPPING, async (_request, reply) =>
    sendJson(reply.headers(noStore), 200, OK),
  );
  if (database === undefined) return;
  app.get(HEALTH_PATHS.ready, ANSWERS_WHILE_STOPPING, async (_request, reply) => {
    const ready = !isStopping(app) && (await databaseIsReady(database));
    return sendJson(reply.headers(noStore), ready ? 200 : 503, ready ? OK : UNAVAILABLE);
  });
}
