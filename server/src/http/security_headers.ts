import type { FastifyInstance } from 'fastify';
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

export function isApiPath(url: string): boolean {
  return url.startsWith(API_PREFIX);
}

export function installSecurityHeaders(app: FastifyInstance, https: boolean): void {
  const common = commonSecurityHeaders(https);
  // onSend runs for every answer sent through a reply: routes, errors, not-found, static files.
  app.addHook('onSend', async (request, reply, payload) => {
    reply.headers(common);
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    return payload;
  });
}
