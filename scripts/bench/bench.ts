// `npm run bench`: how fast the production build is for a guard, measured in Chromium with the CPU
// slowed 4x through the DevTools protocol, against the reference server on loopback (it answers
// at once). Ten runs, each on a fresh browser context and a fresh database; the median is shown
// beside its budget. Each run also measures a reference page (a bare React + MUI page whose
// button shows a spinner, built from the same dependencies), and each figure is printed with its
// ratio to the reference's, which travels between machines better than the figure itself. The
// whole bench is bounded in time.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { chromium, expect, type Browser, type Page } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  CHROMIUM_INSTALL_HINT,
  findChromium,
  PHONE_CONTEXT,
} from '../find_chromium.ts';
import { readPageRecord, type PageRecord, type Resource } from './page_record.ts';
import { benchScan } from './scan_bench.ts';
import { benchActiveList, CROWD } from './list_bench.ts';
import { buildReferencePage, serveFolder } from './reference_page.ts';
import { guardRoutine, STEP_TIMEOUT_MS, untilDrawn, withEstateServer } from './routine.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 10);
const CPU_SLOWDOWN = 4;
// The routine's runs, the scan's and the active list's (each list run seeds 300 visitors).
const BENCH_TIME_LIMIT_MS = 8 * 60_000;
// BENCH_DIST measures another build (an older commit's, say) with the same bench.
const DIST = resolve(process.env.BENCH_DIST ?? 'dist');
// BENCH_AGAINST=<folder>: each run also measures that build (an older commit's), right before or
// after this one, in turn, so that the two are compared under the same load; the report adds the
// median of the ratios taken run by run.
const AGAINST = process.env.BENCH_AGAINST ? resolve(process.env.BENCH_AGAINST) : null;
const INSTRUMENT = resolve('scripts/bench/instrument.js');

const BUDGET_MS = { splashFirstPaint: 600, tapToBusy: 100, longestTask: 100, answerToDialog: 100 };
/**
 * A tap's busy indicator, a dialog's opening and the routine's longest task may take up to this
 * many times the reference page's own figure where that is higher than the budget: the machine
 * itself is then slower than the budget assumes.
 */
const REFERENCE_ALLOWANCE = 1.1;
/** When the sign-in screen must reach the screen, from the page's start. */
const LOGIN_WINDOW_MS = { from: 5000, to: 5200 };

const TAPS = ['Sign In', 'Verify Token', 'Sign Visitor In'] as const;
const TAP_EVENTS_WINDOW_MS = 250;

interface TapFigures {
  /** Null when the indicator never reached the screen. */
  tapToBusy: number | null;
  /** The time in the handlers of the tap's events (touch, mouse, click), by the browser's count. */
  handlers: number;
  answerToDialog: number | null;
}

interface ReferenceFigures {
  firstContentfulPaint: number;
  tapToBusy: number;
  answerToDialog: number;
  longTasks: number;
  longestTask: number;
}

interface RunFigures {
  splashFirstPaint: number;
  firstPaint: number;
  loginShown: number;
  taps: TapFigures[];
  longTasks: number;
  longestTask: number;
  splashLoads: Resource[];
  reference: ReferenceFigures;
}

const deadline = setTimeout(() => {
  console.error(`bench: stopped after ${BENCH_TIME_LIMIT_MS / 1000} s`);
  process.exit(2);
}, BENCH_TIME_LIMIT_MS);
deadline.unref();

async function oneRun(
  browser: Browser,
  run: number,
  referenceUrl: string,
  dist = DIST,
): Promise<RunFigures> {
  const reference = await referenceRun(browser, referenceUrl);
  const figures = await withEstateServer(dist, async (server) => {
    const page = await throttledPage(browser);
    try {
      await guardRoutine(page, server);
      const record = readPageRecord(await page.evaluate(PAGE_RECORD_SCRIPT));
      if (process.env.BENCH_TRACE === '1') printTimeline(record);
      return { ...figuresOf(record), reference };
    } finally {
      await page.context().close();
    }
  });
  const which = AGAINST === null ? '' : dist === DIST ? ' (this build)' : ' (against)';
  process.stdout.write(`  run ${run + 1}${which}: ${describeRun(figures)}\n`);
  return figures;
}

/** A page in a fresh phone context, instrumented, with the CPU slowed down. */
async function throttledPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(PHONE_CONTEXT);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  const page = await context.newPage();
  await page.addInitScript({ path: INSTRUMENT });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** The reference page: open it, tap its button, see the spinner drawn. */
async function referenceRun(browser: Browser, url: string): Promise<ReferenceFigures> {
  const page = await throttledPage(browser);
  try {
    await page.goto(url);
    await page.getByRole('button', { name: 'Tap' }).tap();
    // Waited for as the routine waits for its dialogs, so both pages carry the same harness.
    await untilDrawn(page, { selector: '[role="progressbar"]', name: '' });
    await untilDrawn(page, { selector: '[role="dialog"]', name: 'Answer' });
    // The dialog is timed at its second opening: the first pays for the toolkit's dialog code
    // and styles, which the app has warmed up before its first dialog.
    const dialogBox = page.getByRole('dialog', { name: 'Answer' });
    await dialogBox.getByRole('button', { name: 'OK' }).tap();
    await expect(dialogBox).toBeHidden();
    await page.getByRole('button', { name: 'Tap' }).tap();
    await untilDrawn(page, { selector: '[role="dialog"]', name: 'Answer' });
    const record = readPageRecord(await page.evaluate(PAGE_RECORD_SCRIPT));
    const tap = record.taps[0];
    const busy = record.shown.find((shown) => shown.kind === 'busy');
    const answer = record.resources.filter((resource) => resource.name.endsWith('/answer.json'))[1];
    const dialog = record.shown.filter((shown) => shown.kind === 'dialog')[1];
    const paint = record.paints.find((entry) => entry.name === 'first-contentful-paint');
    if (
      tap === undefined ||
      busy?.paintAt == null ||
      answer === undefined ||
      dialog?.paintAt == null ||
      paint === undefined
    ) {
      throw new Error(
        'The reference page did not record its tap, spinner, answer, dialog and paint',
      );
    }
    return {
      firstContentfulPaint: paint.startTime,
      tapToBusy: busy.paintAt - tap.at,
      answerToDialog: dialog.paintAt - answer.responseEnd,
      longTasks: record.longTasks.length,
      longestTask: Math.max(0, ...record.longTasks.map((task) => task.duration)),
    };
  } finally {
    await page.context().close();
  }
}

// Everything the page recorded, as plain data.
const PAGE_RECORD_SCRIPT = `(() => {
  const pick = (entry) => ({
    name: entry.name,
    startTime: entry.startTime,
    responseEnd: entry.responseEnd,
    transferSize: entry.transferSize,
    decodedBodySize: entry.decodedBodySize,
  });
  return JSON.parse(JSON.stringify({
    bench: window.__bench,
    paints: performance.getEntriesByType('paint').map((p) => ({ name: p.name, startTime: p.startTime })),
    resources: [
      ...performance.getEntriesByType('navigation').map(pick),
      ...performance.getEntriesByType('resource').map(pick),
    ],
  }));
})()`;

function figuresOf(record: PageRecord): Omit<RunFigures, 'reference'> {
  const paint = (name: string) => {
    const entry = record.paints.find((candidate) => candidate.name === name);
    if (entry === undefined) throw new Error(`The page reported no ${name}`);
    return entry.startTime;
  };
  const login = record.shown.find((shown) => shown.kind === 'login' && shown.paintAt !== null);
  if (login?.paintAt == null) throw new Error('The sign-in button never reached the screen');
  const loginShown = login.paintAt;
  const taps = TAPS.map((name): TapFigures => {
    // The first tap of each name: for "Sign In", the refused one, which ends in a dialog.
    const tap = record.taps.find((candidate) => candidate.label === name);
    if (tap === undefined) throw new Error(`No tap on "${name}" was seen`);
    const busy = record.shown.find((shown) => shown.kind === 'busy' && shown.domAt >= tap.at);
    const answer = record.resources.find(
      (resource) => resource.name.includes('/api/security/') && resource.startTime >= tap.at,
    );
    const dialog = record.shown.find((shown) => shown.kind === 'dialog' && shown.domAt >= tap.at);
    // The tap's events all start within its first frames; the next tap comes much later.
    const handlers = record.events
      .filter((event) => event.start >= tap.at && event.start < tap.at + TAP_EVENTS_WINDOW_MS)
      .reduce((total, event) => total + event.handlers, 0);
    return {
      tapToBusy: busy?.paintAt == null ? null : busy.paintAt - tap.at,
      handlers,
      answerToDialog:
        answer === undefined || dialog?.paintAt == null
          ? null
          : dialog.paintAt - answer.responseEnd,
    };
  });
  return {
    splashFirstPaint: paint('first-contentful-paint'),
    firstPaint: paint('first-paint'),
    loginShown,
    taps,
    longTasks: record.longTasks.length,
    longestTask: Math.max(0, ...record.longTasks.map((task) => task.duration)),
    splashLoads: record.resources.filter(
      (resource) => resource.startTime < loginShown && !resource.name.includes('/api/'),
    ),
  };
}

const KIND_BY_TYPE: Record<string, string> = {
  '.js': 'js',
  '.css': 'css',
  '.woff2': 'font',
  '.png': 'image',
};

function kindOf(path: string): string {
  return KIND_BY_TYPE[extname(path)] ?? 'other';
}

function formatKb(bytes: number): string {
  return `${(bytes / 1000).toFixed(2)} kB`;
}

/** With BENCH_TRACE=1: the run's events in time order, to see where long tasks fall. */
function printTimeline(record: PageRecord): void {
  const events = [
    ...record.longTasks.map((task) => ({
      at: task.start,
      what: `long task ${Math.round(task.duration)} ms`,
    })),
    ...record.taps.map((tap) => ({ at: tap.at, what: `tap "${tap.label}"` })),
    ...record.shown.map((shown) => ({
      at: shown.domAt,
      what: `${shown.kind} "${shown.label}" in the page, drawn at ${ms(shown.paintAt)}`,
    })),
    ...record.resources.map((resource) => ({
      at: resource.startTime,
      what: `fetch ${new URL(resource.name).pathname} (ends ${ms(resource.responseEnd)})`,
    })),
  ].sort((a, b) => a.at - b.at);
  for (const event of events) process.stdout.write(`    ${ms(event.at)}  ${event.what}\n`);
}

function ms(value: number | null): string {
  return value === null ? 'not on screen' : `${Math.round(value)} ms`;
}

function describeRun(figures: RunFigures): string {
  const taps = TAPS.map(
    (name, index) => `${name} ${ms(figures.taps[index]?.tapToBusy ?? null)}`,
  ).join(', ');
  return (
    `splash ${ms(figures.splashFirstPaint)}, sign-in screen ${ms(figures.loginShown)}, ` +
    `tap→busy: ${taps}, ` +
    `long tasks ${figures.longTasks} (longest ${ms(figures.longestTask)})`
  );
}

function medianOf(values: (number | null)[]): number | null {
  const present = values.filter((value): value is number => value !== null);
  return present.length === values.length ? median(present) : null;
}

/** "(× 1.23)": a figure against the reference page's. */
function ratio(value: number | null, referenceValue: number | null): string {
  if (value === null || referenceValue === null || referenceValue <= 0) return '(× n/a)';
  return `(× ${(value / referenceValue).toFixed(2)})`;
}

function verdict(value: number | null, limit: number): string {
  return value !== null && value <= limit ? 'met' : 'NOT MET';
}

/** The budget, or the allowance over the reference's own figure where that is higher. */
function limitBeside(budget: number, referenceValue: number | null): number {
  return referenceValue === null ? budget : Math.max(budget, REFERENCE_ALLOWANCE * referenceValue);
}

/** "limit 133 ms (100 ms, or 1.1 × the reference's 121 ms where higher): met". */
function verdictBeside(
  value: number | null,
  budget: number,
  referenceValue: number | null,
): string {
  const limit = limitBeside(budget, referenceValue);
  return (
    `limit ${ms(limit)} (${budget} ms, or ${REFERENCE_ALLOWANCE} × the reference's ` +
    `${ms(referenceValue)} where higher): ${verdict(value, limit)}`
  );
}

function splashLoadLines(runs: RunFigures[]): string[] {
  const kinds = ['document', 'js', 'css', 'font', 'image'] as const;
  const first = runs[0];
  if (first === undefined) return [];
  const kindOfResource = (resource: Resource) =>
    resource.name.endsWith('/') ? 'document' : kindOf(new URL(resource.name).pathname);
  return kinds.map((kind) => {
    const files = first.splashLoads.filter((resource) => kindOfResource(resource) === kind);
    const raw = files.reduce((total, file) => total + file.decodedBodySize, 0);
    const sent = files.reduce((total, file) => total + file.transferSize, 0);
    return `  ${kind}: ${files.length} files, ${formatKb(raw)} raw, ${formatKb(sent)} sent`;
  });
}

/** The exact sizes and their budgets, as the test chain checks them. */
function sizeReport(dist: string): string {
  const check = spawnSync(process.execPath, ['scripts/check_bundle.mjs', dist], {
    encoding: 'utf8',
  });
  return `Sizes (production build, gzip at level 9):\n${check.stdout}${check.stderr}`.trimEnd();
}

function report(runs: RunFigures[], dist = DIST): string {
  const lines: string[] = [sizeReport(dist)];
  lines.push('Fetched while the splash shows (run 1, from the network, as the server sent them):');
  lines.push(...splashLoadLines(runs));

  const referenceOf = (pick: (figures: ReferenceFigures) => number) =>
    medianOf(runs.map((run) => pick(run.reference)));
  const reference = {
    paint: referenceOf((figures) => figures.firstContentfulPaint),
    tap: referenceOf((figures) => figures.tapToBusy),
    dialog: referenceOf((figures) => figures.answerToDialog),
    longest: Math.max(...runs.map((run) => run.reference.longestTask)),
  };
  lines.push(
    `Reference page (bare React + MUI, a button that shows a spinner, then the toolkit's dialog), median of ${runs.length}: ` +
      `first paint ${ms(reference.paint)}, tap → spinner ${ms(reference.tap)}, answer → dialog ${ms(reference.dialog)}, ` +
      `long tasks ${referenceOf((figures) => figures.longTasks)} per load (longest ${ms(reference.longest)})`,
  );

  const splash = medianOf(runs.map((run) => run.splashFirstPaint));
  lines.push(
    `Times (median of ${runs.length} runs, CPU ${CPU_SLOWDOWN}x slower; × = ratio to the reference):`,
  );
  lines.push(
    `  navigation → splash first paint: ${ms(splash)} ${ratio(splash, reference.paint)}, budget ≤ ${BUDGET_MS.splashFirstPaint} ms: ${verdict(splash, BUDGET_MS.splashFirstPaint)}`,
  );
  const firstPaint = medianOf(runs.map((run) => run.firstPaint));
  lines.push(
    `  navigation → first paint (the page's background): ${ms(firstPaint)} ${ratio(firstPaint, reference.paint)}`,
  );
  const logins = runs.map((run) => run.loginShown);
  const loginInWindow = logins.every(
    (at) => at >= LOGIN_WINDOW_MS.from && at <= LOGIN_WINDOW_MS.to,
  );
  lines.push(
    `  navigation → sign-in screen on screen (after the splash's 5 s): ${ms(medianOf(logins))}, ` +
      `earliest ${ms(Math.min(...logins))}, latest ${ms(Math.max(...logins))}, ` +
      `window ${LOGIN_WINDOW_MS.from}–${LOGIN_WINDOW_MS.to} ms in every run: ${loginInWindow ? 'met' : 'NOT MET'}`,
  );
  for (const [index, name] of TAPS.entries()) {
    const busy = medianOf(runs.map((run) => run.taps[index]?.tapToBusy ?? null));
    const dialog = medianOf(runs.map((run) => run.taps[index]?.answerToDialog ?? null));
    const handlers = medianOf(runs.map((run) => run.taps[index]?.handlers ?? null));
    lines.push(
      `  "${name}": tap → busy indicator ${ms(busy)} ${ratio(busy, reference.tap)}, ${verdictBeside(busy, BUDGET_MS.tapToBusy, reference.tap)}; in its handlers ${ms(handlers)}`,
    );
    lines.push(
      `  "${name}": answer → dialog ${ms(dialog)} ${ratio(dialog, reference.dialog)}, ${verdictBeside(dialog, BUDGET_MS.answerToDialog, reference.dialog)}`,
    );
  }
  const longTasks = medianOf(runs.map((run) => run.longTasks));
  const longest = Math.max(...runs.map((run) => run.longestTask));
  const runsWithLongTasks = runs.filter((run) => run.longTasks > 0).length;
  lines.push(
    `  long tasks (> 50 ms) in the routine: median ${longTasks ?? 0} per run, runs with any: ${runsWithLongTasks}/${runs.length}`,
  );
  lines.push(
    `  longest task in any run: ${ms(longest)} ${ratio(longest, reference.longest)}, ${verdictBeside(longest, BUDGET_MS.longestTask, reference.longest)}`,
  );
  return lines.join('\n');
}

/** This build's figures over the other's, run by run, as medians. */
function comparison(runs: RunFigures[], against: RunFigures[]): string {
  const ratioOf = (pick: (figures: RunFigures) => number | null) => {
    const ratios = runs.map((run, index) => {
      const other = against[index];
      const mine = pick(run);
      const theirs = other === undefined ? null : pick(other);
      return mine === null || theirs === null || theirs <= 0 ? null : mine / theirs;
    });
    const value = medianOf(ratios);
    return value === null ? 'n/a' : `× ${value.toFixed(2)}`;
  };
  const lines = ['This build ÷ the other, median of the ratios run by run:'];
  for (const [index, name] of TAPS.entries()) {
    lines.push(
      `  "${name}": tap → busy ${ratioOf((run) => run.taps[index]?.tapToBusy ?? null)}, ` +
        `answer → dialog ${ratioOf((run) => run.taps[index]?.answerToDialog ?? null)}`,
    );
  }
  lines.push(
    `  long tasks per run ${ratioOf((run) => run.longTasks)}, longest task ${ratioOf((run) => run.longestTask)}`,
  );
  return lines.join('\n');
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_INSTALL_HINT);
  const referenceDir = mkdtempSync(join(tmpdir(), 'guard-bench-reference-'));
  await buildReferencePage(referenceDir);
  const reference = await serveFolder(referenceDir);
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    console.log(`Benchmark: ${RUNS} runs of the guard's routine, CPU ${CPU_SLOWDOWN}x slower`);
    const runs: RunFigures[] = [];
    const against: RunFigures[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (AGAINST === null) {
        runs.push(await oneRun(browser, run, reference.url));
        continue;
      }
      // In turn, so that neither build always runs on a machine the other has just warmed.
      if (run % 2 === 1) against.push(await oneRun(browser, run, reference.url, AGAINST));
      runs.push(await oneRun(browser, run, reference.url));
      if (run % 2 === 0) against.push(await oneRun(browser, run, reference.url, AGAINST));
    }
    console.log(report(runs));
    if (AGAINST !== null) {
      console.log(`Against ${AGAINST}:`);
      console.log(report(against, AGAINST));
      console.log(comparison(runs, against));
    }
    // BENCH_LIST=0 leaves the active list out.
    if (process.env.BENCH_LIST !== '0') {
      console.log(`Active list with ${CROWD} visitors, CPU ${CPU_SLOWDOWN}x slower:`);
      console.log((await benchActiveList(executablePath, DIST)).join('\n'));
    }
    // BENCH_SCAN=0 leaves the scan out, for quicker rounds on the taps.
    if (process.env.BENCH_SCAN !== '0') {
      console.log(`Scanning, CPU ${CPU_SLOWDOWN}x slower:`);
      console.log((await benchScan(executablePath, DIST)).join('\n'));
    }
  } finally {
    await browser.close();
    await reference.close();
    rmSync(referenceDir, { recursive: true, force: true });
  }
}

await main();
