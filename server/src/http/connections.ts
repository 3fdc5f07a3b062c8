import {
  createServer as createHttpServer,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { Server } from 'node:http';
import { limitAddressKey } from '../address_key.js';
import { refuseConnect } from './client_errors.js';
import { capPipelinedRequests } from './pipelining.js';

// Time limits and a per-address cap on the server's connections, so that slow or idle clients
// cannot hold file descriptors for ever.

export interface ConnectionLimits {
  /** The whole request, from its first byte to its last. */
  requestTimeoutMs: number;
  /** The request line and headers (and, with TLS on, the handshake before them). */
  headersTimeoutMs: number;
  /** An idle keep-alive connection between two requests. */
  keepAliveTimeoutMs: number;
  /** Open connections from one client address; more are closed at once. */
  maxConnectionsPerAddress: number;
  /** Open connections in total; more are closed at once. No cap of its own when not given. */
  maxConnections?: number;
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  keepAliveTimeoutMs: 10_000,
  maxConnectionsPerAddress: 200,
};

export interface TlsFiles {
  cert: string | Buffer;
  key: string | Buffer;
}

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Node checks the request and header time limits on a timer; a second (or less for short test
 * limits) keeps a stalled request from outliving its limit by more than that.
 */
function checkingInterval(limits: ConnectionLimits): number {
  return Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4)));
}

export function createLimitedServer(
  handler: Handler,
  limits: ConnectionLimits,
  tls: TlsFiles | undefined,
): Server {
  const options = {
    // A request without Host, or with an Expect header Node does not know, is answered by the
    // application in the usual shape instead of Node's bare 400 or 417.
    requireHostHeader: false,
    requestTimeout: limits.requestTimeoutMs,
    headersTimeout: limits.headersTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: checkingInterval(limits),
  };
  const limited = capPipelinedRequests(handler);
  const server: Server =
    tls === undefined
      ? createHttpServer(options, limited)
      : createHttpsServer(
          // The handshake comes before the request line; without its own limit a client that
          // never finishes it would hold the connection for Node's default of two minutes.
          { ...options, handshakeTimeout: limits.headersTimeoutMs, cert: tls.cert, key: tls.key },
          limited,
        );
  server.on('checkExpectation', limited);
  server.on('connect', refuseConnect(tls !== undefined));
  capConnectionsPerAddress(server, limits.maxConnectionsPerAddress);
  if (limits.maxConnections !== undefined) capConnectionsInTotal(server, limits.maxConnections);
  return server;
}

/**
 * Closes a connection beyond the cap at once. Not Node's own maxConnections: a worker of a
 * cluster that refuses by it hands the connection back to the primary, which offers it to the
 * next worker, and so on, holding it open instead of closing it.
 */
function capConnectionsInTotal(server: Server, max: number): void {
  let open = 0;
  server.on('connection', (socket: CountedSocket) => {
    if (open >= max) {
      socket.destroy();
      return;
    }
    open += 1;
    socket.once('close', () => {
      open -= 1;
    });
  });
}

/** What the caps need of a connection. */
export interface CountedSocket {
  readonly remoteAddress?: string | undefined;
  destroy(): void;
  once(event: 'close', listener: () => void): unknown;
}

/** What the caps need of a server: its new connections. */
export interface ConnectionSource {
  on(event: 'connection', listener: (socket: CountedSocket) => void): unknown;
}

/**
 * Counts connections by the address sign-ins are counted under, so the addresses of one IPv6
 * /64 (usually one customer) share one count and cannot take the whole total cap between them.
 */
export function capConnectionsPerAddress(server: ConnectionSource, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: CountedSocket) => {
    const address = limitAddressKey(socket.remoteAddress ?? '');
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
