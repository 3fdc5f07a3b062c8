import { basename, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createPagePolicyReader } from './page_policy.js';
import { waitForTurn } from './pipelined_turn.js';

// The built app at "/": precompressed copies when the client accepts them, long caching for
// files whose names carry a content hash, and nothing the build keeps for itself (dotfiles, the
// .vite manifest) or any path that names a compressed copy directly.

const COMPRESSED_COPY = /\.(br|gz)$/;
/** Vite names its output assets/name-HASH.ext, the hash 8 letters, digits, "_" or "-". */
const HASHED = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[A-Za-z0-9]+$/;

export const CACHE_POLICIES = {
  hashed: 'public, max-age=31536000, immutable',
  revalidate: 'no-cache',
} as const;

function isServable(pathname: string): boolean {
  const segments = pathname.split('/');
  return !segments.some((segment) => segment.startsWith('.')) && !COMPRESSED_COPY.test(pathname);
}

/** The file a client asked for, relative to the root, from the path of what is sent. */
function requestedFile(root: string, sentPath: string): string {
  return relative(root, sentPath).split(sep).join('/').replace(COMPRESSED_COPY, '');
}

/**
 * Serves the build; `pages` adds routes that answer with files of it (`reply.sendFile`), in the
 * same scope, so that they share its headers and its pipelining rule.
 */
export async function serveStaticFiles(
  app: FastifyInstance,
  root: string,
  pages: (scope: FastifyInstance) => void = () => undefined,
): Promise<void> {
  await app.register(async (scope) => {
    await serveFiles(scope, root);
    pages(scope);
  });
}

async function serveFiles(app: FastifyInstance, root: string): Promise<void> {
  const pagePolicy = createPagePolicyReader();
  // A pipelined request's file is opened only when its answer's turn comes.
  app.addHook('onRequest', waitForTurn);
  await app.register(fastifyStatic, {
    root,
    index: 'index.html',
    dotfiles: 'ignore',
    cacheControl: false,
    preCompressed: true,
    allowedPath: (pathname) => isServable(pathname),
    // The headers are set from the file sent; a copy's headers are those of its original.
    setHeaders(response, path) {
      const file = requestedFile(root, path);
      response.setHeader('vary', 'Accept-Encoding');
      response.setHeader(
        'cache-control',
        HASHED.test(file) ? CACHE_POLICIES.hashed : CACHE_POLICIES.revalidate,
      );
      if (basename(file).endsWith('.html')) {
        response.setHeader(
          'content-security-policy',
          pagePolicy(path.replace(COMPRESSED_COPY, '')),
        );
      }
    },
  });
  // The plugin's wildcard route misses the index page of "/" when it looks for a compressed copy
  // first; naming the file finds the copy or falls back to the page itself.
  app.get('/', (_request, reply) => reply.sendFile('index.html'));
}
