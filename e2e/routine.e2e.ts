// A guard's day against the reference server: sign in, look around, verify and sign a visitor
// in and out, sign out.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  activeVisitorsCard,
  closeDialog,
  expectActiveCount,
  openApp,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  signIn,
  signInAsDemoGuard,
  verifyToken,
} from './helpers.ts';

const estate = useEstateServer();

const GREEN = 'rgb(46, 125, 50)';
const RED = 'rgb(198, 40, 40)';
const DEEP_PURPLE = 'rgb(103, 58, 183)';

/** The status chip of the token detail screen, with its label and colour. */
async function expectStatusChip(page: Page, label: string, colour: string): Promise<void> {
  const chip = page.locator('.MuiChip-root', { hasText: label });
  await expect(chip).toHaveText(label);
  await expect(chip).toHaveCSS('background-color', colour);
}

test('a guard signs in, sees the dashboard, opens the profile and signs out', async ({ page }) => {
  await openApp(page, estate().url);
  await expect(page.getByText(estate().demo.estateName)).toBeVisible();

  await signIn(page, estate().demo.guardEmail, 'not-the-password');
  await closeDialog(page, 'Error', 'Incorrect email or password');
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');

  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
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
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Email' })).toHaveValue('');
});

test('the gate routine: verify, sign a visitor in, see them listed, sign them out', async ({
  page,
}) => {
  // The resident of this token is Zoë Ødegård: her name must arrive intact.
  const code = estate().demo.tokens.unused[1];
  if (code === undefined) throw new Error('The demo data has no second unused token');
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
  await expectActiveCount(page, demoActive);
});
