// A guard's day against the reference server: sign in, look around, verify and sign a visitor
// in and out, sign out; and a session that the estate office ends in the middle of it.
import type { Page, Request } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  activeVisitorsCard,
  closeDialog,
  drawerSignOut,
  endSessionsFromOffice,
  expectActiveCount,
  expectDialog,
  expectLeftTheApp,
  openApp,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  sessionOf,
  signIn,
  signInAsDemoGuard,
  systemBack,
  verifyToken,
} from './helpers.ts';

/**
 * A getter, called inside each test for the server's address, its database path and its demo data.
 * The tests take their expected numbers and token codes from that data. The session test uses the
 * first unused token and the gate test the second, so neither depends on what the other does to
 * its token.
 */
const estate = useEstateServer();

/**
 * Written as rgb() because toHaveCSS compares with the computed style, which browsers give in that
 * form; a hex value would not match.
 */
const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const DEEP_PURPLE = 'rgb(103, 58, 183)';

/** The status chip of the token detail screen, with its label and colour. */
async function expectStatusChip(page: Page, label: string, colour: string): Promise<void> {
  // hasText matches any part of the text in any case, so "Active" would also find a chip reading
  // "Inactive". The full-text check on the next line rules that out.
  const chip = page.locator('.MuiChip-root', { hasText: label });
  await expect(chip).toHaveText(label);
  await expect(chip).toHaveCSS('background-color', colour);
}

/**
 * Cut from the front of each recorded path, so "/api/security/stats.php" is kept as "stats.php".
 * It starts with a slash and is joined directly to the server's url for the call made outside the
 * page.
 */
const API_PATH = '/api/security/';

interface ApiRequest {
  endpoint: string;
  /**
   * Undefined when the request carried no such header, which is what is expected after sign-out.
   */
  authorization: string | undefined;
}

/** Records every request the page sends to the API; gives them in order, headers read. */
function watchApi(page: Page): () => Promise<ApiRequest[]> {
  // Headers arrive asynchronously, so the promise is stored at once, in the order of the request
  // events. Promise.all keeps that order whichever headers are read first, and the slicing by
  // index in the sign-out test relies on it.
  const pending: Promise<ApiRequest>[] = [];
  page.on('request', (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!path.startsWith(API_PATH)) return;
    pending.push(
      request.allHeaders().then((headers) => ({
        endpoint: path.slice(API_PATH.length),
        authorization: headers.authorization,
      })),
    );
  });
  // Covers the requests seen up to the moment of the call; later ones need another call.
  return () => Promise.all(pending);
}

const SESSION_ENDED = 'Your session has ended. Please sign in again.';

test('a guard signs in, sees the dashboard, opens the profile and signs out', async ({ page }) => {
  // Listens before the page is opened, since requests made earlier would be missing from the
  // record.
  const apiRequests = watchApi(page);
  await openApp(page, estate().url);
  await expect(page.getByText(estate().demo.estateName)).toBeVisible();

  await signIn(page, estate().demo.guardEmail, 'not-the-password');
  await closeDialog(page, 'Error', 'Incorrect email or password');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');

  // Set up before the click so that a quick answer is not missed, and after the refused attempt is
  // over, because that attempt is answered by users.php too.
  const accepted = page.waitForResponse((response) => response.url().endsWith('/users.php'));
  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  const session = sessionOf(await (await accepted).json());
  await expect(page.getByRole('heading', { name: 'Kestrun Gardens' })).toBeVisible();
  await expectActiveCount(page, estate().demo.tokens.active.length);

  await openDrawer(page);
  await expect(page.getByRole('button', { name: /Ada Obi/ })).toBeVisible();
  await page.getByRole('button', { name: /Ada Obi/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  await expect(page.getByText('guard@example.com')).toBeVisible();
  await expect(page.getByText('+234 803 555 0142')).toBeVisible();

  // Back to the dashboard, whose drawer is still open.
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Sign Out' })).toBeVisible();
  const loggedOut = page.waitForResponse((response) => response.url().endsWith('/logout.php'));
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
  // Waiting for this answer also guarantees that the logout request is in the record read next.
  expect((await loggedOut).status()).toBe(200);

  // Signed in, every request carried the session, up to sign-out's own; after it, none does.
  const requests = await apiRequests();
  // The last users.php is the accepted sign-in, as the wrong password made one as well. With
  // users, users, stats, logout this gives 2 and the logout index is 3, so the slice below holds
  // stats and logout.
  const signedIn = requests.findLastIndex((request) => request.endpoint === 'users.php') + 1;
  const signedOut = requests.findIndex((request) => request.endpoint === 'logout.php');
  // Strictly greater, so at least one request lies between sign-in and sign-out. A missing logout
  // gives -1 and fails here too.
  expect(signedOut).toBeGreaterThan(signedIn);
  const during = requests.slice(signedIn, signedOut + 1);
  // Shows that the loop below checks a real dashboard request and not sign-out alone.
  expect(during.map((request) => request.endpoint)).toContain('stats.php');
  for (const request of during) expect(request.authorization).toBe(`Bearer ${session}`);
  for (const request of requests.slice(signedOut + 1))
    expect(request.authorization).toBeUndefined();
  // The server has ended the session: it is refused from now on.
  const afterwards = await fetch(`${estate().url}${API_PATH}stats.php`, {
    headers: { Authorization: `Bearer ${session}` },
  });
  // This call comes from the test process, not the page, so it shows the token itself is dead and
  // not merely forgotten by the app.
  expect(afterwards.status).toBe(401);
});

test('a session ended from the office mid-routine: "Session ended", then the login screen alone', async ({
  page,
  consoleWatch,
}) => {
  // The browser itself reports each refused request on the console.
  consoleWatch.allowConsoleError(/status of 401/);
  const code = estate().demo.tokens.unused[0];
  // Narrows the type for verifyToken and stops with a clear message if the demo data changes.
  if (code === undefined) throw new Error('The demo data has no unused token');
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);

  // Ended only once the verify screen is open, so that the refusal meets the guard while checking
  // a code. The code is a real one, which leaves the session as the only reason to refuse it. The
  // printed line must count exactly one session, the one just opened.
  const printed = await endSessionsFromOffice(estate().dbPath, estate().demo.guardEmail);
  expect(printed).toEqual([`Ended 1 session of ${estate().demo.guardEmail}`]);
  await verifyToken(page, code);
  const dialog = await expectDialog(page, 'Session ended', SESSION_ENDED);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Nothing of the old session is below the login screen.
  await systemBack(page);
  // If the dashboard or the verify screen were still in the history, going back would show it
  // instead of leaving the app.
  await expectLeftTheApp(page);
});

test('a session ended while the dashboard counts twice gives one dialog, and the guard signs in again', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allowConsoleError(/status of 401/);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  // Lets the first count finish while the session is still valid, so that the refusal comes from
  // the later counts.
  await expectActiveCount(page, estate().demo.tokens.active.length);

  await endSessionsFromOffice(estate().dbPath, estate().demo.guardEmail);
  // Waits for a 401 in particular; the dialogs are counted only after a refusal has really
  // arrived.
  const refused = page.waitForResponse(
    (response) => response.url().endsWith('/stats.php') && response.status() === 401,
  );
  await openDrawer(page);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await refused;
  await expectDialog(page, 'Session ended', SESSION_ENDED);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // The general error message must not appear beside the session dialog for the same refusal.
  await expect(page.getByText('An error occured, please try again!')).toHaveCount(0);
  await closeDialog(page, 'Session ended', SESSION_ENDED);
  // The old dashboard and its open drawer must be gone, not just covered by the login screen.
  await expect(drawerSignOut(page)).toHaveCount(0);

  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  await expectActiveCount(page, estate().demo.tokens.active.length);
});

test('the gate routine: verify, sign a visitor in, see them listed, sign them out', async ({
  page,
}) => {
  // The resident of this token is Zoë Ødegård: her name must arrive intact.
  const code = estate().demo.tokens.unused[1];
  if (code === undefined) throw new Error('The demo data has no second unused token');
  // The baseline for the whole routine: one more after signing in, the same again after signing
  // out.
  const demoActive = estate().demo.tokens.active.length;
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);

  await openVerifyScreen(page);
  await verifyToken(page, 'NOSUCHCODE');
  await closeDialog(page, 'Error', 'No token matches this code');
  await expect(page.getByRole('textbox', { name: 'Token code' })).toHaveValue('');

  await openTokenDetail(page, code);
  await expectStatusChip(page, 'Unused', GREEN);
  await expect(page.getByText('Zoë Ødegård')).toBeVisible();
  await expect(page.getByText('Ingrid Håland')).toBeVisible();
  // Hides the imported signIn helper for the rest of this test.
  const signIn = page.getByRole('button', { name: 'Sign Visitor In' });
  await expect(signIn).toHaveCSS('background-color', DEEP_PURPLE);

  await signIn.click();
  await closeDialog(page, 'Success', 'Visitor signed in');
  // Ready for the next visitor.
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Token code' })).toHaveValue('');

  // Back lands on the dashboard under the drawer; a fresh dashboard counts again.
  await pressBack(page);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expectActiveCount(page, demoActive + 1);

  await activeVisitorsCard(page).click();
  await expect(page.getByRole('heading', { name: 'Active Visitors' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: 'Ingrid Håland' });
  await expect(card).toContainText('Resident: Zoë Ødegård');
  // Checks the form only, as the time is that of the run: day and hour take two digits, so 9:05
  // must read "09:05".
  await expect(card).toContainText(/[A-Z][a-z]{2} \d{2}, \d{4}, \d{2}:\d{2} (AM|PM)/);
  await expect(page.getByRole('listitem')).toHaveCount(demoActive + 1);

  // The same token again, now signed in: red chip and "Sign Visitor Out".
  await pressBack(page);
  await openVerifyScreen(page);
  await openTokenDetail(page, code);
  await expectStatusChip(page, 'Active', RED);
  await expect(page.getByText('Zoë Ødegård')).toBeVisible();
  await page.getByRole('button', { name: 'Sign Visitor Out' }).click();
  await closeDialog(page, 'Success', 'Visitor signed out');
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();

  await pressBack(page);
  await page.getByRole('button', { name: 'Dashboard' }).click();
  // Signing out takes the visitor off the count again, back to the baseline.
  await expectActiveCount(page, demoActive);
});
