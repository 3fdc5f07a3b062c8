// The active list's figures for `npm run bench`, with 300 visitors on the estate and the CPU
// slowed 4x: opening the list against opening the verify screen in the same run (both from the
// dashboard, tap to the first frame that shows the new screen), and a keystroke in the list's
// search (key down to the next frame).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, type Page } from '@playwright/test';
import { startEstateServer } from '../../server/src/app.ts';
import { CHROMIUM_ARGS, PHONE_CONTEXT } from '../find_chromium.ts';
import { seedCrowd } from './crowd.ts';
import { median } from './stats.ts';

const LIST_RUNS = Number(process.env.BENCH_LIST_RUNS ?? 5);
export const CROWD = 300;
const CPU_SLOWDOWN = 4;
const STEP_TIMEOUT_MS = 30_000;
const PASSWORD = 'bench-pass-1234';
const BUDGET = { openRatio: 1.2, keystrokeMs: 100 };
const SEARCHED = 'ngozi e';
/** The pause before each key: a quick thumb on a phone keyboard. */
const KEY_GAP_MS = 150;

interface ListFigures {
  openVerify: number;
  openList: number;
  /** Every keystroke of the search, key down to the next frame. */
  keystrokes: number[];
}

// In the page: a press on the element that holds `pressText`, timed until the first frame after
// an element matching `selector` (and holding `shownText`) has become visible. A rAF callback runs
// just before a paint; a message posted from it arrives just after.
const TIME_MOVE = `async ({ pressSelector, pressText, selector, shownText }) => {
  const target = [...document.querySelectorAll(pressSelector)]
    .find((element) => element.textContent.includes(pressText) && element.checkVisibility());
  if (target === undefined) throw new Error('Nothing to press holds ' + pressText);
  const shown = () => [...document.querySelectorAll(selector)].some(
    (element) => element.textContent.includes(shownText) && element.checkVisibility());
  const start = performance.now();
  target.click();
  await new Promise((resolve, reject) => {
    const giveUp = setTimeout(() => reject(new Error('Never shown: ' + selector)), 20000);
    const look = () => {
      if (shown()) { clearTimeout(giveUp); observer.disconnect(); resolve(); }
    };
    const observer = new MutationObserver(look);
    observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    look();
  });
  await new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = resolve;
    channel.port2.postMessage(null);
  }));
  return performance.now() - start;
}`;

// In the page: each key down in the search, timed to the first paint after its input event.
const WATCH_KEYS = `(() => {
  const times = [];
  window.__keys = times;
  let downAt = null;
  document.addEventListener('keydown', (event) => { downAt = performance.now(); }, true);
  document.addEventListener('input', () => {
    const from = downAt;
    if (from === null) return;
    downAt = null;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => times.push(performance.now() - from);
      channel.port2.postMessage(null);
    });
  });
})()`;

// With BENCH_TRACE=1: when the list's request left and its answer arrived, against the page's clock.
const ANSWER_TIMES = `(() => {
  const entry = performance.getEntriesByType('resource').find((e) => e.name.endsWith('active-visitors.php'));
  return entry === undefined ? 'not seen' : 'sent ' + Math.round(entry.startTime) + ' ms, in ' +
    Math.round(entry.responseEnd) + ' ms, now ' + Math.round(performance.now()) + ' ms';
})()`;

// In the page: resolves once the main thread has had a whole idle period (no task, no frame) twice
// running, or after 5 s of a page that never goes quiet, so that a move is timed from rest and
// not beside what the screen before it still had to do.
const UNTIL_IDLE = `new Promise((resolve) => {
  const giveUp = Date.now() + 5000;
  let quiet = 0;
  const look = (deadline) => {
    quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
    if (quiet >= 2 || Date.now() > giveUp) resolve(null);
    else requestIdleCallback(look);
  };
  requestIdleCallback(look);
})`;

async function timeMove(
  page: Page,
  press: { selector: string; text: string },
  shown: { selector: string; text: string },
): Promise<number> {
  const args = {
    pressSelector: press.selector,
    pressText: press.text,
    selector: shown.selector,
    shownText: shown.text,
  };
  await page.evaluate(UNTIL_IDLE);
  const elapsed: unknown = await page.evaluate(`(${TIME_MOVE})(${JSON.stringify(args)})`);
  if (typeof elapsed !== 'number') throw new Error('The page gave no time for the move');
  return elapsed;
}

async function oneListRun(executablePath: string, dist: string): Promise<ListFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'guard-bench-list-'));
  const dbPath = join(folder, 'estate.db');
  await seedCrowd(dbPath, PASSWORD, CROWD);
  const server = await startEstateServer({ dbPath, port: 0, staticDir: dist, quiet: true });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext(PHONE_CONTEXT);
    context.setDefaultTimeout(STEP_TIMEOUT_MS);
    const page = await context.newPage();
    await page.goto(`${server.url}/`);
    await page.getByRole('textbox', { name: 'Email' }).fill(server.demo.guardEmail);
    await page.getByLabel('Password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign In' }).tap();
    const menu = page.getByRole('button', { name: 'Open navigation menu' });
    await expect(menu).toBeVisible();
    await expect(page.getByText('Active Visitors', { exact: true })).toBeVisible();
    progress('signed in');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await menu.tap();
    await expect(page.getByRole('button', { name: 'Veriy Token' })).toBeVisible();
    const openVerify = await timeMove(
      page,
      { selector: '[role="button"], button', text: 'Veriy Token' },
      { selector: 'input[aria-label="Token code"]', text: '' },
    );
    await page.getByRole('button', { name: 'Back', exact: true }).tap();
    // The drawer is still open over the dashboard: the system back action closes it.
    await expect(page.getByRole('button', { name: 'Veriy Token' })).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(page.getByRole('button', { name: 'Veriy Token' })).toBeHidden();
    progress('verify screen timed');

    const openList = await timeMove(
      page,
      { selector: '[role="button"], button', text: 'Active Visitors' },
      { selector: 'li', text: 'Visitor: ' },
    );
    progress(`list timed; its answer ${await page.evaluate(ANSWER_TIMES)}`);
    const search = page.getByRole('searchbox', { name: 'Search visitors' });
    await search.focus();
    await page.evaluate(WATCH_KEYS);
    // Typed as a guard types: each key once the frame after the one before has been drawn, with
    // a pause between (key presses sent back to back would each wait for all the ones before).
    for (const [index, key] of [...SEARCHED].entries()) {
      await page.waitForTimeout(KEY_GAP_MS);
      await page.keyboard.press(key === ' ' ? 'Space' : key);
      // A function, not a text: a text is compiled in the page, which its script policy forbids.
      await page.waitForFunction(
        (count) => (globalThis as unknown as { __keys: number[] }).__keys.length === count,
        index + 1,
        { timeout: STEP_TIMEOUT_MS },
      );
    }
    const recorded: unknown = await page.evaluate('window.__keys');
    const keystrokes = Array.isArray(recorded) ? recorded.filter((v) => typeof v === 'number') : [];
    await context.close();
    return { openVerify, openList, keystrokes };
  } finally {
    await browser.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

/** With BENCH_TRACE=1: where a run has got to. */
function progress(step: string): void {
  if (process.env.BENCH_TRACE === '1') process.stdout.write(`    ${step}\n`);
}

function ms(value: number): string {
  return `${Math.round(value)} ms`;
}

/** The report's lines: medians over the runs, with the list's ratio to the verify screen. */
export async function benchActiveList(executablePath: string, dist: string): Promise<string[]> {
  const runs: ListFigures[] = [];
  for (let run = 0; run < LIST_RUNS; run++) {
    // A run that stumbles on a busy machine (a step past its time) is run once more, said so.
    const figures = await oneListRun(executablePath, dist).catch(async (error: unknown) => {
      const reason = error instanceof Error ? error.message.split('\n')[0] : String(error);
      process.stdout.write(`  list run ${run + 1} failed (${reason}); running it again\n`);
      return oneListRun(executablePath, dist);
    });
    runs.push(figures);
    process.stdout.write(
      `  list run ${run + 1}: verify ${ms(figures.openVerify)}, list ${ms(figures.openList)}, ` +
        `keys ${figures.keystrokes.map(ms).join(' ')}\n`,
    );
  }
  const ratios = runs.map((run) => run.openList / run.openVerify);
  const ratio = median(ratios);
  const keyMedian = median(runs.flatMap((run) => run.keystrokes));
  const keyWorst = Math.max(...runs.map((run) => median(run.keystrokes)));
  const slowestKey = Math.max(...runs.flatMap((run) => run.keystrokes));
  const met = (ok: boolean) => (ok ? 'met' : 'NOT MET');
  return [
    `  open the verify screen: ${ms(median(runs.map((run) => run.openVerify)))}`,
    `  open the active list (${CROWD} visitors): ${ms(median(runs.map((run) => run.openList)))} ` +
      `(× ${ratio.toFixed(2)} of the verify screen in the same run, budget ≤ ${BUDGET.openRatio}: ${met(ratio <= BUDGET.openRatio)})`,
    `  a keystroke in the search → next frame: median ${ms(keyMedian)}, worst run's median ${ms(keyWorst)}, ` +
      `slowest key ${ms(slowestKey)} ` +
      `(budget ≤ ${BUDGET.keystrokeMs} ms: ${met(slowestKey <= BUDGET.keystrokeMs)})`,
  ];
}
