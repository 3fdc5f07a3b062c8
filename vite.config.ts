import { defineConfig, loadEnv } from 'vite';
import { chunkModules } from './scripts/chunk_modules.ts';
import { reactWithCompiler } from './scripts/react_plugins.ts';
import { entryCompileHint } from './scripts/compile_hint.ts';
import { compressedCopies } from './scripts/compress_assets.ts';
import { contentSecurityPolicy } from './scripts/csp.ts';
import { entryAfterFirstPaint } from './scripts/entry_loader.ts';
import { checkAppSettings } from './scripts/settings.ts';
import { appIcons } from './scripts/app_icons.ts';
import { guardAppWorker } from './scripts/guard_worker.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteEnv(process.env) };
  // `vite build --mode android` makes the build that goes into the phone app.
  const settings = checkAppSettings(env, { forPhone: mode === 'android' });
  // The phone app loads its files from its package: no worker, no web manifest. `--mode harness`
  // builds a test page alone (e2e/page_not_found_harness.ts), which has no app for a worker to keep.
  const webBuild = mode !== 'android' && mode !== 'harness';
  return {
    // The entry loader changes the page's inline scripts, so it comes before the policy's hashes.
    plugins: [
      ...reactWithCompiler(),
      entryAfterFirstPaint(),
      contentSecurityPolicy(settings.apiBaseUrl),
      chunkModules(),
      entryCompileHint(),
      // The phone app reads its files from the package, where compressed copies only add weight.
      ...(mode === 'android' ? [] : [compressedCopies()]),
      ...(webBuild ? [appIcons()] : []),
      guardAppWorker({ enabled: webBuild }),
    ],
    base: './',
    define: {
      __API_BASE_URL__: JSON.stringify(settings.apiBaseUrl),
      __API_TIMEOUT_MS__: JSON.stringify(settings.apiTimeoutMs),
      __REGISTER_WORKER__: JSON.stringify(webBuild),
    },
    server: {
      proxy: {
        '/api/': `http://127.0.0.1:${process.env.PORT ?? '8080'}`,
      },
    },
    build: {
      target: 'es2022',
      assetsInlineLimit: 0,
      // Read by scripts/check_bundle.mjs (with chunkModules' list) to tell what the first screen loads.
      manifest: true,
    },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string | undefined> {
  return Object.fromEntries(Object.entries(source).filter(([key]) => key.startsWith('VITE_')));
}
