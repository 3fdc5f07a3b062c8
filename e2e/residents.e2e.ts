// A resident's pass from invitation to the gate: the resident's phone (with a virtual passkey
// authenticator) and the guard's phone are two browser contexts on one reference server.
import type { BrowserContext, Page } from '@playwright/test';
import { runCli } from '../server/src/cli/commands.ts';
import { PHONE_CONTEXT } from '../scripts/find_chromium.ts';
import { DEMO_PASSWORD, expect, test, useEstateServer } from './fixtures.ts';
import {
  closeDialog,
  expectNoSeriousAxeViolations,
  openTokenDetail,
  openVerifyScreen,
  signInAsDemoGuard,
  verifyToken,
} from './helpers.ts';

const estate = useEstateServer();

/** The residents' pages are used under the server's public name, which a passkey needs. */
function residentUrl(path: string): string {
  return estate().url.replace('//127.0.0.1:', '//localhost:') + path;
}

/** A passkey authenticator inside the phone, that passes its user check by itself. */
async function addVirtualAuthenticator(context: BrowserContext, page: Page): Promise<void> {
  const devtools = await context.newCDPSession(page);
  await devtools.send('WebAuthn.enable');
  await devtools.send('WebAuthn.addVirtualAuthenticator', {
    options: {
      protocol: 'ctap2',
      transport: 'internal',
      hasResidentKey: true,
      hasUserVerification: true,
      isUserVerified: true,
      automaticPresenceSimulation: true,
    },
  });
}

/** Fills "New pass" with a visitor's name and makes the pass; gives its code. */
async function makePass(page: Page, visitor: string): Promise<string> {
  await page.getByRole('button', { name: 'New pass' }).click();
  await page.getByLabel("Visitor's name").fill(visitor);
  await page.getByRole('button', { name: 'Create pass' }).click();
  await expect(page.getByRole('heading', { name: `Pass for ${visitor}` })).toBeVisible();
  const code = (await page.locator('.code').textContent())?.trim() ?? '';
  expect(code).toMatch(/^[A-Z2-9]{10}$/);
  return code;
}

test('invitation, passkey, pass, the gate, the live list and a cancelled pass', async ({
  page,
  context,
  browser,
}) => {
  const invitation = estate().demo.residentInvitationPath;
  if (invitation === undefined) throw new Error('The demo data has no resident invitation');
  await addVirtualAuthenticator(context, page);

  // The invitation: a passkey on this phone, then the resident's passes.
  await page.goto(residentUrl(invitation));
  await expect(page.getByRole('heading', { name: 'Welcome, Zoë Ødegård' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'the invitation');
  await page.getByRole('button', { name: 'Create a passkey' }).click();
  await expect(page.getByRole('button', { name: 'New pass' })).toBeVisible();
  await expect(page).toHaveURL(residentUrl('/resident/'));
  // The page itself can never read its session.
  expect(await page.evaluate('document.cookie')).toBe('');
  const cookies = await context.cookies();
  expect(cookies.find((cookie) => cookie.name === 'resident_session')).toMatchObject({
    httpOnly: true,
    sameSite: 'Strict',
  });

  // A new pass, and its page for the visitor.
  const code = await makePass(page, 'Kemi Adebayo');
  await expectNoSeriousAxeViolations(page, 'a made pass');
  const link = (await page.getByRole('link', { name: /\/pass\// }).textContent()) ?? '';
  const visitorPage = await context.newPage();
  await visitorPage.goto(link);
  await expect(visitorPage.getByRole('heading', { name: 'Visitor pass' })).toBeVisible();
  await expect(visitorPage.getByText(code, { exact: true })).toBeVisible();
  await expect(visitorPage.getByText('Show this at the gate')).toBeVisible();
  await expect(visitorPage.getByRole('img', { name: `QR code of ${code}` })).toBeVisible();
  await expectNoSeriousAxeViolations(visitorPage, 'the visitor’s pass');
  await visitorPage.close();
  await page.getByRole('button', { name: 'Back to my passes' }).click();
  const passes = page.getByRole('list', { name: 'My passes' });
  await expect(passes.getByRole('listitem').filter({ hasText: 'Kemi Adebayo' })).toContainText(
    'Not used yet',
  );

  // The guard's phone: verify the code and sign the visitor in.
  const guardContext = await browser.newContext(PHONE_CONTEXT);
  const guard = await guardContext.newPage();
  await signInAsDemoGuard(guard, estate(), DEMO_PASSWORD);
  await openVerifyScreen(guard);
  await openTokenDetail(guard, code);
  await expect(guard.getByText('Kemi Adebayo')).toBeVisible();
  await expect(guard.getByText('Valid until', { exact: true })).toBeVisible();
  await guard.getByRole('button', { name: 'Sign Visitor In' }).click();
  await closeDialog(guard, 'Success', 'Visitor signed in');

  // The resident's list says so within 5 s, without a reload.
  await expect(passes.getByRole('listitem').filter({ hasText: 'Kemi Adebayo' })).toContainText(
    /On the estate since \d{2}:\d{2}/,
    { timeout: 5000 },
  );

  // A second pass, cancelled; the guard's verification says so.
  const second = await makePass(page, 'Tayo Bello');
  await page.getByRole('button', { name: 'Cancel pass' }).click();
  const question = page.getByRole('dialog', { name: 'Cancel this pass?' });
  await expect(question.getByRole('button', { name: 'Keep it' })).toBeVisible();
  await question.getByRole('button', { name: 'Cancel pass' }).click();
  await expect(question).toBeHidden();
  await page.getByRole('button', { name: 'Back to my passes' }).click();
  await expect(passes.getByRole('listitem').filter({ hasText: 'Tayo Bello' })).toContainText(
    'Cancelled',
  );
  await verifyToken(guard, second);
  await closeDialog(guard, 'Error', 'This pass was cancelled by the resident');
  await guardContext.close();
});

/** The office's invite-resident, as the estate's staff run it; gives the printed link. */
async function inviteFromOffice(residentId: string, email: string): Promise<string> {
  const printed: string[] = [];
  await runCli(['invite-resident', '--resident-id', residentId, '--email', email], {
    env: { ESTATE_DB: estate().dbPath, ESTATE_PUBLIC_URL: residentUrl('') },
    readPassword: () => Promise.reject(new Error('invite-resident reads no password')),
    print: (line) => printed.push(line),
    now: () => Date.now(),
  });
  return printed[0] ?? '';
}

test('without passkeys: a password through the invitation, then email and password', async ({
  page,
  consoleWatch,
}) => {
  // The spent invitation's answer, at the end.
  consoleWatch.allowConsoleError(/status of 404/);
  // A browser that has no passkeys at all.
  await page.addInitScript({
    content: "Object.defineProperty(window, 'PublicKeyCredential', { value: undefined });",
  });
  const link = await inviteFromOffice('1001', 'chinedu@example.com');
  await page.goto(link);
  await expect(page.getByRole('heading', { name: 'Welcome, Chinedu Okafor' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Create a passkey' })).toHaveCount(0);
  await page.getByLabel('Password').fill('too short');
  await page.getByRole('button', { name: 'Set a password' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'The password must be at least 10 characters long',
  );
  await page.getByLabel('Password').fill('a good long password');
  await page.getByRole('button', { name: 'Set a password' }).click();
  await expect(page.getByRole('button', { name: 'New pass' })).toBeVisible();
  await expectNoSeriousAxeViolations(page, 'my visitor passes');
  // Nothing wider than a 360-pixel phone.
  expect(await page.evaluate('document.documentElement.scrollWidth')).toBeLessThanOrEqual(360);

  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in with a passkey' })).toHaveCount(0);
  await page.getByLabel('Email').fill('chinedu@example.com');
  await page.getByLabel('Password').fill('a good long password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('button', { name: 'New pass' })).toBeVisible();

  // The invitation was good once.
  await page.goto(link);
  await expect(page.getByRole('alert')).toHaveText(
    'This invitation link is not valid, was used already or has expired',
  );
});

test('the residents’ pages carry the guard app’s policy and headers', async ({ request }) => {
  // The guard app's page allows its one inline loader script by hash; these pages have none.
  const withoutHashes = (policy: string | undefined) => policy?.replace(/ 'sha256-[^']+'/g, '');
  const guardApp = await request.get(estate().url);
  for (const path of ['/resident/', '/resident/invite/abc']) {
    const answer = await request.get(residentUrl(path));
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-security-policy']).toBe(
      withoutHashes(guardApp.headers()['content-security-policy']),
    );
    expect(answer.headers()).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'cache-control': 'no-cache',
    });
  }
});

test('on a desktop the pages keep a readable column', async ({ browser }) => {
  const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await desktop.newPage();
  await page.goto(residentUrl('/resident/'));
  await expect(page.getByRole('heading', { name: 'Sign in' })).toBeVisible();
  const column = await page.getByRole('main').boundingBox();
  // 40rem at the default text size, in the middle of the window.
  expect(column?.width).toBe(640);
  expect(column?.x).toBe(320);
  await expectNoSeriousAxeViolations(page, 'the sign-in page on a desktop');
  await desktop.close();
});

test('a pass link that names no pass is a plain 404 page', async ({ page, consoleWatch }) => {
  consoleWatch.allowConsoleError(/status of 404/);
  const answer = await page.goto(residentUrl('/pass/AAAAAAAAAAAAAAAAAAAAAA'));
  expect(answer?.status()).toBe(404);
  await expect(page.getByRole('heading', { name: 'Not found' })).toBeVisible();
});
