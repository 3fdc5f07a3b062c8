// The splash is the page's own picture: drawn by index.html before any script has arrived, and
// taken over by the app without a visible change.
import type { Page, Route } from '@playwright/test';
import { expect, test, useEstateServer } from './fixtures.ts';

const estate = useEstateServer();

/** Holds the app's entry script until `release` is called. */
async function holdEntryScript(page: Page): Promise<() => Promise<void>> {
  let held: Route | null = null;
  let arrived: () => void = () => undefined;
  const asked = new Promise<void>((resolve) => (arrived = resolve));
  await page.route(/\/assets\/index-[\w-]+\.js$/, (route) => {
    held = route;
    arrived();
  });
  return async () => {
    await asked;
    await held?.continue();
  };
}

async function logoBox(page: Page) {
  const box = await page.getByRole('img', { name: 'Kestrun logo' }).boundingBox();
  if (box === null) throw new Error('The logo is not on the screen');
  return box;
}

test('the splash is drawn before the script and taken over without any change', async ({
  page,
}) => {
  const release = await holdEntryScript(page);
  await page.goto(estate().url);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'Kestrun logo' })).toHaveJSProperty('complete', true);
  expect(await page.locator('[data-route-layer]').count()).toBe(0);
  const before = await page.screenshot({ animations: 'disabled' });
  // Marks the page's own nodes, to see that the app keeps them rather than drawing new ones.
  await page.locator('h1').evaluate((heading) => heading.setAttribute('data-page-node', ''));

  await release();
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  await expect(page.locator('h1[data-page-node]')).toHaveText('TOLVIK APP');
  expect(await page.getByRole('heading', { name: 'TOLVIK APP' }).count()).toBe(1);
  expect(await page.screenshot({ animations: 'disabled' })).toEqual(before);
  const shifts: unknown = await page.evaluate(`new Promise((resolve) => {
    new PerformanceObserver((list) => resolve(list.getEntries().length)).observe({
      type: 'layout-shift',
      buffered: true,
    });
    setTimeout(() => resolve(0), 500);
  })`);
  expect(shifts).toBe(0);
});

test('the logo is two thirds of the screen wide and follows a rotation', async ({ page }) => {
  await page.goto(estate().url);
  expect((await logoBox(page)).width).toBeCloseTo(240, 1);
  expect((await logoBox(page)).height).toBeCloseTo(160, 1);
  await page.setViewportSize({ width: 800, height: 360 });
  expect((await logoBox(page)).width).toBeCloseTo(800 / 1.5, 1);
});

test('a failed entry script leaves a message and a way to try again on the splash', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allowConsoleError(/Failed to load resource/);
  const entryScript = /\/assets\/index-[\w-]+\.js$/;
  await page.route(entryScript, (route) => route.abort('internetdisconnected'));
  await page.goto(estate().url);
  const failure = page.getByRole('alert');
  await expect(failure).toBeVisible();
  await expect(failure).toHaveText(
    /The app could not be loaded\. Check the connection and try again\./,
  );
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();

  await page.unroute(entryScript);
  await page.getByRole('button', { name: 'Try again' }).click();
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expect(failure).toHaveCount(0);
});

/** When the page's load ended, the logo's paint reached the screen and the entry was asked for. */
async function loadTimes(page: Page) {
  const times: unknown = await page.evaluate(`new Promise((resolve) => {
    const entry = performance
      .getEntriesByType('resource')
      .find((resource) => /\\/assets\\/index-[\\w-]+\\.js$/.test(resource.name));
    const loaded = performance.getEntriesByType('navigation')[0].loadEventStart;
    if (!PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')) {
      resolve({ loaded, logoPainted: null, entryAsked: entry.startTime });
      return;
    }
    new PerformanceObserver((list) => {
      const logo = list.getEntries().find((paint) => paint.element?.classList.contains('splash-logo'));
      if (logo) resolve({ loaded, logoPainted: logo.startTime, entryAsked: entry.startTime });
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  })`);
  return times as { loaded: number; logoPainted: number | null; entryAsked: number };
}

test("the app's script is asked for once the logo, the largest picture, is on the screen", async ({
  page,
}) => {
  await page.goto(estate().url);
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  const { loaded, logoPainted, entryAsked } = await loadTimes(page);
  expect(entryAsked).toBeGreaterThan(logoPainted ?? Infinity);
  // Asked for by the paint watch, well before the loader's fallback timer (500 ms after the load).
  expect(entryAsked - loaded).toBeLessThan(400);
});

test('where the browser reports no largest paint, the script is asked for after the next frame', async ({
  page,
}) => {
  await page.addInitScript(() => {
    Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => [] });
  });
  await page.goto(estate().url);
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  const { loaded, entryAsked } = await loadTimes(page);
  expect(entryAsked - loaded).toBeLessThan(400);
});

// In the page from its start: when the sign-in button was first in the page, when it was first
// on the screen (the frame after it became visible), and whether the splash was still there then.
const WATCH_SIGN_IN = `(() => {
  const seen = { inPageAt: null, visibleAt: null, drawnAt: null, splashLeft: null };
  window.__signIn = seen;
  const look = () => {
    const button = [...document.querySelectorAll('button')].find(
      (element) => element.textContent.trim() === 'Sign In');
    if (button === undefined) return;
    seen.inPageAt ??= performance.now();
    if (seen.visibleAt !== null || !button.checkVisibility()) return;
    seen.visibleAt = performance.now();
    seen.splashLeft = document.getElementById('splash') !== null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => { seen.drawnAt = performance.now(); };
      channel.port2.postMessage(null);
    });
  };
  const start = () => new MutationObserver(look).observe(document.documentElement, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style', 'hidden'],
  });
  if (document.documentElement === null) document.addEventListener('readystatechange', start, { once: true });
  else start();
})()`;

test('the sign-in screen is built behind the splash and shown once its 5 s from the page start are up', async ({
  page,
}) => {
  await page.addInitScript(WATCH_SIGN_IN);
  await page.goto(estate().url);
  const signIn = page.getByRole('button', { name: 'Sign In' });
  // In the page, out of sight and out of reach, while the splash still shows.
  await expect(signIn).toBeAttached({ timeout: 10_000 });
  await page.waitForFunction('window.__signIn.drawnAt !== null', undefined, { timeout: 10_000 });
  const seen = (await page.evaluate('window.__signIn')) as {
    inPageAt: number;
    visibleAt: number;
    drawnAt: number;
    splashLeft: boolean;
  };
  expect(seen.inPageAt).toBeLessThan(seen.visibleAt);
  expect(seen.visibleAt).toBeGreaterThanOrEqual(5000);
  // The picture and the cover went in one change: no frame shows both, or neither.
  expect(seen.splashLeft).toBe(false);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toHaveCount(0);
  await expect(signIn).toBeVisible();
});
