// Named steps of a guard's day, shared by the end-to-end tests.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';
import type { EstateServer } from '../server/src/app.ts';
import { runCli } from '../server/src/cli/commands.ts';

/** Opens the app on its splash screen and lets the splash's 5 s pass on Playwright's clock. */
export async function openApp(page: Page, baseUrl: string): Promise<void> {
  await showSplash(page, baseUrl);
  await leaveSplash(page);
}

/**
 * Opens the app and stays on the splash screen (the clock is Playwright's from here on, starting
 * at `time` when given).
 */
export async function showSplash(page: Page, baseUrl: string, time?: number): Promise<void> {
  await page.clock.install(time === undefined ? undefined : { time });
  await page.goto(baseUrl);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();
  // The page draws the splash before the app's script runs; the splash's 5 s start with the app,
  // whose first route layer shows that it has taken the splash over.
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
}

/** Lets the splash's 5 s pass, which brings the login screen. */
export async function leaveSplash(page: Page): Promise<void> {
  await page.clock.runFor(5000);
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();
}

/**
 * Waits until a new version of the app's worker has installed and waits to take over, on the
 * worker's own events (installing its whole precache takes a while on a busy machine).
 */
export async function newVersionWaiting(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const registration = await navigator.serviceWorker.ready;
    const settled = (worker) =>
      new Promise((resolve) => {
        const check = () => ['installed', 'redundant'].includes(worker.state) && resolve();
        worker.addEventListener('statechange', check);
        check();
      });
    while (registration.waiting === null) {
      if (registration.installing !== null) await settled(registration.installing);
      else await new Promise((resolve) => registration.addEventListener('updatefound', resolve, { once: true }));
    }
  })()`);
}

/** Fills the sign-in form and presses "Sign In". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
}

/** From a fresh page to the dashboard as the demo guard, the way most tests start. */
export async function signInAsDemoGuard(
  page: Page,
  estate: EstateServer,
  password: string,
): Promise<void> {
  await openApp(page, estate.url);
  await signIn(page, estate.demo.guardEmail, password);
  await expect(page.getByRole('heading', { name: estate.demo.estateName })).toBeVisible();
}

/** The dashboard's card with the count of active visitors (it opens their list). */
export function activeVisitorsCard(page: Page): Locator {
  return page.getByRole('button', { name: /Active Visitors/ });
}

/** Waits until the dashboard shows a count rather than its busy indicator. */
export async function expectActiveCount(page: Page, count: number): Promise<void> {
  await expect(activeVisitorsCard(page)).toContainText(new RegExp(`^\\D*${count}(?!\\d)`));
}

/** Opens the dashboard's side drawer from the title bar's menu button. */
export async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  // A dashboard further down the stack may keep its own drawer, out of sight.
  await expect(page.getByText('Security', { exact: true }).filter({ visible: true })).toBeVisible();
}

/**
 * One finger moved across the screen from `from` to `to` in `steps` moves `pause` ms apart, as the
 * phone's touch screen reports it (through the browser's own input, so that the page sees real
 * touch events with their own times).
 */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  { steps = 8, pause = 16 }: { steps?: number; pause?: number } = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let step = 1; step <= steps; step++) {
      const x = from.x + ((to.x - from.x) * step) / steps;
      const y = from.y + ((to.y - from.y) * step) / steps;
      await page.waitForTimeout(pause);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** True while the drawer of the visible dashboard is open: its "Sign Out" item is on screen. */
export function drawerSignOut(page: Page): Locator {
  return page.getByRole('button', { name: 'Sign Out' });
}

/** From the dashboard, opens the drawer and its "Veriy Token" item. */
export async function openVerifyScreen(page: Page): Promise<void> {
  if (!(await drawerSignOut(page).isVisible())) await openDrawer(page);
  await page.getByRole('button', { name: 'Veriy Token' }).click();
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
}

/** From the drawer, opens the verify screen and submits a code. */
export async function verifyToken(page: Page, code: string): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await page.getByRole('textbox').fill(code);
  await page.getByRole('button', { name: 'Verify Token' }).click();
}

/** Verifies a code the server knows and closes the "Success" dialog: the detail screen shows. */
export async function openTokenDetail(page: Page, code: string): Promise<void> {
  await verifyToken(page, code);
  await closeDialog(page, 'Success', 'Token is valid');
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
}

/** Waits for the message dialog with this title and text, then closes it with "OK". */
export async function closeDialog(page: Page, title: string, text: string | RegExp): Promise<void> {
  const dialog = await expectDialog(page, title, text);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
}

/** Waits for the message dialog announced with this title and showing this text. */
export async function expectDialog(
  page: Page,
  title: string,
  text: string | RegExp,
): Promise<Locator> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText(text);
  // Past the toolkit's fade-in (on the layer around the box), so that what is checked next
  // (contrast, pictures) is the dialog as the guard reads it.
  await expect(dialog.locator('xpath=..')).toHaveCSS('opacity', '1');
  return dialog;
}

/** The title bar's back button. */
export async function pressBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back', exact: true }).click();
}

/**
 * The system back action, as the browser's back button gives it: the app takes it through the
 * History API (closing a dialog or the drawer first, else popping the top route).
 */
export async function systemBack(page: Page): Promise<void> {
  await page.goBack({ waitUntil: 'commit' });
}

/**
 * After the system back action on the app's last route: the browser has left the app's page
 * (a fresh test page came from about:blank), so no screen of the app can be reached by going back.
 */
export async function expectLeftTheApp(page: Page): Promise<void> {
  await expect(page).toHaveURL('about:blank');
}

/**
 * Ends every session of the guard with `email` from the estate office, as `npm run estate --
 * end-sessions --email E` does, on the test server's own database. Returns what the CLI printed.
 */
export async function endSessionsFromOffice(dbPath: string, email: string): Promise<string[]> {
  const printed: string[] = [];
  await runCli(['end-sessions', '--email', email, '--db', dbPath], {
    env: {},
    readPassword: () => Promise.reject(new Error('end-sessions reads no password')),
    print: (line) => printed.push(line),
    now: () => Date.now(),
  });
  return printed;
}

/** The session that an accepted sign-in answer carries (the app must never keep it anywhere). */
export function sessionOf(answer: unknown): string {
  const first: unknown = Array.isArray(answer) ? answer[0] : undefined;
  const session =
    typeof first === 'object' && first !== null ? Reflect.get(first, 'session') : null;
  if (typeof session !== 'string' || session === '') throw new TypeError('no session');
  return session;
}

/** axe-core over what is on screen; serious and critical violations fail the test. */
export async function expectNoSeriousAxeViolations(page: Page, screen: string): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  expect(serious, `serious or critical axe violations on ${screen}`).toEqual([]);
}

const MIN_TOUCH_TARGET = 48;

/**
 * Every visible button, link and text field on screen is at least 48 × 48 CSS pixels.
 * Returns how many were measured.
 */
export async function expectTouchTargets(page: Page, screen: string): Promise<number> {
  const targets = page.locator(
    'button:visible, a[href]:visible, [role="button"]:visible, input:visible',
  );
  const tooSmall: string[] = [];
  const all = await targets.all();
  for (const target of all) {
    // An input draws only part of its field; the field around it is what a finger hits.
    const box = await target.evaluate((element) => {
      const area = element.closest('.MuiInputBase-root') ?? element;
      const rect = area.getBoundingClientRect();
      const name =
        element.getAttribute('aria-label') ??
        element.getAttribute('name') ??
        element.textContent?.trim() ??
        element.tagName;
      return { width: rect.width, height: rect.height, name };
    });
    if (box.width < MIN_TOUCH_TARGET || box.height < MIN_TOUCH_TARGET) {
      tooSmall.push(`${box.name} (${Math.round(box.width)} × ${Math.round(box.height)})`);
    }
  }
  expect(tooSmall, `touch targets under 48 × 48 on ${screen}`).toEqual([]);
  return all.length;
}
