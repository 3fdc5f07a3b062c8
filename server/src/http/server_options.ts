import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { installBodyEncodingCheck } from './body_encoding.js';
import { clientErrorHandler } from './client_errors.js';
import { createLimitedServer, type ConnectionLimits, type TlsFiles } from './connections.js';
import { frameworkErrorReply } from './errors.js';
import { installRequestPreconditions } from './request_preconditions.js';
import { commonSecurityHeaders, installSecurityHeaders } from './security_headers.js';

// What the HTTP layer adds to the Fastify application: its Node server (time limits, the
// per-address cap, TLS), the answers for errors outside any route, and hooks that run on every
// request.

export function httpServerOptions(
  limits: ConnectionLimits,
  tls: TlsFiles | undefined,
): Pick<FastifyHttpOptions<Server>, 'serverFactory' | 'clientErrorHandler' | 'frameworkErrors'> {
  return {
    serverFactory: (handler) => createLimitedServer(handler, limits, tls),
    clientErrorHandler: clientErrorHandler(tls !== undefined),
    // The router's own replies skip the hooks, so they get the common headers here.
    frameworkErrors: (error, request, reply) => {
      reply.headers(commonSecurityHeaders(tls !== undefined)).header('cache-control', 'no-store');
      return frameworkErrorReply(error, request, reply);
    },
  };
}

export function installHttpHooks(app: FastifyInstance, options: { https: boolean }): void {
  installSecurityHeaders(app, options.https);
  installRequestPreconditions(app);
  installBodyEncodingCheck(app);
}
