// Every screen and dialog state passes axe-core without serious or critical violations, and
// every button, link and field on it is big enough for a finger.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { startEstateServer } from '../server/src/app.ts';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  expectNoSeriousAxeViolations,
  expectTouchTargets,
  leaveSplash,
  newVersionWaiting,
  openApp,
} from './helpers.ts';
import { notFoundHarness } from './page_not_found_harness.ts';
import { tourEveryScreen } from './screen_tour.ts';

const estate = useEstateServer();
const notFound = notFoundHarness();

test('every screen passes axe and has finger-sized touch targets', async ({ page }) => {
  const visited: string[] = [];
  await tourEveryScreen(
    page,
    { estate: estate(), password: DEMO_PASSWORD, notFound },
    async (stop) => {
      visited.push(stop);
      await expectNoSeriousAxeViolations(page, stop);
      const measured = await expectTouchTargets(page, stop);
      // Only the splash screen has nothing to touch.
      if (stop !== 'splash') expect(measured, `touch targets on ${stop}`).toBeGreaterThan(0);
    },
  );
  expect(visited).toHaveLength(13);
});

test('the new-version snackbar passes axe, also above the No connection bar', async ({
  page,
  context,
}) => {
  // A server of its own over a copy of the build, whose worker script the test changes.
  const folder = mkdtempSync(join(tmpdir(), 'guard-update-'));
  const site = join(folder, 'site');
  cpSync(resolve('dist'), site, { recursive: true });
  const server = await startEstateServer({
    dbPath: join(folder, 'estate.db'),
    port: 0,
    staticDir: site,
    demoPassword: DEMO_PASSWORD,
    quiet: true,
  });
  try {
    await openApp(page, server.url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    // A worker script that differs by one line is a new version to the browser.
    const worker = `${readFileSync(join(site, 'sw.js'), 'utf8')}\n// next version\n`;
    writeFileSync(join(site, 'sw.js'), worker);
    writeFileSync(join(site, 'sw.js.br'), brotliCompressSync(worker));
    writeFileSync(join(site, 'sw.js.gz'), gzipSync(worker));
    await page.reload();
    await expect(page.locator('[data-route-layer]')).toHaveCount(1);
    await leaveSplash(page);
    await newVersionWaiting(page);
    const snackbar = page.getByRole('alert').filter({ hasText: 'A new version is ready' });
    await expect(snackbar).toBeVisible();
    // Its colours are measured once it has grown in.
    await expect(snackbar).toHaveCSS('opacity', '1');
    await expectNoSeriousAxeViolations(page, 'new version');
    await expectTouchTargets(page, 'new version');

    await context.setOffline(true);
    const bar = page.getByRole('status').getByText('No connection');
    await expect(bar).toBeVisible();
    await expect(async () => {
      const [snackbarBox, barBox] = [await snackbar.boundingBox(), await bar.boundingBox()];
      if (snackbarBox === null || barBox === null)
        throw new Error('the snackbar or the bar is gone');
      expect(snackbarBox.y + snackbarBox.height).toBeLessThanOrEqual(barBox.y);
    }).toPass();
    await expectNoSeriousAxeViolations(page, 'new version, offline');
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
