// Each test file gets its own reference server on a fresh database, and every test fails on a
// console error or a page error it did not expect.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { startEstateServer, type EstateServer } from '../server/src/app.ts';
import { seedFixedDemo } from './fixed_demo.ts';

export const DEMO_PASSWORD = 'gate-demo-pass';

/** A test file's estate server, with the database file that the office's CLI can open too. */
export type TestEstate = EstateServer & { dbPath: string };

/**
 * Starts one estate server for the file's tests; call at the top of a test file. With
 * `fixedDemo`, the demo data is the same on every run (fixed clock, fixed token codes).
 */
export function useEstateServer({
  fixedDemo = false,
  walkInMinutes,
}: { fixedDemo?: boolean; walkInMinutes?: number } = {}): () => TestEstate {
  let server: TestEstate | null = null;
  let folder = '';
  base.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'guard-e2e-'));
    const dbPath = join(folder, 'estate.db');
    if (fixedDemo) await seedFixedDemo(dbPath, DEMO_PASSWORD);
    const started = await startEstateServer({
      dbPath,
      port: 0,
      staticDir: resolve('dist'),
      demoPassword: DEMO_PASSWORD,
      quiet: true,
      walkInMinutes,
    });
    server = Object.assign(started, { dbPath });
  });
  base.afterAll(async () => {
    await server?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  return () => {
    if (server === null) throw new Error('The estate server has not started');
    return server;
  };
}

interface ConsoleWatch {
  /** Console errors matching this pattern are part of what the test checks. */
  allowConsoleError: (pattern: RegExp) => void;
}

export const test = base.extend<{ consoleWatch: ConsoleWatch }>({
  consoleWatch: [
    async ({ page }, use) => {
      const problems: string[] = [];
      const allowed: RegExp[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') problems.push(`console: ${message.text()}`);
      });
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
      await use({ allowConsoleError: (pattern) => allowed.push(pattern) });
      const unexpected = problems.filter((text) => !allowed.some((pattern) => pattern.test(text)));
      expect(unexpected, 'unexpected console or page errors').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
