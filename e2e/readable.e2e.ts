// Every screen readable at 200 % text on a 360-wide phone, and the sign-in screen usable on a
// phone turned sideways. The pictures go to the README's folder from `npm run screenshots`
// (SCREENSHOT_DIR), otherwise into a temporary folder.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { FIXED_DEMO_NOW } from './fixed_demo.ts';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  activeVisitorsCard,
  expectActiveCount,
  leaveSplash,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  showSplash,
  signIn,
  systemBack,
} from './helpers.ts';
import { expectCleanLayout, layoutFaults, setTextSize } from './layout_checks.ts';

/**
 * Called inside hooks and tests, never while the file loads. The fixed demo data goes with the
 * page time FIXED_DEMO_NOW that the tests hand to showSplash.
 */
const estate = useEstateServer({ fixedDemo: true });

/**
 * Empty until beforeAll has run, so picture may only be called from within a test.
 */
let folder = '';
test.beforeAll(() => {
  folder = process.env.SCREENSHOT_DIR ?? mkdtempSync(join(tmpdir(), 'guard-readable-'));
  // With recursive set, this makes missing parent folders and accepts a folder that exists
  // already, as the temporary one does by now.
  mkdirSync(folder, { recursive: true });
});
test.afterAll(() => {
  // Only the temporary folder is removed; pictures in a folder named by SCREENSHOT_DIR stay.
  if (process.env.SCREENSHOT_DIR === undefined) rmSync(folder, { recursive: true, force: true });
});

// One image pixel per CSS pixel: a 360 × 800 viewport gives a 360 × 800 picture.
test.use({ deviceScaleFactor: 1 });

/**
 * Finite CSS animations are jumped to their end, so no picture catches one halfway. A name used
 * twice would overwrite the earlier picture.
 */
function picture(page: Page, name: string): Promise<Buffer> {
  return page.screenshot({ path: join(folder, `${name}.png`), animations: 'disabled' });
}

/**
 * The optional check runs while the sign-in screen is still up, after the estate's name has
 * appeared and before the form is sent. On return the active count has been seen, so callers start
 * from a filled dashboard.
 */
async function signInOnFixedClock(page: Page, check?: () => Promise<void>): Promise<void> {
  await showSplash(page, estate().url, FIXED_DEMO_NOW);
  await leaveSplash(page);
  await expect(page.getByText(estate().demo.estateName)).toBeVisible();
  await check?.();
  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  await expectActiveCount(page, estate().demo.tokens.active.length);
}

// On the phone viewport of every test: 360 × 800.
test.describe('at 200 % text on a 360-wide phone', () => {
  test('every screen keeps its texts whole, the sign-in to the active list', async ({ page }) => {
    await setTextSize(page, 200);
    await signInOnFixedClock(page, () => expectCleanLayout(page, 'the sign-in screen'));
    // The browser's usual 16px root doubled. Without this, a text size that failed to apply would
    // let the layout checks pass at normal size.
    expect(await page.evaluate('getComputedStyle(document.documentElement).fontSize')).toBe('32px');
    await expectCleanLayout(page, 'the dashboard');
    await picture(page, 'large-text-dashboard');

    await openDrawer(page);
    const drawer = page.getByRole('dialog', { name: 'Navigation menu' });
    // Once it has slid all the way in.
    await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
    await expectCleanLayout(page, 'the drawer', '[role="dialog"]');
    await page.getByRole('button', { name: /Ada Obi/ }).click();
    await expect(page.getByText(estate().demo.guardEmail)).toBeVisible();
    await expectCleanLayout(page, 'the profile');
    await pressBack(page);

    const code = estate().demo.tokens.active[0];
    if (code === undefined) throw new Error('The demo data has no active token');
    await openVerifyScreen(page);
    await expectCleanLayout(page, 'the verify screen');
    await openTokenDetail(page, code);
    // The code in the title stays whole, on the title's second line.
    const title = page.getByRole('heading', { name: `Token: ${code}` });
    // A title without a box gives undefined here, which fails the comparison too.
    expect((await title.boundingBox())?.height).toBeGreaterThan(60);
    await expectCleanLayout(page, 'the token detail');
    await picture(page, 'large-text-token');

    // Two steps back, from the token detail through the verify screen, to reach the dashboard's
    // card.
    await pressBack(page);
    await systemBack(page);
    await activeVisitorsCard(page).click();
    // Waits for a row, so that the layout check does not measure a list still empty.
    await expect(page.getByRole('listitem').first()).toBeVisible();
    await expectCleanLayout(page, 'the active list');
    await picture(page, 'large-text-active-visitors');
  });

  // A control for the other tests: it breaks the title on purpose and expects a report. The style
  // goes in after sign-in because a page load would drop it.
  test('the check finds a title cut off, as the title bar used to do', async ({ page }) => {
    await setTextSize(page, 200);
    await signInOnFixedClock(page);
    await page.addStyleTag({
      content: 'h1 { white-space: nowrap !important; overflow: hidden !important; }',
    });
    // One matching entry is enough; other faults in the list do not matter.
    expect(await layoutFaults(page)).toContainEqual(expect.stringMatching(/^<h1> .* overflows$/));
  });
});

test('the active list with a search, for the README', async ({ page }) => {
  await signInOnFixedClock(page);
  await activeVisitorsCard(page).click();
  const items = page.getByRole('listitem');
  // The full count is awaited first, so the drop to one row is the search's doing.
  await expect(items).toHaveCount(estate().demo.tokens.active.length);
  await page.getByRole('searchbox', { name: 'Search visitors' }).fill('fat');
  await expect(items).toHaveCount(1);
  await picture(page, 'active-visitors-search');
});

test.describe('on a phone turned sideways (800 × 360)', () => {
  test.use({ viewport: { width: 800, height: 360 }, screen: { width: 800, height: 360 } });

  test('the sign-in screen shows both fields and "Sign In" without scrolling', async ({ page }) => {
    await showSplash(page, estate().url, FIXED_DEMO_NOW);
    await leaveSplash(page);
    await expect(page.getByText(estate().demo.estateName)).toBeVisible();
    for (const piece of [
      page.getByRole('textbox', { name: 'Email' }),
      page.getByLabel('Password'),
      page.getByRole('button', { name: 'Sign In' }),
      page.getByRole('heading', { name: 'SECURITY APP' }),
    ]) {
      // boundingBox does not scroll and measures from the viewport's top, so y tells where the
      // piece lies on the unscrolled screen.
      const box = await piece.boundingBox();
      expect(box).not.toBeNull();
      // The bottom edge: a piece at y 300, 48 high, ends at 348 and passes; at y 320 it ends at
      // 368 and fails. A missing box would count as 0 here, hence the null check before.
      expect((box?.y ?? 0) + (box?.height ?? 0)).toBeLessThanOrEqual(360);
      expect(box?.y).toBeGreaterThanOrEqual(0);
    }
    await expectCleanLayout(page, 'the sign-in screen');
    await picture(page, 'login-landscape');
  });
});
