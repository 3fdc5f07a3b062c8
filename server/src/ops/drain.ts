import type { FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { sendMessage } from '../http/replies.js';

// A stop that cuts no request. Once it begins, a request already read is answered as usual, and
// one read later is answered 503 with Retry-After; every answer from then on carries
// `Connection: close`, so each client lets go of its connection after its answer. After a short
// grace the port closes, and then the connections that stayed idle: closing one at the moment
// its client writes a request on it would cut that request.

export const STOPPING_MESSAGE = 'The server is stopping. Please try again in a moment.';
/**
 * Well past the grace, so that a refused client comes back to a closed port, not to one that
 * is closing (the workers of a cluster may begin their stops a moment apart).
 */
export const STOPPING_RETRY_SECONDS = 2;
/** How long a kept-alive connection may stay open and idle once the stop has begun. */
export const IDLE_GRACE_MS = 500;
const SWEEP_IDLE_EVERY_MS = 100;

export interface Drain {
  /** True from the moment the stop begins: readiness answers 503. */
  readonly stopping: boolean;
  /**
   * Stops the server: resolves once every connection has ended. `closeAll` is called if that
   * takes longer than the caller's limit.
   */
  stop(): Promise<void>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route answers by itself while the server stops (health and readiness). */
    answersWhileStopping?: boolean;
  }
}

/** The options of a route that still answers while the server stops. */
export const ANSWERS_WHILE_STOPPING = { config: { answersWhileStopping: true } } as const;

interface DrainState {
  stopping: boolean;
}

const drains = new WeakMap<FastifyInstance, DrainState>();

/** Hooks that answer requests while the server stops; call before any route is registered. */
export function installDrain(app: FastifyInstance): void {
  const state: DrainState = { stopping: false };
  drains.set(app, state);
  app.addHook('onRequest', async (request, reply) => {
    if (!state.stopping) return undefined;
    reply.header('connection', 'close');
    // Readiness says why by itself; everything else is refused in the usual shape.
    if (request.routeOptions.config.answersWhileStopping === true) return undefined;
    reply.header('retry-after', String(STOPPING_RETRY_SECONDS));
    return sendMessage(reply, 503, STOPPING_MESSAGE);
  });
  app.addHook('onSend', async (_request, reply) => {
    // An answer to a request that was read before the stop: its client should not send another
    // on this connection.
    if (state.stopping) reply.header('connection', 'close');
  });
}

/** Whether the app has begun to stop (false for an app without the drain's hooks). */
export function isStopping(app: FastifyInstance): boolean {
  return drains.get(app)?.stopping === true;
}

/**
 * Keeps Node's server.close() from closing idle connections at once (it does since Node 19): the
 * drain closes them itself, after the grace.
 */
function holdIdleConnections(server: Server): () => void {
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => undefined;
  return closeIdle;
}

function openSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return sockets;
}

/**
 * Prepares the listening app for a clean stop; call after listen(). The app must have been
 * built with `forceCloseConnections: false` and `return503OnClosing: false`, so that the drain
 * alone decides which connection closes when.
 */
export function drainOf(app: FastifyInstance): Drain {
  const state = drains.get(app);
  if (state === undefined) throw new Error('installDrain was not called on this app');
  const server = app.server;
  const sockets = openSockets(server);
  const closeIdle = holdIdleConnections(server);
  let stopped: Promise<void> | undefined;

  const stop = async (): Promise<void> => {
    state.stopping = true;
    // For the grace the port stays open and every request is refused with Retry-After: closing
    // it at once would reset the connections the kernel has accepted but Node has not yet taken.
    if (sockets.size > 0) await sleep(IDLE_GRACE_MS);
    // app.close() closes the port, and resolves when the last connection has ended; by now a
    // connection left idle has been idle for the whole grace.
    const closed = app.close();
    closeIdle();
    const sweeper = setInterval(closeIdle, SWEEP_IDLE_EVERY_MS);
    try {
      await closed;
    } finally {
      clearInterval(sweeper);
    }
  };

  return {
    get stopping() {
      return state.stopping;
    },
    stop() {
      stopped ??= stop();
      return stopped;
    },
  };
}

/** Ends every connection at once, requests in flight included: for a stop past its limit. */
export function cutConnections(app: FastifyInstance): void {
  app.server.closeAllConnections();
}
