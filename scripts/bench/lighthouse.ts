// `npm run bench:lighthouse`: Lighthouse's mobile page-load audit (simulated slow 4G and a 4x
// slower CPU) of the production build, three times against one fresh reference server on a temp
// database, with the system's Chromium. Prints the medians beside the targets. Bounded in time.
// Then the same number of repeat visits: a browser that has opened the app once, so its service
// worker answers for the app's files, as on a guard's phone from the second start on.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { chromium } from '@playwright/test';
import { startEstateServer } from '../../server/src/app.ts';
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../find_chromium.ts';
import { median } from './stats.ts';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
// LIGHTHOUSE_TASKS=1 prints each run's long tasks (what total blocking time counts);
// LIGHTHOUSE_SAVE=<folder> keeps each run's whole report there as JSON.
const PRINT_TASKS = process.env.LIGHTHOUSE_TASKS === '1';
const SAVE_TO = process.env.LIGHTHOUSE_SAVE;
// Twice RUNS audits: first visits, then repeat visits.
const TIME_LIMIT_MS = 8 * 60_000;
const DIST = resolve('dist');

interface Figure {
  name: string;
  /** Reads the figure from one report; null when Lighthouse could not tell. */
  read: (result: Result) => number | null;
  format: (value: number) => string;
  target: string;
  met: (value: number) => boolean;
}

const score = (category: string) => (result: Result) => result.categories[category]?.score ?? null;
const metric = (audit: string) => (result: Result) => result.audits[audit]?.numericValue ?? null;
const seconds = (value: number) => `${(value / 1000).toFixed(2)} s`;
const twoDigits = (value: number) => value.toFixed(2);

const FIGURES: Figure[] = [
  {
    name: 'performance',
    read: score('performance'),
    format: twoDigits,
    target: '≥ 0.99',
    met: (value) => value >= 0.99,
  },
  {
    name: 'first contentful paint',
    read: metric('first-contentful-paint'),
    format: seconds,
    target: '≤ 1.0 s',
    met: (value) => value <= 1000,
  },
  {
    name: 'largest contentful paint',
    read: metric('largest-contentful-paint'),
    format: seconds,
    target: '≤ 1.2 s',
    met: (value) => value <= 1200,
  },
  {
    name: 'total blocking time',
    read: metric('total-blocking-time'),
    format: (value) => `${Math.round(value)} ms`,
    target: '≤ 30 ms',
    met: (value) => value <= 30,
  },
  {
    name: 'cumulative layout shift',
    read: metric('cumulative-layout-shift'),
    format: (value) => value.toFixed(3),
    target: '0',
    met: (value) => value === 0,
  },
  {
    name: 'accessibility',
    read: score('accessibility'),
    format: twoDigits,
    target: '1.0',
    met: (value) => value === 1,
  },
  {
    name: 'best practices',
    read: score('best-practices'),
    format: twoDigits,
    target: '1.0',
    met: (value) => value === 1,
  },
];

/** A figure of what the browser itself measured in the run, beside the simulated ones. */
const observed = (name: string) => (result: Result) => {
  const details: unknown = result.audits.metrics?.details;
  const items: unknown =
    typeof details === 'object' && details !== null ? Reflect.get(details, 'items') : undefined;
  const first: unknown = Array.isArray(items) ? items[0] : undefined;
  const value: unknown =
    typeof first === 'object' && first !== null ? Reflect.get(first, name) : undefined;
  return typeof value === 'number' ? value : null;
};

/**
 * A repeat visit's figures: the page and its files come from the worker's cache. Lighthouse's
 * simulation counts such answers as nearly free, so the paint as observed in the run is shown too.
 */
const REPEAT_FIGURES: Figure[] = [
  ...FIGURES.filter((figure) =>
    ['performance', 'first contentful paint', 'total blocking time'].includes(figure.name),
  ),
  {
    name: 'largest contentful paint',
    read: metric('largest-contentful-paint'),
    format: seconds,
    target: '≤ 0.5 s',
    met: (value) => value <= 500,
  },
  {
    name: 'largest contentful paint, observed',
    read: observed('observedLargestContentfulPaint'),
    format: seconds,
    target: '≤ 0.5 s',
    met: (value) => value <= 500,
  },
];

const deadline = setTimeout(() => {
  console.error(`bench:lighthouse: stopped after ${TIME_LIMIT_MS / 1000} s`);
  process.exit(2);
}, TIME_LIMIT_MS);
deadline.unref();

/** Opens the app once and waits for its worker to be active, its cache filled. */
async function visitOnce(port: number, url: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0];
    if (context === undefined) throw new Error('The browser has no default context');
    const page = await context.newPage();
    await page.goto(url);
    await page.evaluate('navigator.serviceWorker.ready.then(() => undefined)');
    await page.close();
  } finally {
    // Only the connection closes: the browser and what it keeps stay for the audit.
    await browser.close();
  }
}

/**
 * One audit in a browser of its own, so that no run finds another's cache; for a repeat visit
 * the browser has opened the app once before, and Lighthouse keeps what it stored.
 */
async function audit(chromePath: string, url: string, repeatVisit = false): Promise<Result> {
  const chrome = await launch({
    chromePath,
    // Playwright turns the sandbox off too; it cannot start as root on this kind of machine.
    chromeFlags: ['--headless=new', '--no-sandbox', ...CHROMIUM_ARGS],
  });
  try {
    if (repeatVisit) await visitOnce(chrome.port, url);
    const outcome = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
      disableStorageReset: repeatVisit,
    });
    if (outcome === undefined) throw new Error('Lighthouse gave no result');
    const { lhr } = outcome;
    if (lhr.runtimeError !== undefined) {
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    }
    return lhr;
  } finally {
    chrome.kill();
  }
}

function describe(figure: Figure, value: number | null): string {
  return value === null ? 'unknown' : figure.format(value);
}

/** What Lighthouse says could still be saved, so that a miss says where to look. */
function opportunities(result: Result): string[] {
  return Object.values(result.audits)
    .filter((entry) => entry.details?.type === 'opportunity' && (entry.score ?? 1) < 1)
    .map((entry) => `  ${entry.title}${entry.displayValue ? `: ${entry.displayValue}` : ''}`);
}

/** The long-tasks audit's rows: start, length (simulated, as blocking time counts them) and script. */
function longTasks(result: Result): string[] {
  const details: unknown = result.audits['long-tasks']?.details;
  const items: unknown =
    typeof details === 'object' && details !== null ? Reflect.get(details, 'items') : undefined;
  if (!Array.isArray(items)) return [];
  return items.map((item: unknown) => {
    const read = (key: string): unknown =>
      typeof item === 'object' && item !== null ? Reflect.get(item, key) : undefined;
    const start = Number(read('startTime'));
    const duration = Number(read('duration'));
    const url = String(read('url')).replace(/^https?:\/\/[^/]+/, '');
    return `    at ${Math.round(start)} ms, ${Math.round(duration)} ms: ${url}`;
  });
}

/** RUNS audits: each run's figures, then their medians beside the targets. */
async function measure(
  chromePath: string,
  url: string,
  figures: Figure[],
  repeatVisit: boolean,
): Promise<void> {
  const results: Result[] = [];
  for (let run = 0; run < RUNS; run++) {
    const result = await audit(chromePath, url, repeatVisit);
    results.push(result);
    const line = figures.map((figure) => `${figure.name} ${describe(figure, figure.read(result))}`);
    console.log(`  run ${run + 1}: ${line.join(', ')}`);
    if (PRINT_TASKS) console.log(longTasks(result).join('\n') || '    no long task');
    if (SAVE_TO !== undefined) {
      mkdirSync(SAVE_TO, { recursive: true });
      const name = `${repeatVisit ? 'repeat' : 'first'}-${run + 1}.json`;
      writeFileSync(join(SAVE_TO, name), JSON.stringify(result));
    }
  }
  console.log(`Medians of ${RUNS} runs:`);
  let allMet = true;
  for (const figure of figures) {
    const values = results.map(figure.read);
    const known = values.filter((value): value is number => value !== null);
    const value = known.length === values.length ? median(known) : null;
    const met = value !== null && figure.met(value);
    allMet &&= met;
    console.log(
      `  ${figure.name}: ${describe(figure, value)}, target ${figure.target}: ${met ? 'met' : 'NOT MET'}`,
    );
  }
  const last = results.at(-1);
  if (!allMet && last !== undefined) {
    console.log('Lighthouse suggests (last run):');
    console.log(opportunities(last).join('\n') || '  nothing');
  }
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === null) throw new Error(CHROMIUM_INSTALL_HINT);
  const folder = mkdtempSync(join(tmpdir(), 'guard-lighthouse-'));
  const server = await startEstateServer({
    dbPath: join(folder, 'estate.db'),
    port: 0,
    staticDir: DIST,
    quiet: true,
  });
  try {
    console.log(`Lighthouse ${RUNS} times, mobile, against ${server.url}/`);
    await measure(chromePath, `${server.url}/`, FIGURES, false);
    console.log(`Lighthouse ${RUNS} repeat visits, the worker in place`);
    await measure(chromePath, `${server.url}/`, REPEAT_FIGURES, true);
  } finally {
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
