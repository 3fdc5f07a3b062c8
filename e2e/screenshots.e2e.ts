// Pictures of the app for the README, taken on the phone viewport at one device pixel per CSS
// pixel so that the files stay small. Run the e2e suite to refresh them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { buildNotFoundHarness, type NotFoundHarness } from './page_not_found_harness.ts';
import { tourEveryScreen, type TourStop } from './screen_tour.ts';

const SCREENSHOT_DIR = 'docs/screenshots';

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

const estate = useEstateServer();
let notFound: NotFoundHarness | null = null;

test.use({ deviceScaleFactor: 1 });

test.beforeAll(async () => {
  notFound = await buildNotFoundHarness();
});
test.afterAll(() => notFound?.remove());

test('a screenshot of every screen for the README', async ({ page }) => {
  if (notFound === null) throw new Error('The page-not-found harness was not built');
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  const taken: TourStop[] = [];
  await tourEveryScreen(
    page,
    { estate: estate(), password: DEMO_PASSWORD, notFound },
    async (stop) => {
      if (!PICTURED.has(stop)) return;
      await page.screenshot({ path: join(SCREENSHOT_DIR, `${stop}.png`), animations: 'disabled' });
      taken.push(stop);
    },
  );
  expect(taken).toEqual([...PICTURED]);
});
