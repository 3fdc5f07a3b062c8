/*
 * Runs the `*.e2e.ts` files on up to two workers in Chromium set up as a phone; the browser is
 * looked up while the config loads, so a missing one stops the run before any test.
 */
import { defineConfig, devices } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  CHROMIUM_INSTALL_HINT,
  findChromium,
  PHONE_CONTEXT,
} from './scripts/find_chromium.ts';

const executablePath = findChromium();
if (executablePath === null) throw new Error(CHROMIUM_INSTALL_HINT);

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  globalSetup: './e2e/global_setup.ts',
  fullyParallel: false,
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    ...PHONE_CONTEXT,
    trace: 'off',
    launchOptions: {
      executablePath,
      args: CHROMIUM_ARGS,
    },
  },
});
