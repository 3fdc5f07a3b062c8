// The web build's security policy and what the app leaves behind: the Content-Security-Policy is
// in force and a guard's whole routine breaks none of it; the device's storage holds the seven
// stored preferences and nothing else; no password, answer or token record reaches the storage
// or the console, and neither does the session.
import type { Page } from '@playwright/test';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import { closeDialog, openApp, openDrawer, sessionOf, signIn, verifyToken } from './helpers.ts';

const estate = useEstateServer();

const STORED_KEYS = [
  'appName',
  'guardEmail',
  'guardID',
  'guardName',
  'guardPhone',
  'isLoggedIn',
  'totalActiveVisitor',
].map((key) => `CapacitorStorage.${key}`);

const WRONG_PASSWORD = 'not-the-password-7731';

interface PageWatch {
  violations: string[];
  console: string[];
}

/** Records every policy violation the page reports and every console message. */
async function watchPage(page: Page): Promise<PageWatch> {
  const watch: PageWatch = { violations: [], console: [] };
  await page.exposeFunction('reportPolicyViolation', (text: string) => {
    watch.violations.push(text);
  });
  await page.addInitScript(`
    document.addEventListener('securitypolicyviolation', (event) => {
      window.reportPolicyViolation(event.violatedDirective + ' blocked ' + event.blockedURI);
    });
  `);
  page.on('console', (message) => watch.console.push(`${message.type()}: ${message.text()}`));
  return watch;
}

/** Every key and value in the page's local and session storage, the names of its databases. */
async function readDeviceStorage(page: Page) {
  const stored: unknown = await page.evaluate(`(async () => ({
    local: Object.entries(localStorage),
    session: Object.entries(sessionStorage),
    databases: (await indexedDB.databases()).map((database) => database.name ?? ''),
  }))()`);
  return storageFrom(stored);
}

function pairs(value: unknown): [string, string][] {
  if (!Array.isArray(value)) throw new TypeError('not a list of entries');
  return value.map((entry: unknown) => {
    if (!Array.isArray(entry)) throw new TypeError('not an entry');
    const [key, text]: unknown[] = entry;
    if (typeof key !== 'string' || typeof text !== 'string') throw new TypeError('not texts');
    return [key, text];
  });
}

function storageFrom(value: unknown) {
  if (typeof value !== 'object' || value === null) throw new TypeError('no storage record');
  const record = Object.fromEntries(Object.entries(value));
  const databases: unknown = record.databases;
  if (!Array.isArray(databases) || !databases.every((name) => typeof name === 'string')) {
    throw new TypeError('no database names');
  }
  return { local: pairs(record.local), session: pairs(record.session), databases };
}

test('the policy is in force: an inline script is refused and reported', async ({
  page,
  consoleWatch,
}) => {
  consoleWatch.allowConsoleError(/Content Security Policy/);
  const watch = await watchPage(page);
  await openApp(page, estate().url);
  const policy = page.locator('meta[http-equiv="Content-Security-Policy"]');
  // Scripts from the app's own origin and the page's one inline loader by its hash; WebAssembly may
  // be compiled (the QR decoder), JavaScript from strings may not.
  await expect(policy).toHaveAttribute(
    'content',
    /script-src 'self' 'wasm-unsafe-eval'( 'sha256-[\w+/]+=*')?;/,
  );
  await expect(policy).not.toHaveAttribute('content', /'unsafe-eval'/);

  const ran: unknown = await page.evaluate(`(() => {
    const script = document.createElement('script');
    script.textContent = 'window.inlineScriptRan = true;';
    document.head.append(script);
    return window.inlineScriptRan === true;
  })()`);
  expect(ran).toBe(false);
  // Reported once by the page's own policy and once by the server's header, which repeats it.
  await expect
    .poll(() => watch.violations)
    .toEqual([expect.stringMatching(/^script-src/), expect.stringMatching(/^script-src/)]);
  expect(watch.console.some((line) => /^error: .*Content Security Policy/.test(line))).toBe(true);
});

test('a whole routine breaks no policy and leaves only the seven preferences behind', async ({
  page,
  context,
}) => {
  const code = estate().demo.tokens.unused[0];
  if (code === undefined) throw new Error('The demo data has no unused token');
  const watch = await watchPage(page);

  await openApp(page, estate().url);
  await signIn(page, estate().demo.guardEmail, WRONG_PASSWORD);
  await closeDialog(page, 'Error', 'Incorrect email or password');
  const accepted = page.waitForResponse((response) => response.url().endsWith('/users.php'));
  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  const session = sessionOf(await (await accepted).json());
  await expect(page.getByRole('heading', { name: estate().demo.estateName })).toBeVisible();

  await openDrawer(page);
  await page.getByRole('button', { name: 'Veriy Token' }).click();
  await verifyToken(page, code);
  await closeDialog(page, 'Success', 'Token is valid');
  const visitor = page.getByRole('definition').first();
  const visitorName = (await visitor.textContent())?.trim() ?? '';
  expect(visitorName).not.toBe('');
  await page.getByRole('button', { name: 'Sign Visitor In' }).click();
  await closeDialog(page, 'Success', 'Visitor signed in');

  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Dashboard' }).click();
  await page.getByRole('button', { name: /Active Visitors/ }).click();
  await expect(page.getByRole('listitem').filter({ hasText: visitorName })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await openDrawer(page);
  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Sign In' })).toBeVisible();

  expect(watch.violations).toEqual([]);

  const storage = await readDeviceStorage(page);
  expect(storage.local.map(([key]) => key).sort()).toEqual([...STORED_KEYS].sort());
  expect(storage.session).toEqual([]);
  expect(storage.databases).toEqual([]);
  expect(await context.cookies()).toEqual([]);

  // Secrets and records that must never be kept or printed.
  const secrets = [DEMO_PASSWORD, WRONG_PASSWORD, code, visitorName, session];
  const kept = [
    ...storage.local.flat(),
    ...storage.session.flat(),
    ...storage.databases,
    ...watch.console,
  ].join('\n');
  for (const secret of secrets) expect(kept).not.toContain(secret);
  // No answer body either: the server's answers are JSON objects.
  for (const [, value] of storage.local) expect(value).not.toMatch(/^\s*[[{]/);
});
