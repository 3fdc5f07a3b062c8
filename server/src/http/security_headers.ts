import type { FastifyInstance, FastifyRequest } from 'fastify';
import { API_PREFIX } from '../routes/context.js';

// Headers that every answer carries, and the ones that API answers (personal data) add.

const HSTS = 'max-age=31536000';

export function commonSecurityHeaders(https: boolean): Record<string, string> {
  return {
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
    ...(https ? { 'strict-transport-security': HSTS } : {}),
  };
}

/** The path without its query, decoded as the router decodes it before matching a route. */
function decodedPath(url: string): string | undefined {
  const path = url.split('?', 1)[0] ?? '';
  try {
    return decodeURIComponent(path);
  } catch {
    return undefined;
  }
}

/**
 * Whether an answer belongs to the API: its matched route, or for an answer that matched none
 * (a 404) its decoded path, never the raw text, in which "%73ecurity" reaches the same route.
 * An address that cannot be decoded reaches no route either; its error answer is kept nowhere.
 */
export function isApiRequest(request: FastifyRequest): boolean {
  if (request.routeOptions.url?.startsWith(API_PREFIX) === true) return true;
  const path = decodedPath(request.url);
  return path === undefined || path.startsWith(API_PREFIX);
}

export function installSecurityHeaders(app: FastifyInstance, https: boolean): void {
  const common = commonSecurityHeaders(https);
  // onSend runs for every answer sent through a reply: routes, errors, not-found, static files.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(common);
    if (isApiRequest(request)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
