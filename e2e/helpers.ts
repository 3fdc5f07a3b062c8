// Named steps of a guard's day, shared by the end-to-end tests.
import { expect, type Page } from '@playwright/test';

/** Opens the app on its splash screen and lets the splash's 5 s pass on Playwright's clock. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await page.clock.install();
  await page.goto(baseUrl);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();
  await page.clock.runFor(5000);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

/** Fills the sign-in form and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** Opens the dashboard's side drawer from the title bar's menu button. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByText('Security', { exact: true })).toBeVisible();
}

/** From the drawer, opens the verify screen and submits a code. */
export async function verifyToken(page: Page, code: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await page.getByRole('textbox').fill(code);
  await page.getByRole('button', { name: 'Verify Token' }).click();
}

/** Waits for the message dialog with this title and text, then closes it with "OK". */
export async function closeDialog(page: Page, title: string, text: string | RegExp): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}
