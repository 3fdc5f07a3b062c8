// A busy estate: with 300 visitors on site the active list keeps only the rows in view in the
// page, says how many match, and finds a visitor by a code read out with spaces.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startEstateServer, type EstateServer } from '../server/src/app.ts';
import { seedCrowd } from '../scripts/bench/crowd.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { activeVisitorsCard, signInAsDemoGuard } from './helpers.ts';

const CROWD = 300;
let server: EstateServer | null = null;
let folder = '';

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'guard-e2e-crowd-'));
  const dbPath = join(folder, 'estate.db');
  await seedCrowd(dbPath, DEMO_PASSWORD, CROWD);
  server = await startEstateServer({ dbPath, port: 0, staticDir: resolve('dist'), quiet: true });
});
test.afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

function estate(): EstateServer {
  if (server === null) throw new Error('The estate server has not started');
  return server;
}

test('300 visitors: a few rows in the page, the count, a code found with spaces', async ({
  page,
}) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await activeVisitorsCard(page).click();
  const rows = page.getByRole('listitem');
  await expect(rows.first()).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(15);
  // The app has other live regions (the connection bar); the count is the one that counts.
  const count = page.getByRole('status').filter({ hasText: / of \d+$/ });
  await expect(count).toHaveText(`${CROWD} of ${CROWD}`);

  // Scrolled to the end, the last visitors are drawn, and still only a few rows.
  const lastRow = page.locator(`li[aria-posinset="${CROWD}"]`);
  // Sent as text and run in the page: the Node project these tests build in has no DOM types.
  await page.evaluate(`(() => {
    const list = document.querySelector('li[aria-setsize]').closest('ul');
    list.parentElement.scrollTop = list.parentElement.scrollHeight;
  })()`);
  await expect(lastRow).toBeVisible();
  expect(await rows.count()).toBeLessThanOrEqual(15);

  const code = estate().demo.tokens.active.at(-1) ?? '';
  const spoken = `${code.slice(0, 3)} ${code.slice(3, 6)} ${code.slice(6)}`.toLowerCase();
  await page.getByRole('searchbox', { name: 'Search visitors' }).fill(spoken);
  await expect(count).toHaveText(`1 of ${CROWD}`);
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText(code);

  // Reached from the keyboard, the row shows where the focus is, as the toolkit's cards do.
  const row = rows.first().getByRole('button');
  await page.mouse.move(0, 0);
  const unfocused = await row.screenshot({ animations: 'disabled' });
  await page.getByRole('searchbox', { name: 'Search visitors' }).press('Tab');
  await expect(row).toBeFocused();
  await expect
    .poll(async () => (await row.screenshot({ animations: 'disabled' })).equals(unfocused))
    .toBe(false);
});
