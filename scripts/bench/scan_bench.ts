// The scan's figure for `npm run bench`: from the tap on "Scan token code" to the token's detail
// screen, with Chromium's fake camera showing a demo token's QR code and the CPU slowed 4x. Each
// run is a fresh page: its first scan fetches and compiles the decoder ("cold"), its second finds
// it ready ("warm").
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { startEstateServer } from '../../server/src/app.ts';
import { fakeCameraArgs, writeQrVideo } from '../fake_camera.ts';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../find_chromium.ts';
import { median } from './stats.ts';

const SCAN_RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 5);
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 20_000;
const PASSWORD = 'bench-pass-1234';

interface ScanFigures {
  tapToDialog: number;
  tapToDetail: number;
}

// In the page: the tap's time, and when the "Success" dialog and then the detail screen's title
// are first drawn (a rAF callback runs just before a paint, a message posted from it just after).
const WATCH_SCAN = `(() => {
  const figures = { tapAt: null, dialogAt: null, detailAt: null };
  window.__scan = figures;
  const afterNextPaint = (store) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => store(performance.now());
    channel.port2.postMessage(null);
  });
  window.addEventListener('pointerdown', (event) => {
    if (figures.tapAt === null && event.target.closest('[aria-label="Scan token code"]')) {
      figures.tapAt = event.timeStamp;
    }
  }, { capture: true });
  let dialogSeen = false;
  let detailSeen = false;
  const look = () => {
    const visible = (selector, text) => [...document.querySelectorAll(selector)].some(
      (element) => element.textContent.includes(text) && element.checkVisibility());
    if (!dialogSeen && visible('[role="dialog"]', 'Success')) {
      dialogSeen = true;
      afterNextPaint((at) => { figures.dialogAt = at; });
    }
    if (!detailSeen && visible('h1, h2, h3, h4, h5, h6', 'Token: ')) {
      detailSeen = true;
      afterNextPaint((at) => { figures.detailAt = at; });
    }
  };
  new MutationObserver(look).observe(document.body, {
    childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden'],
  });
})()`;

async function scanOnce(page: Page, code: string): Promise<ScanFigures> {
  // The drawer stays open under the screens it opened: after a first scan it still is.
  const verifyItem = page.getByRole('button', { name: 'Veriy Token' });
  if (!(await verifyItem.isVisible())) {
    await page.getByRole('button', { name: 'Open navigation menu' }).tap();
  }
  await verifyItem.tap();
  await expect(page.getByRole('heading', { name: 'Verify Token' })).toBeVisible();
  await page.evaluate(WATCH_SCAN);
  await page.getByRole('button', { name: 'Scan token code' }).tap();
  const dialog = page.getByRole('dialog', { name: 'Success' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).tap();
  await expect(page.getByRole('heading', { name: `Token: ${code}` })).toBeVisible();
  const read = () => page.evaluate(`window.__scan`);
  await expect.poll(async () => readFigures(await read()) !== null).toBe(true);
  const figures = readFigures(await read());
  if (figures === null) throw new Error('The scan was not seen on screen');
  // Back to the dashboard for the next scan (the detail screen took the verify screen's place).
  await page.getByRole('button', { name: 'Back', exact: true }).tap();
  return figures;
}

function readFigures(value: unknown): ScanFigures | null {
  if (typeof value !== 'object' || value === null) return null;
  const at = (key: string): number | null => {
    const field: unknown = Reflect.get(value, key);
    return typeof field === 'number' ? field : null;
  };
  const tapAt = at('tapAt');
  const dialogAt = at('dialogAt');
  const detailAt = at('detailAt');
  if (tapAt === null || dialogAt === null || detailAt === null) return null;
  return { tapToDialog: dialogAt - tapAt, tapToDetail: detailAt - tapAt };
}

/** Runs the scans and gives the report's lines. */
export async function benchScan(executablePath: string, dist: string): Promise<string[]> {
  const folder = mkdtempSync(join(tmpdir(), 'guard-bench-scan-'));
  const video = join(folder, 'camera.y4m');
  const server = await startEstateServer({
    dbPath: join(folder, 'estate.db'),
    port: 0,
    staticDir: dist,
    demoPassword: PASSWORD,
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath,
    args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)],
  });
  try {
    const code = server.demo.tokens.unused[0];
    if (code === undefined) throw new Error('The demo data has no unused token');
    writeQrVideo(video, code);
    const cold: ScanFigures[] = [];
    const warm: ScanFigures[] = [];
    for (let run = 0; run < SCAN_RUNS; run++) {
      const context = await browser.newContext({ ...PHONE_CONTEXT, permissions: ['camera'] });
      try {
        context.setDefaultTimeout(STEP_TIMEOUT_MS);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        await signIn(page, `${server.url}/`, server.demo.guardEmail);
        cold.push(await scanOnce(page, code));
        warm.push(await scanOnce(page, code));
        process.stdout.write(
          `  scan run ${run + 1}: cold ${describe(cold.at(-1))}, warm ${describe(warm.at(-1))}\n`,
        );
      } finally {
        await context.close();
      }
    }
    return [
      `  tap on "Scan token code" → detail on screen, fake camera (median of ${SCAN_RUNS}; the "Success" dialog's OK tapped at once):`,
      `    first scan of the page (decoder fetched and compiled): ${summary(cold)}`,
      `    later scans: ${summary(warm)}`,
    ];
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function signIn(page: Page, url: string, email: string): Promise<void> {
  await page.goto(url);
  const signInButton = page.getByRole('button', { name: 'Sign In' });
  await expect(signInButton).toBeVisible({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByLabel('Password').fill(PASSWORD);
  await signInButton.tap();
  await expect(page.getByRole('button', { name: 'Open navigation menu' })).toBeVisible();
}

function describe(figures: ScanFigures | undefined): string {
  if (figures === undefined) return '-';
  return `${Math.round(figures.tapToDetail)} ms (dialog at ${Math.round(figures.tapToDialog)} ms)`;
}

function summary(runs: readonly ScanFigures[]): string {
  const detail = median(runs.map((run) => run.tapToDetail));
  const dialog = median(runs.map((run) => run.tapToDialog));
  return `${Math.round(detail)} ms (tap → "Success" dialog ${Math.round(dialog)} ms)`;
}
