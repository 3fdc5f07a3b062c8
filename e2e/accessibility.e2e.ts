// Every screen and dialog state passes axe-core without serious or critical violations, and
// every button, link and field on it is big enough for a finger.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { expectNoSeriousAxeViolations, expectTouchTargets } from './helpers.ts';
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
