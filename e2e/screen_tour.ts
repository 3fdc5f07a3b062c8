// One walk through every screen and dialog state of the app, in the order a guard meets them.
// At each stop the walk hands the page to `visit`, which checks it (accessibility) or photographs
// it (the README's screenshots).
import { expect, type Page } from '@playwright/test';
import type { EstateServer } from '../server/src/app.ts';
import {
  activeVisitorsCard,
  closeDialog,
  expectActiveCount,
  expectDialog,
  leaveSplash,
  openDrawer,
  openTokenDetail,
  openVerifyScreen,
  pressBack,
  showSplash,
  signIn,
  systemBack,
  verifyToken,
} from './helpers.ts';
import type { NotFoundHarness } from './page_not_found_harness.ts';

/**
 * The names double as file names for the screenshots, and that test compares the stops it
 * pictured, in order, with its own list. Renaming a stop or moving it in the walk therefore means
 * changing that list as well.
 */
export type TourStop =
  | 'splash'
  | 'login'
  | 'login-error'
  | 'dashboard'
  | 'drawer'
  | 'profile'
  | 'verify'
  | 'verify-error'
  | 'verify-success'
  | 'token-unused'
  | 'token-signed-in'
  | 'active-visitors'
  | 'page-not-found';

export interface TourSetting {
  estate: EstateServer;
  /**
   * Must be the demo guard's real password; the walk supplies a wrong one itself for the login
   * error.
   */
  password: string;
  notFound: NotFoundHarness;
  /** Where the page's clock starts; now when not given. */
  clockTime?: number;
}

/**
 * Each visit is awaited before the walk goes on, so the callback has the page to itself and must
 * leave it on the same screen. The walk verifies tokens but never signs a visitor in or out, so
 * the active count stays at its demo value throughout.
 */
export async function tourEveryScreen(
  page: Page,
  { estate, password, notFound, clockTime }: TourSetting,
  visit: (stop: TourStop) => Promise<void>,
): Promise<void> {
  const { demo } = estate;
  const unused = demo.tokens.unused[0];
  const signedIn = demo.tokens.active[0];
  // Checked before the page is touched, so that missing data fails at once and not halfway through
  // the walk.
  if (unused === undefined || signedIn === undefined) throw new Error('Demo tokens are missing');

  await showSplash(page, estate.url, clockTime);
  await visit('splash');
  await leaveSplash(page);
  await expect(page.getByText(demo.estateName)).toBeVisible();
  await visit('login');

  await signIn(page, demo.guardEmail, 'not-the-password');
  // Checks the dialog without closing it, since the visit needs it open; closeDialog follows
  // afterwards.
  await expectDialog(page, 'Error', 'Incorrect email or password');
  await visit('login-error');
  await closeDialog(page, 'Error', 'Incorrect email or password');

  await signIn(page, demo.guardEmail, password);
  // Waits for the number to arrive, so that the visit does not catch a dashboard still loading.
  await expectActiveCount(page, demo.tokens.active.length);
  await visit('dashboard');

  await openDrawer(page);
  await expect(page.getByRole('button', { name: /Ada Obi/ })).toBeVisible();
  await visit('drawer');

  await page.getByRole('button', { name: /Ada Obi/ }).click();
  await expect(page.getByText(demo.guardEmail)).toBeVisible();
  await visit('profile');
  await pressBack(page);

  await openVerifyScreen(page);
  await visit('verify');
  await verifyToken(page, 'NOSUCHCODE');
  await expectDialog(page, 'Error', 'No token matches this code');
  await visit('verify-error');
  await closeDialog(page, 'Error', 'No token matches this code');

  // Done in separate steps so that the success dialog can be visited. The signed-in token further
  // down uses openTokenDetail, as its dialog is no stop of its own.
  await verifyToken(page, unused);
  await expectDialog(page, 'Success', 'Token is valid');
  await visit('verify-success');
  await closeDialog(page, 'Success', 'Token is valid');
  await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeVisible();
  await visit('token-unused');
  await pressBack(page);

  await openVerifyScreen(page);
  await openTokenDetail(page, signedIn);
  await expect(page.getByRole('button', { name: 'Sign Visitor Out' })).toBeVisible();
  await visit('token-signed-in');
  await pressBack(page);

  // The drawer is still open over the dashboard; the system back action closes it.
  await systemBack(page);
  await activeVisitorsCard(page).click();
  // Waits for the full list before the visit; an empty or partly filled one would not pass.
  await expect(page.getByRole('listitem')).toHaveCount(demo.tokens.active.length);
  await visit('active-visitors');

  // Comes last, so no later stop depends on where this leaves the page.
  await notFound.open(page, estate.url, '/reports');
  await expect(page.getByText('/reports Page Not Found')).toBeVisible();
  await visit('page-not-found');
}
