import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import type { Socket } from 'node:net';

// Node queues the answers to pipelined requests on one connection and hands each its socket once
// the answer before it has been sent. An answer still queued when the client goes is never closed,
// so whatever it had opened (a file being streamed) would stay open until the process ends. A
// static file is therefore opened only once its answer has the socket, and a queued answer whose
// connection closes is dropped without having opened anything.

/** One close listener per connection, however many answers wait on it. */
const waitingOnConnection = new WeakMap<Socket, Set<() => void>>();

function onConnectionClose(connection: Socket, drop: () => void): () => void {
  let waiting = waitingOnConnection.get(connection);
  if (waiting === undefined) {
    const created = new Set<() => void>();
    waiting = created;
    waitingOnConnection.set(connection, created);
    connection.once('close', () => {
      waitingOnConnection.delete(connection);
      for (const dropWaiting of created) dropWaiting();
    });
  }
  waiting.add(drop);
  const forget = waiting;
  return () => forget.delete(drop);
}

/** An onRequest hook: goes on when this answer is the one the connection is sending. */
export function waitForTurn(
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  const response = reply.raw;
  if (response.socket !== null) {
    done();
    return;
  }
  const connection = request.raw.socket;
  const drop = (): void => {
    response.off('socket', takeTurn);
    reply.hijack();
    response.destroy();
  };
  if (connection.destroyed) {
    drop();
    return;
  }
  const forget = onConnectionClose(connection, drop);
  function takeTurn(): void {
    forget();
    done();
  }
  response.once('socket', takeTurn);
}
