// The page-not-found screen has no way in from the app itself (every move names a known route),
// so the tests build a second entry page, e2e/harness/page_not_found.html, from the same sources
// and with the same Vite settings as the app (less its worker), and serve it beside the app on the estate server's
// origin. It is built once per run (e2e/global_setup.ts); the production build is not touched.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';

const HARNESS_ENTRY = 'e2e/harness/page_not_found.html';
const HARNESS_PREFIX = '/test-harness/';
/** Where the global setup tells the test workers the built harness is. */
const HARNESS_DIR_VARIABLE = 'GUARD_NOT_FOUND_HARNESS_DIR';

export interface NotFoundHarness {
  /** Opens the harness page on this origin, with `routeName` pushed over the login screen. */
  open: (page: Page, baseUrl: string, routeName: string) => Promise<void>;
}

/** Builds the harness into a temporary folder for this run; returns what removes it. */
export async function buildNotFoundHarness(): Promise<() => void> {
  const outDir = mkdtempSync(join(tmpdir(), 'guard-harness-'));
  await build({
    configFile: resolve('vite.config.ts'),
    // The page alone, without the app's worker (which needs the app's own page to keep).
    mode: 'harness',
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: resolve(HARNESS_ENTRY) },
    },
  });
  process.env[HARNESS_DIR_VARIABLE] = outDir;
  return () => rmSync(outDir, { recursive: true, force: true });
}

/** The harness that the global setup built (looked up when a test opens it). */
export function notFoundHarness(): NotFoundHarness {
  const served = new WeakSet<Page>();
  return {
    open: async (page, baseUrl, routeName) => {
      const outDir = process.env[HARNESS_DIR_VARIABLE];
      if (outDir === undefined) throw new Error('The page-not-found harness was not built');
      const origin = new URL(baseUrl).origin;
      if (!served.has(page)) {
        served.add(page);
        await page.route(`${origin}${HARNESS_PREFIX}**`, async (route) => {
          const path = decodeURIComponent(new URL(route.request().url()).pathname);
          const file = resolve(outDir, path.slice(HARNESS_PREFIX.length));
          if (!file.startsWith(outDir)) return route.abort();
          return route.fulfill({ path: file });
        });
      }
      const query = new URLSearchParams({ route: routeName });
      await page.goto(`${origin}${HARNESS_PREFIX}${HARNESS_ENTRY}?${query.toString()}`);
    },
  };
}
