import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { entryCompileHint } from './scripts/compile_hint.ts';
import { reactWithCompiler } from './scripts/react_plugins.ts';
import { compressedCopies } from './scripts/compress_assets.ts';
import { contentSecurityPolicy } from './scripts/csp.ts';

// The residents' pages (resident.html) and the visitor's pass page (pass.html), built into the
// same dist/ as the guard app but as a build of their own: in one build with the guard app,
// React's renderer would move out of the guard app's entry chunk into a chunk shared with these
// pages, and the guard's first screen would change. Same page policy, same compression.
export default defineConfig({
  plugins: [
    ...reactWithCompiler(),
    // These pages call only their own server, under /api/resident/.
    contentSecurityPolicy('/api/resident/'),
    entryCompileHint(),
    compressedCopies(),
  ],
  base: './',
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
    emptyOutDir: false,
    // Beside the guard app's manifest, which scripts/check_bundle.mjs reads for its first screen.
    manifest: '.vite/resident-manifest.json',
    rollupOptions: {
      input: {
        resident: resolve(import.meta.dirname, 'resident.html'),
        pass: resolve(import.meta.dirname, 'pass.html'),
        // The residents' page's service worker: at a fixed name, which the server serves as
        // /resident/sw.js (a worker's address must not change between versions).
        'resident-sw': resolve(import.meta.dirname, 'src/resident/walk_ins/service_worker.ts'),
      },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'resident-sw' ? 'resident-sw.js' : 'assets/[name]-[hash].js',
      },
    },
  },
});
