// Token codes of any length at any size: the title never breaks a code inside itself, and the
// detail screen's sign-in button is in view without scrolling, at 200 % text, at 200 % page zoom
// (a 360-wide phone seen as 180 CSS pixels) and turned sideways.
import type { Page } from '@playwright/test';
import { openDatabase } from '../server/src/db/database.ts';
import { createStore } from '../server/src/db/store.ts';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { openTokenDetail, openVerifyScreen, signInAsDemoGuard } from './helpers.ts';
import { setTextSize } from './layout_checks.ts';

const estate = useEstateServer();

const LONG_CODE = 'W'.repeat(20) + 'M8'.repeat(15);

test.beforeAll(async () => {
  // A 50-character code of the widest capitals, issued as the office's tool would.
  const database = await openDatabase(estate().dbPath);
  try {
    const store = createStore(database);
    const resident = (await store.listTokens())[0]?.resident_id ?? '';
    await store.addToken({
      code: LONG_CODE,
      residentId: resident,
      visitor: 'Ngozi Eze',
      visitorCount: 1,
      reason: 'Family visit',
      issuedAt: Date.now(),
    });
  } finally {
    await database.close();
  }
});

function shortCode(): string {
  const code = estate().demo.tokens.unused[0];
  if (code === undefined) throw new Error('The demo data has no unused token');
  return code;
}

/** How the title's code lies: its line boxes, and whether it stays inside the screen. */
async function titleCodeLayout(page: Page, code: string): Promise<unknown> {
  // Sent as text and run in the page: the Node project these tests build in has no DOM types.
  return page.evaluate(`((wanted) => {
    const heading = [...document.querySelectorAll('h1')].find(
      (element) => element.checkVisibility() && element.textContent.includes(wanted));
    const span = [...(heading?.querySelectorAll('span') ?? [])].find(
      (element) => element.textContent === wanted);
    if (span === undefined) return { lines: 0, inside: false };
    const lines = new Set([...span.getClientRects()].map((rect) => Math.round(rect.top))).size;
    const box = span.getBoundingClientRect();
    return { lines, inside: box.left >= 0 && box.right <= document.documentElement.clientWidth };
  })(${JSON.stringify(code)})`);
}

async function expectSignButtonInView(page: Page): Promise<void> {
  const button = page.getByRole('button', { name: /^Sign Visitor (In|Out)$/ });
  const box = await button.boundingBox();
  const viewport = page.viewportSize();
  expect(box).not.toBeNull();
  expect(viewport).not.toBeNull();
  if (box === null || viewport === null) return;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
}

const SIZES = [
  ['200 % text', { width: 360, height: 800 }, 200],
  ['200 % page zoom', { width: 180, height: 400 }, 100],
  ['landscape', { width: 800, height: 360 }, 100],
] as const;

for (const [size, viewport, textPercent] of SIZES) {
  for (const [name, code] of [
    ['a 10-character code', shortCode],
    ['a 50-character code', () => LONG_CODE],
  ] as const) {
    test(`${size}, ${name}: the code whole on one line, the sign button in view`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await setTextSize(page, textPercent);
      await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
      await openVerifyScreen(page);
      await openTokenDetail(page, code());
      expect(await titleCodeLayout(page, code())).toEqual({ lines: 1, inside: true });
      await expectSignButtonInView(page);
    });
  }
}
