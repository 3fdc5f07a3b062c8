// Tells a database that cannot answer now (gone, restarting, refusing connections, too slow)
// from a fault in a query. (A lock held by another process is told apart in write_lock.ts.) The first is answered 503 with Retry-After,
// since the same request will succeed once the database is back; the second stays a 500.

const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

// SQLSTATEs: connection exceptions (class 08), shutting down or starting up (57P01–57P03),
// out of connections or resources (class 53), a statement cancelled by its time limit (57014).
const POSTGRES_STATES = /^(08|53)|^57P0[123]$|^57014$/;

// What `pg` and its pool throw when a connection breaks or never comes, and what the query layer
// throws for a request still running while this process shuts its database down.
const CLIENT_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error|driver has already been destroyed)/;

function field(error: unknown, key: string): unknown {
  return typeof error === 'object' && error !== null ? Reflect.get(error, key) : undefined;
}

export function isDatabaseUnavailable(error: unknown): boolean {
  const code = field(error, 'code');
  if (typeof code === 'string') {
    if (NETWORK_CODES.has(code)) return true;
    if (/^[0-9A-Z]{5}$/.test(code) && POSTGRES_STATES.test(code)) return true;
  }
  const message = field(error, 'message');
  if (typeof message === 'string' && CLIENT_MESSAGES.test(message)) return true;
  // Node reports a refused connection to every address of a host as one AggregateError.
  return error instanceof AggregateError && error.errors.some(isDatabaseUnavailable);
}

/** Seconds a client should wait before asking again. */
export const UNAVAILABLE_RETRY_SECONDS = 2;
export const UNAVAILABLE_MESSAGE =
  'The estate database is not reachable just now. Please try again.';
