// @vitest-environment node
// The two builds side by side: the web build installs and works offline (a worker and a web
// manifest); the phone app's loads its files from its package and has neither.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const folder = mkdtempSync(join(tmpdir(), 'guard-builds-'));

async function buildFor(mode: 'production' | 'android'): Promise<string> {
  const outDir = join(folder, mode);
  const saved = process.env.VITE_API_BASE_URL;
  // The phone app needs an absolute address; the web build keeps its default path.
  if (mode === 'android') process.env.VITE_API_BASE_URL = 'https://estate.example/api/security/';
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      mode,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (saved === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = saved;
  }
  return outDir;
}

function scripts(outDir: string): string {
  return readdirSync(join(outDir, 'assets'))
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(outDir, 'assets', name), 'utf8'))
    .join('\n');
}

const builds: Record<'web' | 'phone', string> = { web: '', phone: '' };
beforeAll(async () => {
  builds.web = await buildFor('production');
  builds.phone = await buildFor('android');
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('the web and the phone builds', () => {
  it.each([
    ['web', true],
    ['phone', false],
  ] as const)('%s build: a worker, a web manifest and its icons: %s', (which, installable) => {
    const outDir = builds[which];
    const page = readFileSync(join(outDir, 'index.html'), 'utf8');
    expect(existsSync(join(outDir, 'sw.js'))).toBe(installable);
    expect(existsSync(join(outDir, 'manifest.webmanifest'))).toBe(installable);
    expect(existsSync(join(outDir, 'icons', 'icon-maskable-512.png'))).toBe(installable);
    expect(page.includes('<link rel="manifest" href="./manifest.webmanifest">')).toBe(installable);
    expect(page.includes("worker-src 'self'; manifest-src 'self'")).toBe(installable);
    // The registration code (workbox-window) is in no chunk of the phone app.
    expect(scripts(outDir).includes('SKIP_WAITING')).toBe(installable);
  });
});
