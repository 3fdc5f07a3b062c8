// The web build as an installed app: its manifest and worker make it installable, it opens
// without a network from what the worker keeps (never an API answer), and a new build waits
// for the guard's "Reload". The estate server here serves a copy of dist/, which the update test
// replaces with a second build.
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { build } from 'vite';
import { startEstateServer, type EstateServer } from '../server/src/app.ts';
import {
  CHROMIUM_ARGS,
  CHROMIUM_INSTALL_HINT,
  findChromium,
  PHONE_CONTEXT,
} from '../scripts/find_chromium.ts';
import { DEMO_PASSWORD, expect, test } from './fixtures.ts';
import { leaveSplash, newVersionWaiting, openApp, signIn } from './helpers.ts';

let folder = '';
let site = '';
let server: EstateServer | null = null;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'guard-install-'));
  site = join(folder, 'site');
  cpSync(resolve('dist'), site, { recursive: true });
  server = await startEstateServer({
    dbPath: join(folder, 'estate.db'),
    port: 0,
    staticDir: site,
    demoPassword: DEMO_PASSWORD,
    quiet: true,
  });
});

test.afterAll(async () => {
  await server?.close();
  rmSync(folder, { recursive: true, force: true });
});

function estate(): EstateServer {
  if (server === null) throw new Error('The estate server has not started');
  return server;
}

/** Waits until the page's worker is active, with the app's shell in its cache. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
}

/** Every address that the page's origin keeps in its caches. */
async function cachedAddresses(page: Page): Promise<string[]> {
  const addresses: unknown = await page.evaluate(`(async () => {
    const addresses = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
    }
    return addresses;
  })()`);
  if (!Array.isArray(addresses) || !addresses.every((address) => typeof address === 'string')) {
    throw new TypeError('not a list of addresses');
  }
  return addresses;
}

/** After a reload: the splash again, then the sign-in screen on Playwright's clock. */
async function afterReload(page: Page): Promise<void> {
  await expect(page.locator('[data-route-layer]')).toHaveCount(1);
  await leaveSplash(page);
}

test('the manifest is valid and Chrome finds nothing that keeps the app from installing', async ({
  playwright,
}) => {
  // Chrome installs nothing from a private window, which every new context is; a profile on disk
  // is not one.
  const profile = mkdtempSync(join(tmpdir(), 'guard-profile-'));
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_INSTALL_HINT);
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...PHONE_CONTEXT,
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(estate().url);
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(new URL('manifest.webmanifest', estate().url).href);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({
      name: 'Tolvik Security',
      short_name: 'Tolvik',
      display: 'standalone',
      theme_color: '#673AB7',
    });
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

for (const [file, type] of [
  ['sw.js', /javascript/],
  ['manifest.webmanifest', /^application\/manifest\+json/],
] as const) {
  test(`${file} is sent no-cache`, async ({ request }) => {
    const answer = await request.get(new URL(file, estate().url).href);
    expect(answer.status()).toBe(200);
    expect(answer.headers()['cache-control']).toBe('no-cache');
    expect(answer.headers()['content-type']).toMatch(type);
  });
}

test('opens offline on the sign-in screen, with the estate name, and keeps no API answer', async ({
  page,
  context,
  consoleWatch,
}) => {
  // The failed sign-in and the pages that nothing answers for offline.
  consoleWatch.allowConsoleError(/Sign-in failed: Could not reach the server/);
  consoleWatch.allowConsoleError(/net::ERR_INTERNET_DISCONNECTED/);
  const fromWorker: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/api/') && response.fromServiceWorker()) {
      fromWorker.push(response.url());
    }
  });
  await openApp(page, estate().url);
  const estateName = estate().demo.estateName;
  await expect(page.getByText(estateName)).toBeVisible();
  await workerReady(page);

  // The worker now controls the page; API answers still come from the server, no-store.
  const info = page.waitForResponse((response) => response.url().endsWith('/infos.php'));
  await page.reload();
  await afterReload(page);
  expect((await info).headers()['cache-control']).toBe('no-store');
  const cached = await cachedAddresses(page);
  expect(cached).toContain('/index.html');
  expect(cached.filter((address) => address.startsWith('/api/'))).toEqual([]);

  await context.setOffline(true);
  await page.reload();
  await afterReload(page);
  await expect(page.getByText(estateName)).toBeVisible();
  await expect(page.getByRole('status').getByText('No connection')).toBeVisible();

  // The sign-in fails with its usual message. (That it fails at once, with no wait for the
  // request's time-out, is held by the request module's own tests.)
  await signIn(page, estate().demo.guardEmail, DEMO_PASSWORD);
  await expect(page.getByText('Error: Unable to connect to Login API')).toBeVisible();

  // Nothing answers for the API or the residents' pages without the network.
  const apiOffline = await page.evaluate(
    "fetch('/api/security/infos.php').then(() => 'answered', () => 'failed')",
  );
  expect(apiOffline).toBe('failed');

  expect(fromWorker).toEqual([]);

  await context.setOffline(false);
  await expect(page.getByText('No connection')).toBeHidden();

  // The residents' pages are another app: the worker never answers for them.
  await context.setOffline(true);
  await expect(page.goto(new URL('/resident/', estate().url).href)).rejects.toThrow();
  await expect(page.goto(new URL('/pass/abc', estate().url).href)).rejects.toThrow();
});

test("the decoder's WebAssembly is kept on its first use, then served without the network", async ({
  page,
  context,
}) => {
  await openApp(page, estate().url);
  await workerReady(page);
  // A page load under the worker, as every start after the first one.
  await page.reload();
  await afterReload(page);
  const wasm = decoderFileOf(site);
  expect(await cachedAddresses(page)).not.toContain(`/${wasm}`);
  const fetchWasm = `fetch('/${wasm}').then((answer) => answer.arrayBuffer()).then((bytes) => bytes.byteLength, () => -1)`;
  const size = await page.evaluate(fetchWasm);
  expect(size).toBeGreaterThan(100_000);
  await expect.poll(() => cachedAddresses(page)).toContain(`/${wasm}`);
  await context.setOffline(true);
  expect(await page.evaluate(fetchWasm)).toBe(size);
});

test('a new build waits for "Reload" and then runs', async ({ page }) => {
  // A whole second production build runs inside this test.
  test.setTimeout(240_000);
  await openApp(page, estate().url);
  await workerReady(page);
  const firstEntry = entryOf(site);

  // A second build whose entry differs (another request time-out), served in place of the first.
  const next = join(folder, 'next');
  process.env.VITE_API_TIMEOUT_MS = '14000';
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'warn',
      build: { outDir: next, emptyOutDir: true },
    });
  } finally {
    delete process.env.VITE_API_TIMEOUT_MS;
  }
  const nextEntry = entryOf(next);
  expect(nextEntry).not.toBe(firstEntry);
  rmSync(site, { recursive: true, force: true });
  cpSync(next, site, { recursive: true });

  // The page loads again under the old version; the new one installs and waits.
  await page.reload();
  await afterReload(page);
  // The new version installs (its whole precache) before it waits.
  await newVersionWaiting(page);
  await expect(page.getByText('A new version is ready')).toBeVisible();
  expect(await loadedEntry(page)).toBe(firstEntry);
  // Nothing starts the new version on its own: the page stays as it is.
  await page.evaluate('window.samePage = true');
  await page.clock.runFor(60_000);
  expect(await page.evaluate("'samePage' in window")).toBe(true);

  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  expect(await page.evaluate("'samePage' in window")).toBe(false);
  await afterReload(page);
  expect(await loadedEntry(page)).toBe(nextEntry);
  await expect(page.getByText('A new version is ready')).toBeHidden();
});

/** The entry script a build's page loads, from Vite's manifest. */
function entryOf(buildFolder: string): string {
  const manifest: unknown = JSON.parse(
    readFileSync(join(buildFolder, '.vite', 'manifest.json'), 'utf8'),
  );
  const file: unknown =
    typeof manifest === 'object' && manifest !== null
      ? Reflect.get(Reflect.get(manifest, 'index.html') ?? {}, 'file')
      : undefined;
  if (typeof file !== 'string') throw new Error(`${buildFolder} has no entry in its manifest`);
  return file;
}

/** The QR decoder's WebAssembly file in a build, from Vite's manifest. */
function decoderFileOf(buildFolder: string): string {
  const text = readFileSync(join(buildFolder, '.vite', 'manifest.json'), 'utf8');
  const file = /"(assets\/zxing_reader-[^"]+\.wasm)"/.exec(text)?.[1];
  if (file === undefined) throw new Error(`${buildFolder} has no decoder WebAssembly`);
  return file;
}

/** The entry script that the page in front of the guard loads (its inline loader names it). */
async function loadedEntry(page: Page): Promise<string | undefined> {
  const loader: unknown = await page.evaluate(
    "[...document.querySelectorAll('script:not([src])')].map((script) => script.textContent).join('')",
  );
  if (typeof loader !== 'string') throw new TypeError('no loader text');
  return /assets\/index-[^"/]+\.js/.exec(loader)?.[0];
}
