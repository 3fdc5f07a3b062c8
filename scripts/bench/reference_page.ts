// The bench's reference page (scripts/bench/reference): built with the app's own dependencies
// into a folder, and served from it on loopback.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build } from 'vite';

/**
 * Resolved against the working directory, so the build must be started from the repository root.
 */
const ROOT = resolve('scripts/bench/reference');

/**
 * Browsers run a module script only when it comes with a JavaScript type, so the built page needs
 * the '.js' entry to start at all.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
};

/**
 * Vite resolves a relative `outDir` against ROOT rather than the working directory, and
 * emptyOutDir deletes whatever the folder held before.
 */
export async function buildReferencePage(outDir: string): Promise<void> {
  await build({
    root: ROOT,
    base: './',
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
}

export interface ServedFolder {
  url: string;
  close: () => Promise<void>;
}

/** A static server on a free loopback port; nothing outside `folder` is served. */
export async function serveFolder(folder: string): Promise<ServedFolder> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://localhost').pathname;
    // A path ending in a slash gets its index page: '/' becomes '/index.html', while
    // '/answer.json' stays as it is.
    const file = normalize(join(folder, path.endsWith('/') ? `${path}index.html` : path));
    if (!file.startsWith(folder)) {
      response.writeHead(404).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  // Port 0 lets the system pick a free port, and address() is null until the server listens, so
  // the port is read only after this wait.
  await new Promise<void>((listening) => server.listen(0, '127.0.0.1', listening));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise((closed) => server.close(() => closed())),
  };
}
