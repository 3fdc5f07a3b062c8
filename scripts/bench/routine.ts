// A guard's routine in the app, on a fresh reference server: shared by the bench and the profile.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, type Page } from '@playwright/test';
import { startEstateServer, type EstateServer } from '../../server/src/app.ts';

export const PASSWORD = 'bench-pass-1234';
export const STEP_TIMEOUT_MS = 15_000;

/** Runs `use` against a reference server on a fresh database that serves `staticDir`. */
export async function withEstateServer<T>(
  staticDir: string,
  use: (server: EstateServer) => Promise<T>,
): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'guard-bench-'));
  const server = await startEstateServer({
    dbPath: join(folder, 'estate.db'),
    port: 0,
    staticDir,
    demoPassword: PASSWORD,
    quiet: true,
  });
  try {
    return await use(server);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Splash, a refused and an accepted sign-in, a verified token, a visitor signed in. */
export async function guardRoutine(page: Page, server: EstateServer): Promise<void> {
  const code = server.demo.tokens.unused[0];
  if (code === undefined) throw new Error('The demo data has no unused token');
  const email = server.demo.guardEmail;
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('heading', { name: 'TOLVIK APP' })).toBeVisible();
  // The splash's own 5 s, in real time: a faked clock would also fake the page's timeline.
  const signIn = page.getByRole('button', { name: 'Sign In' });
  await expect(signIn).toBeVisible({ timeout: STEP_TIMEOUT_MS });

  // A refused sign-in shows its dialog; the accepted one opens the dashboard.
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill('not-the-password');
  await signIn.tap();
  await closeDialog(page, 'Error');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await signIn.tap();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();

  await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  await page.getByRole('button', { name: 'Veriy Token' }).tap();
  await page.getByRole('textbox', { name: 'Token code' }).fill(code);
  await page.getByRole('button', { name: 'Verify Token' }).tap();
  await closeDialog(page, 'Success');

  await page.getByRole('button', { name: 'Sign Visitor In' }).tap();
  await closeDialog(page, 'Success');
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
}

async function closeDialog(page: Page, title: string): Promise<void> {
  await untilDrawn(page, { selector: '[role="dialog"]', name: title });
  const dialog = page.getByRole('dialog', { name: title });
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(dialog).toBeHidden();
}

// In the page: resolves after the first frame drawn with a visible element that matches
// `selector` and is named `name` (its labelling element's text, or its own text), watched by the
// page's own observer. The bench waits for what a tap brings this way rather than through
// Playwright's role queries: each of their polls walks the whole page to work out roles and
// names, a 36–54 ms task at 4x CPU, and one often landed between the answer and the dialog, so
// the figure held the harness's own work. Whether the element is visible is asked only after the
// frame, when the page's styles are already worked out.
const UNTIL_DRAWN = `async ({ selector, name }) => {
  const named = (element) => {
    const by = element.getAttribute('aria-labelledby');
    const label = by === null ? element : document.getElementById(by);
    return name === '' || (label !== null && label.textContent.trim() === name);
  };
  const matches = () => [...document.querySelectorAll(selector)].filter(named);
  await new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('Never shown: ' + selector + ' ' + name)), 15000);
    let queued = false;
    const afterPaint = () => {
      queued = false;
      if (matches().some((element) => element.checkVisibility())) {
        clearTimeout(giveUp);
        observer.disconnect();
        resolve();
      }
    };
    const look = () => {
      if (queued || matches().length === 0) return;
      queued = true;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = afterPaint;
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(look);
    observer.observe(document.documentElement, { childList: true, subtree: true, attributes: true });
    look();
  });
}`;

/** Waits, without polling, until an element matching `selector` named `name` is on screen. */
export async function untilDrawn(
  page: Page,
  target: { selector: string; name: string },
): Promise<void> {
  await page.evaluate(`(${UNTIL_DRAWN})(${JSON.stringify(target)})`);
}
