import type { FastifyInstance } from 'fastify';

// The residents' page's service worker, at /resident/sw.js so that its scope is /resident/
// (the residents' page and nothing of the guard app). The build writes it as resident-sw.js.

export const WORKER_FILE = 'resident-sw.js';

export function registerResidentWorker(app: FastifyInstance): void {
  app.get('/resident/sw.js', (_request, reply) =>
    reply
      // A new worker must be found at the next visit, not a day later.
      .header('cache-control', 'no-cache')
      .sendFile(WORKER_FILE),
  );
}
