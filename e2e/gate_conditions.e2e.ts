// The gate under real conditions: codes typed the way phone keyboards type them, a count that
// stays true, a visitor signed out from the list, and a sign-in whose answer is lost on the way.
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  activeVisitorsCard,
  closeDialog,
  expectActiveCount,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  signInAsDemoGuard,
  systemBack,
  verifyToken,
} from './helpers.ts';

/**
 * The tests below share this server and its database, so a visitor signed in or out by one test
 * stays so for the next. Tests that change a visitor therefore take different demo codes.
 */
const estate = useEstateServer();

function codeField(page: Page) {
  return page.getByRole('textbox', { name: 'Token code' });
}

/** A fresh verify screen, ready for the next visitor: empty, and the keyboard's focus in it. */
async function expectFreshVerifyScreen(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await expect(codeField(page)).toHaveValue('');
  await expect(codeField(page)).toBeFocused();
}

/**
 * An index past the end of the demo list throws here with a clear message, instead of sending
 * undefined into a text field.
 */
function demoCode(state: 'unused' | 'active', index: number): string {
  const code = estate().demo.tokens[state][index];
  if (code === undefined) throw new Error(`The demo data has no ${state} token ${index}`);
  return code;
}

test('a code typed in lower case with a space verifies, straight into the focused field', async ({
  page,
}) => {
  const code = demoCode('unused', 0);
  // A code such as ABCD1234 is typed as "abcd 1234".
  const typed = `${code.slice(0, 4)} ${code.slice(4)}`.toLowerCase();
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  // Raw key presses go to whichever element has the focus, so typing waits until the field has it;
  // earlier keys would be lost.
  await expect(codeField(page)).toBeFocused();
  await page.keyboard.type(typed);
  await page.keyboard.press('Enter');
  await closeDialog(page, 'Success', 'Token is valid');
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
});

test('the dashboard shows the new count when the guard comes back from a sign-in', async ({
  page,
}) => {
  // The seeded number is compared with the dashboard, which holds as long as no earlier test has
  // signed a visitor in or out. The test above just verifies its code.
  const before = estate().demo.tokens.active.length;
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await expectActiveCount(page, before);
  await openVerifyScreen(page);
  await openTokenDetail(page, demoCode('unused', 0));
  await page.getByRole('button', { name: 'Sign Visitor In' }).click();
  await closeDialog(page, 'Success', 'Visitor signed in');
  await expectFreshVerifyScreen(page);
  await pressBack(page);
  // The drawer is still open over the same dashboard, which has asked again.
  await systemBack(page);
  await expectActiveCount(page, before + 1);
});

test('a visitor is signed out from the active list', async ({ page }) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await activeVisitorsCard(page).click();
  const items = page.getByRole('listitem');
  await expect(items.first()).toBeVisible();
  // count() does not wait, hence the visibility check before it. It counts rows drawn in the page,
  // so the later "before - 1" relies on the demo list being short enough to be drawn whole.
  const before = await items.count();
  const code = demoCode('active', 0);

  await page.getByRole('searchbox', { name: 'Search visitors' }).fill(code.toLowerCase());
  await expect(items).toHaveCount(1);
  // "Visitor: " is nine characters long, so "Visitor: Ann" becomes "Ann". The search has already
  // narrowed the list to one row, which leaves a single match to read.
  const visitor = ((await items.getByText(/^Visitor: /).textContent()) ?? '').slice(9);
  await items.first().click();
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  await expect(page.getByText(visitor, { exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'Sign Visitor Out' }).click();
  await closeDialog(page, 'Success', 'Visitor signed out');

  // Back on the list, which has asked again: the visitor has gone.
  await expect(page.getByRole('heading', { name: 'Active Visitors' })).toBeVisible();
  // The search is emptied first, so that the next count is of the full list and not of the rows
  // matching the code.
  await page.getByRole('searchbox', { name: 'Search visitors' }).fill('');
  await expect(items).toHaveCount(before - 1);
  await expect(page.getByRole('listitem').filter({ hasText: visitor })).toHaveCount(0);
  await page.getByRole('searchbox', { name: 'Search visitors' }).fill(code);
  await expect(page.getByText('No visitor matches')).toBeVisible();
});

/** How many times the server signed the visitor of this code in, or out (its audit trail). */
function actionsOnServer(code: string, outcome = 'signed-in'): number {
  // A second connection to the server's own database file, read-only so that the check cannot
  // alter what it measures.
  const db = new Database(estate().dbPath, { readonly: true });
  try {
    const row: unknown = db
      .prepare('select count(*) as n from audit_log where token_code = ? and outcome = ?')
      .get(code, outcome);
    // The row comes back untyped. If it lacks the expected shape, -1 matches no expected count and
    // the test fails.
    return typeof row === 'object' && row !== null && 'n' in row ? Number(row.n) : -1;
  } finally {
    db.close();
  }
}

test('a sign-in whose answer is lost after the server acted ends in "Visitor signed in"', async ({
  page,
  consoleWatch,
}) => {
  // The browser reports the dropped connection itself; that is the point of the test.
  consoleWatch.allowConsoleError(/ERR_CONNECTION_RESET/);
  const code = demoCode('unused', 1);
  const asked: string[] = [];
  const replayed: (string | undefined)[] = [];
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname.split('/').pop() ?? '';
    // Keeps the last part of the path, so /api/security/tokens.php is noted as tokens.php, while
    // scripts, styles and images are passed over.
    if (name.endsWith('.php')) asked.push(name);
  });
  page.on('response', (response) => {
    if (response.url().endsWith('/tokens.php')) {
      replayed.push(response.headers()['idempotent-replayed']);
    }
  });
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  await openTokenDetail(page, code);

  // The first request reaches the real server, which signs the visitor in; its answer never
  // arrives. The app's retry goes through untouched.
  let served = 0;
  await page.route('**/api/security/tokens.php', async (route) => {
    served++;
    if (served > 1) return route.continue();
    // route.fetch() sends the request on and waits for the answer, so the server has finished its
    // work before the abort hides that answer from the page. Aborting without it would test a
    // request that never arrived.
    const answer = await route.fetch();
    expect(answer.status()).toBe(200);
    return route.abort('connectionreset');
  });
  // Forgets the requests made by signing in and verifying. The listener holds this same array, so
  // it is emptied in place.
  asked.length = 0;
  await page.getByRole('button', { name: 'Sign Visitor In' }).click();
  await closeDialog(page, 'Success', 'Visitor signed in');
  await expectFreshVerifyScreen(page);
  // Sent twice with one key; the server acted once and replayed its answer to the retry.
  expect(asked).toEqual(['tokens.php', 'tokens.php']);
  // An aborted request raises no response event, so the one entry belongs to the retry.
  expect(replayed).toEqual(['true']);
  expect(actionsOnServer(code)).toBe(1);

  // With the interception gone, verifying the code again shows the state the server really holds.
  await page.unroute('**/api/security/tokens.php');
  await verifyToken(page, code);
  await closeDialog(page, 'Success', 'Token is valid');
  await expect(page.locator('.MuiChip-root', { hasText: 'Active' })).toBeVisible();
});

test('Back while the sign-in waits: its outcome shows as a snackbar on the dashboard', async ({
  page,
}) => {
  const code = demoCode('unused', 2);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  await openTokenDetail(page, code);
  // The name is read from the element right after its label, before leaving the screen, because
  // the snackbar is later recognised by it.
  const visitor =
    (await page
      .getByText('Visitor Name', { exact: true })
      .locator('xpath=following-sibling::*[1]')
      .textContent()) ?? '';
  // The promise runs its function at once, so release is already the real resolve by the time the
  // route waits on held. The empty function merely gives the variable a starting value.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holding the request makes the order certain: the guard goes back while the sign-in is still
  // waiting. Otherwise a fast answer could arrive first.
  await page.route('**/api/security/tokens.php', async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Sign Visitor In' }).click();
  await pressBack(page);
  // The detail screen must be gone before the request is let through, or the outcome could still
  // arrive while it is showing.
  await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeHidden();
  release();
  const snackbar = page.getByRole('alert').filter({ hasText: `${visitor} signed in` });
  await expect(snackbar).toBeVisible();
  await snackbar.click();
  await expect(snackbar).toBeHidden();
  // Leaving the screen neither cancelled the sign-in nor sent it twice.
  expect(actionsOnServer(code)).toBe(1);
});

test('Quick gate: a scanned or typed visitor costs two taps, then an empty verify screen', async ({
  page,
}) => {
  // The visitor at index 0 was signed out by an earlier test, so this one takes the next.
  const code = demoCode('active', 1);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openDrawer(page);
  await page.getByRole('button', { name: /Ada Obi/ }).click();
  await page.getByRole('switch', { name: 'Quick gate' }).check();
  await pressBack(page);
  await openVerifyScreen(page);
  await verifyToken(page, code);
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  // With Quick gate on, the result appears as an alert over the detail screen, so there is no
  // dialog to close before signing out.
  await expect(page.getByRole('alert')).toHaveText('Token is valid');
  await page.getByRole('button', { name: 'Sign Visitor Out' }).click();
  // Reached straight from the sign-out button with no closeDialog between, which is the step this
  // mode saves.
  await expectFreshVerifyScreen(page);
  await expect(page.getByRole('alert')).toHaveText(/ signed out$/);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The screen alone could be wrong about the outcome, so the audit trail confirms one sign-out
  // for this code.
  expect(actionsOnServer(code, 'signed-out')).toBe(1);
});
