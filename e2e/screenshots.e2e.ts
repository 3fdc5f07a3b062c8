// Pictures of the app for the README, taken on the phone viewport at one device pixel per CSS
// pixel so that the files stay small, on fixed demo data and a fixed clock so that the same code
// gives the same pictures. `npm run screenshots` writes them to docs/screenshots (SCREENSHOT_DIR);
// every other run takes them into a temporary folder, which proves the tour still works.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FIXED_DEMO_NOW } from './fixed_demo.ts';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { notFoundHarness } from './page_not_found_harness.ts';
import { tourEveryScreen, type TourStop } from './screen_tour.ts';

/** The stops that make the README's pictures: one of each screen. */
const PICTURED: ReadonlySet<TourStop> = new Set<TourStop>([
  'splash',
  'login-error',
  'dashboard',
  'drawer',
  'profile',
  'verify',
  'token-unused',
  'token-signed-in',
  'active-visitors',
  'page-not-found',
]);

const estate = useEstateServer({ fixedDemo: true });
const notFound = notFoundHarness();

test.use({ deviceScaleFactor: 1 });

test('a screenshot of every screen for the README', async ({ page }) => {
  const chosen = process.env.SCREENSHOT_DIR;
  const folder = chosen ?? mkdtempSync(join(tmpdir(), 'guard-screenshots-'));
  mkdirSync(folder, { recursive: true });
  try {
    const taken: TourStop[] = [];
    await tourEveryScreen(
      page,
      { estate: estate(), password: DEMO_PASSWORD, notFound, clockTime: FIXED_DEMO_NOW },
      async (stop) => {
        if (!PICTURED.has(stop)) return;
        await page.screenshot({ path: join(folder, `${stop}.png`), animations: 'disabled' });
        taken.push(stop);
      },
    );
    expect(taken).toEqual([...PICTURED]);
  } finally {
    if (chosen === undefined) rmSync(folder, { recursive: true, force: true });
  }
});
