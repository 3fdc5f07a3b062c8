import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

// A client may write many requests on one connection before reading any answer; each waiting
// request holds memory and work until its turn. Beyond a few, the connection is closed once the
// answers already under way have been sent, and the rest are never handled.

export const MAX_PIPELINED_REQUESTS = 16;

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/** Closes the connection when its turn comes, that is after every answer before it. */
function closeInTurn(response: ServerResponse): void {
  const close = (connection: Socket): void => {
    connection.end();
    connection.once('finish', () => connection.destroy());
  };
  if (response.socket !== null) close(response.socket);
  else response.once('socket', close);
}

export function capPipelinedRequests(handler: Handler, max = MAX_PIPELINED_REQUESTS): Handler {
  const unanswered = new WeakMap<Socket, number>();
  return (request, response) => {
    const connection = request.socket;
    const count = (unanswered.get(connection) ?? 0) + 1;
    unanswered.set(connection, count);
    if (count > max) {
      // Counted and never uncounted: every later request on the connection is refused too.
      closeInTurn(response);
      return;
    }
    response.once('close', () => {
      unanswered.set(connection, (unanswered.get(connection) ?? 1) - 1);
    });
    handler(request, response);
  };
}
