// Going back, the two ways a guard can: the title bar's "Back" button, and the system back action
// (the phone's back button; in a browser its back button, which the app takes through the History
// API). The system back action closes a dialog or the drawer first, else pops the top route.
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  activeVisitorsCard,
  drawerSignOut,
  expectActiveCount,
  expectDialog,
  expectLeftTheApp,
  openApp,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  signIn,
  signInAsDemoGuard,
  swipe,
  systemBack,
  verifyToken,
} from './helpers.ts';
import { notFoundHarness } from './page_not_found_harness.ts';

const estate = useEstateServer();
const notFound = notFoundHarness();

function unusedCode(index: number): string {
  const code = estate().demo.tokens.unused[index];
  if (code === undefined) throw new Error(`The demo data has no unused token number ${index}`);
  return code;
}

test('the title bar\'s "Back" leads to the screen below at each step', async ({ page }) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  // The dashboard has the drawer's menu button where other screens have "Back".
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);

  await openDrawer(page);
  await page.getByRole('button', { name: /Ada Obi/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  await pressBack(page);
  // Back on the dashboard, under its drawer (which hides the rest from assistive technology).
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeHidden();
  await expect(drawerSignOut(page)).toBeVisible();

  await openVerifyScreen(page);
  await pressBack(page);
  await expect(drawerSignOut(page)).toBeVisible();

  // The detail screen took the verify screen's place, so "Back" skips it.
  await openVerifyScreen(page);
  await openTokenDetail(page, unusedCode(0));
  await pressBack(page);
  await expect(drawerSignOut(page)).toBeVisible();

  // A second dashboard from the drawer, then its list of active visitors.
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await expect(drawerSignOut(page)).toBeHidden();
  await activeVisitorsCard(page).click();
  await expect(page.getByRole('heading', { name: 'Active Visitors' })).toBeVisible();
  await pressBack(page);
  await expectActiveCount(page, estate().demo.tokens.active.length);
  await expect(drawerSignOut(page)).toBeHidden();
});

test('the system back action closes a dialog or the drawer first, else pops', async ({ page }) => {
  await openApp(page, estate().url);
  await signIn(page, estate().demo.guardEmail, 'not-the-password');
  await expectDialog(page, 'Error', 'Incorrect email or password');
  await systemBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // Closed "otherwise" counts as closed: the form is reset.
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');

  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  const dashboardTitle = page.getByRole('heading', { name: estate().demo.estateName });
  await expect(dashboardTitle).toBeVisible();
  await openDrawer(page);
  await systemBack(page);
  await expect(drawerSignOut(page)).toBeHidden();
  await expect(dashboardTitle).toBeVisible();

  await openDrawer(page);
  await page.getByRole('button', { name: /Ada Obi/ }).click();
  await expect(page.getByRole('heading', { name: 'Profile', exact: true })).toBeVisible();
  await systemBack(page);
  await expect(drawerSignOut(page)).toBeVisible();

  await openVerifyScreen(page);
  await verifyToken(page, 'NOSUCHCODE');
  await expectDialog(page, 'Error', 'No token matches this code');
  await systemBack(page);
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Token code' })).toHaveValue('');

  // Closing the "Success" dialog with the back action still opens the detail screen.
  const code = unusedCode(0);
  await verifyToken(page, code);
  await expectDialog(page, 'Success', 'Token is valid');
  await systemBack(page);
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  await systemBack(page);
  await expect(drawerSignOut(page)).toBeVisible();

  await systemBack(page);
  await expect(drawerSignOut(page)).toBeHidden();
  await activeVisitorsCard(page).click();
  await expect(page.getByRole('heading', { name: 'Active Visitors' })).toBeVisible();
  await systemBack(page);
  await expect(dashboardTitle).toBeVisible();
});

test('after sign-out the system back action leaves the app, however many dashboards were pushed', async ({
  page,
}) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  // Two more dashboards from the drawer, and the verify screen above them.
  for (let pushed = 0; pushed < 2; pushed++) {
    await openDrawer(page);
    await page.getByRole('button', { name: 'Dashboard' }).click();
    await expect(drawerSignOut(page)).toBeHidden();
  }
  await openVerifyScreen(page);
  await pressBack(page);
  await drawerSignOut(page).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await systemBack(page);
  await expectLeftTheApp(page);
});

test('"Call" hands the resident\'s number to the dialer and the detail screen stays', async ({
  page,
}) => {
  // The resident of this token is Zoë Ødegård, phone +234 809 555 0123.
  const code = unusedCode(1);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  await openTokenDetail(page, code);
  const appAddress = page.url();
  const dialled = page.waitForRequest((request) => request.url().startsWith('tel:'));
  await page.getByRole('button', { name: 'Call' }).click();
  expect((await dialled).url()).toBe('tel:+234%20809%20555%200123');

  // The app's page stays where it was. (Chromium then asks, outside the page, which program
  // should take tel: addresses, and that question holds the test browser's input: the test
  // ends here.)
  expect(page.url()).toBe(appAddress);
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeEnabled();
});

test('the page-not-found screen: "Back" to the route below, "Home" puts the dashboard in its place', async ({
  page,
  consoleWatch,
}) => {
  // Nobody has signed in on the harness page, so the dashboard's count is refused (401).
  consoleWatch.allowConsoleError(/status of 401/);
  await notFound.open(page, estate().url, '/user/tokens/verify/');
  await expect(page.getByRole('heading', { name: 'Page Not Found' })).toBeVisible();
  await expect(page.getByText('404', { exact: true })).toBeVisible();
  await expect(page.getByText('/user/tokens/verify/ Page Not Found')).toBeVisible();
  await pressBack(page);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  await notFound.open(page, estate().url, '/reports');
  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.getByText('An error occured, please try again!')).toBeVisible();
  // The login screen that lay below the page-not-found screen is still there.
  await systemBack(page);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
});

test('swipes: over the entries to close, from the left edge to open, and Escape closes', async ({
  page,
  consoleWatch,
}) => {
  // The toolkit's closed drawer listens to moves passively, yet asks the browser to cancel each
  // move of a swipe from the edge (mui/material-ui#37814); Chromium ignores the ask and says so.
  // The edge strip's touch-action already keeps the browser's own gestures off it.
  consoleWatch.allowConsoleError(/Unable to preventDefault inside passive event listener/);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  const drawer = page.getByRole('dialog', { name: 'Navigation menu' });

  // A swipe to the right over the entries is the drawer's, not the browser's swipe back a page,
  // which would land a few hundred milliseconds after the finger has left.
  await openDrawer(page);
  const entry = await page.getByRole('button', { name: 'Dashboard' }).boundingBox();
  const entryY = (entry?.y ?? 0) + (entry?.height ?? 0) / 2;
  await swipe(page, { x: 100, y: entryY }, { x: 300, y: entryY });
  await page.waitForTimeout(800);
  await expect(drawerSignOut(page)).toBeVisible();
  await swipe(page, { x: 250, y: entryY }, { x: 20, y: entryY });
  await expect(drawer).toBeHidden();

  // Slow and short: the paper shows under the finger, then slides back out of sight.
  await swipe(page, { x: 4, y: 400 }, { x: 70, y: 400 }, { steps: 6, pause: 80 });
  await expect(drawer).toBeHidden();

  await swipe(page, { x: 4, y: 400 }, { x: 250, y: 400 });
  await expect(drawerSignOut(page)).toBeVisible();
  // All the way in, and the rest of the screen out of reach.
  await expect.poll(async () => (await drawer.boundingBox())?.x).toBe(0);
  const menuButton = page.getByRole('button', { name: 'Open navigation menu' });
  await expect(menuButton).toHaveCount(0);
  await expect(page.locator('main')).toHaveAttribute('aria-hidden', 'true');
  // A tap beside the paper lands on the backdrop, not on the screen under it.
  const tappedMain: unknown = await page.evaluate(
    `document.elementFromPoint(350, 400)?.closest('main') !== null`,
  );
  expect(tappedMain).toBe(false);
  await expect(drawer).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(drawer).toBeHidden();
  await expect(menuButton).toBeVisible();
  await expect(page.locator('main')).not.toHaveAttribute('aria-hidden');
  await expect(page.getByRole('heading', { name: estate().demo.estateName })).toBeVisible();
});

test('a message dialog: the screen under it out of reach, closed by Escape or a tap outside', async ({
  page,
}) => {
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  const field = page.getByRole('textbox', { name: 'Token code' });
  await field.fill('NOSUCHCODE');
  await field.press('Enter');
  const dialog = await expectDialog(page, 'Error', 'No token matches this code');
  // The focus is in the dialog, and Tab keeps it on the dialog's own button.
  await expect(dialog).toBeFocused();
  const ok = dialog.getByRole('button', { name: 'OK' });
  for (let press = 0; press < 3; press++) {
    await page.keyboard.press('Tab');
    await expect(ok).toBeFocused();
  }
  // Whatever lies under the "Verify Token" button, it is not the button.
  // (Found by its text: under the dialog it is hidden from the accessibility tree.)
  const under = await page.locator('button', { hasText: 'Verify Token' }).boundingBox();
  const hit: unknown = await page.evaluate(
    `document.elementFromPoint(${(under?.x ?? 0) + 5}, ${(under?.y ?? 0) + 5})?.closest('button') === null`,
  );
  expect(hit).toBe(true);

  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  // The emptied field has the focus back, so the guard types the next code at once.
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();

  await field.fill('NOSUCHCODE');
  await field.press('Enter');
  await expectDialog(page, 'Error', 'No token matches this code');
  // A press on the text released outside it closes nothing; a tap outside does.
  const text = await dialog.getByText('No token matches this code').boundingBox();
  await page.mouse.move((text?.x ?? 0) + 5, (text?.y ?? 0) + 5);
  await page.mouse.down();
  await page.mouse.move(5, 5);
  await page.mouse.up();
  await expect(dialog).toBeVisible();
  await page.mouse.click(5, 5);
  await expect(dialog).toBeHidden();
  await expect(field).toBeFocused();
});
