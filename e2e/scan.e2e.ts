// The scanner in a real browser: Chromium's fake camera shows the QR code of a demo token, a tap
// on "Scan token code" ends on that token's detail screen, nothing is fetched from anywhere but
// the app's own server (the decoder's WebAssembly included), and the camera is off afterwards.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium.ts';
import { fakeCameraArgs, writeQrVideo } from '../scripts/fake_camera.ts';
import { DEMO_PASSWORD, expect, test as base, useEstateServer } from './fixtures.ts';
import { closeDialog, openVerifyScreen, signInAsDemoGuard } from './helpers.ts';

// The browser of this file is launched with a video file as its camera. Chromium reads the file
// only when the page asks for the camera, so the worker's folder is made first and the file is
// written into it once the server below has given the demo codes.
const test = base.extend<object, { cameraVideo: string }>({
  cameraVideo: [
    // Playwright reads what a fixture needs from its first parameter's pattern: here nothing.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const folder = mkdtempSync(join(tmpdir(), 'guard-fake-camera-'));
      try {
        await use(join(folder, 'camera.y4m'));
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    async ({ cameraVideo }, use) => {
      await use({
        executablePath: findChromium() ?? undefined,
        args: [...CHROMIUM_ARGS, ...fakeCameraArgs(cameraVideo)],
      });
    },
    { scope: 'worker' },
  ],
});

test.use({ permissions: ['camera'] });

// The fixed demo data, so that the README's picture of the scanner shows the same code each run.
const estate = useEstateServer({ fixedDemo: true });

function scannedCode(): string {
  const code = estate().demo.tokens.unused[0];
  if (code === undefined) throw new Error('The demo data has no unused token');
  return code;
}

test.beforeAll(({ cameraVideo }) => writeQrVideo(cameraVideo, scannedCode()));

/** Keeps every camera track the page is given, to see afterwards whether each was stopped. */
async function watchCameraTracks(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(`
    window.cameraTracks = [];
    const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = async (constraints) => {
      const stream = await getUserMedia(constraints);
      window.cameraTracks.push(...stream.getTracks());
      return stream;
    };
  `);
  return () => page.evaluate(`window.cameraTracks.map((track) => track.readyState)`);
}

test('a tap on "Scan token code" reads the QR code and opens its token', async ({ page }) => {
  const code = scannedCode();
  const origin = new URL(estate().url).origin;
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const trackStates = await watchCameraTracks(page);
  // The decoder's WebAssembly is held back until the scanner has been photographed, so that
  // the picture shows the scanner with the code in its viewfinder.
  const releases: (() => void)[] = [];
  const decoderHeld = new Promise<void>((resolve) => releases.push(resolve));
  const letDecoderIn = () => releases.forEach((release) => release());
  await page.route('**/*.wasm', async (route) => {
    await decoderHeld;
    await route.continue();
  });

  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  // The decoder is no part of what the app loads up to here.
  expect(requested.filter((url) => /qr_ponyfill|\.wasm/.test(url))).toEqual([]);
  await page.getByRole('button', { name: 'Scan token code' }).click();
  const scanner = page.getByRole('dialog', { name: 'Scan token code' });
  await expect(scanner.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await expect
    .poll(() => page.evaluate(`document.querySelector('video')?.readyState ?? 0`))
    .toBeGreaterThanOrEqual(2);
  // The README's picture of the scanner, at one device pixel per CSS pixel like the others.
  // `npm run screenshots` names the README's folder; any other run keeps the picture in a
  // temporary one, so that a test run leaves the work tree as it was.
  const chosen = process.env.SCREENSHOT_DIR;
  const folder = chosen ?? mkdtempSync(join(tmpdir(), 'guard-scan-shots-'));
  try {
    mkdirSync(folder, { recursive: true });
    await page.screenshot({
      path: join(folder, 'scanner.png'),
      animations: 'disabled',
      scale: 'css',
    });
  } finally {
    if (chosen === undefined) rmSync(folder, { recursive: true, force: true });
  }
  letDecoderIn();

  await closeDialog(page, 'Success', 'Token is valid');
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign Visitor In' })).toBeVisible();
  expect(await trackStates()).toEqual(['ended']);

  const elsewhere = requested.filter((url) => new URL(url).origin !== origin);
  expect(elsewhere).toEqual([]);
  expect(requested.filter((url) => url.endsWith('.wasm'))).toHaveLength(1);
});

test('"Cancel" closes the scanner, turns the camera off and leaves the field alone', async ({
  page,
}) => {
  const trackStates = await watchCameraTracks(page);
  // No decoder this time: the scanner must stay open until it is cancelled.
  await page.route('**/*.wasm', () => undefined);
  await signInAsDemoGuard(page, estate(), DEMO_PASSWORD);
  await openVerifyScreen(page);
  await page.getByRole('textbox', { name: 'Token code' }).fill('KST-typed');
  await page.getByRole('button', { name: 'Scan token code' }).click();
  await expect.poll(trackStates).toEqual(['live']);
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('button', { name: 'Cancel' })).toBeHidden();
  expect(await trackStates()).toEqual(['ended']);
  await expect(page.getByRole('textbox', { name: 'Token code' })).toHaveValue('KST-typed');
});
