// `npm run bench:profile`: what the main thread's long tasks are. Builds the app unminified (so
// that function names read) into a temp folder, runs the guard's routine once in Chromium with
// the CPU slowed 4x, records a DevTools trace with the V8 sampling profiler, and prints each task
// over 50 ms with what started it, where its time went, and its heaviest functions.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { chromium } from '@playwright/test';
import {
  CHROMIUM_ARGS,
  CHROMIUM_INSTALL_HINT,
  findChromium,
  PHONE_CONTEXT,
} from '../find_chromium.ts';
import { guardRoutine, STEP_TIMEOUT_MS, withEstateServer } from './routine.ts';

const CPU_SLOWDOWN = 4;
/**
 * Trace times are in microseconds, so this is 50 ms. The comparison is strict: a task of exactly
 * 50 ms is not listed.
 */
const LONG_TASK_US = 50_000;
/**
 * Limits both the functions and the files listed for a task; the forced layout list takes twice as
 * many, 12 by default.
 */
const TOP_FUNCTIONS = Number(process.env.PROFILE_TOP ?? 6);

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  // The script stack of each style or layout that a script forced.
  'disabled-by-default-devtools.timeline.stack',
  'toplevel',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
];

/**
 * readTrace checks only `name` and `ts`. The other fields are typed from the trace format and not
 * verified, so new code that reads them should allow for their absence.
 */
interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  /**
   * In microseconds, and absent on events that have no length of their own; the readers below
   * count an absent one as 0.
   */
  dur?: number;
  pid: number;
  tid: number;
  /**
   * Ties a ProfileChunk to the Profile event it continues.
   */
  id?: string;
  args?: {
    name?: string;
    data?: Record<string, unknown>;
    beginData?: { stackTrace?: CallFrame[] };
  };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
}

interface Sample {
  at: number;
  frame: CallFrame;
}

/** The trace's events, checked only as far as this report reads them. */
function readTrace(json: string): TraceEvent[] {
  const parsed: unknown = JSON.parse(json);
  // Accepts both forms of a trace: an object with a `traceEvents` list, or the bare list itself.
  const events =
    typeof parsed === 'object' && parsed !== null && 'traceEvents' in parsed
      ? parsed.traceEvents
      : parsed;
  if (!Array.isArray(events)) throw new TypeError('The trace holds no events');
  // Malformed entries are dropped silently; only a trace without a list of events is an error.
  return events.filter(
    (event): event is TraceEvent =>
      typeof event === 'object' &&
      event !== null &&
      typeof event.name === 'string' &&
      typeof event.ts === 'number',
  );
}

/** The page's main thread: the renderer's CrRendererMain with the most tasks. */
function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mains = events.filter(
    (event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  // Starting at -1 lets a thread with no tasks still win over nothing, so a negative count after
  // the loop means that no thread had the name. On a tie the first thread stays.
  let best = { pid: -1, tid: -1, tasks: -1 };
  for (const thread of mains) {
    const tasks = events.filter(
      (event) => event.name === 'RunTask' && event.pid === thread.pid && event.tid === thread.tid,
    ).length;
    if (tasks > best.tasks) best = { pid: thread.pid, tid: thread.tid, tasks };
  }
  if (best.tasks < 0) throw new Error('The trace has no renderer main thread');
  return best;
}

interface ProfileNode {
  id: number;
  callFrame: CallFrame;
}

/** The sampling profiler's samples on the main thread, each with its time and its top frame. */
function samplesOf(events: TraceEvent[], thread: { pid: number; tid: number }): Sample[] {
  const samples: Sample[] = [];
  const profiles = events.filter(
    (event) => event.name === 'Profile' && event.pid === thread.pid && event.tid === thread.tid,
  );
  for (const profile of profiles) {
    // Kept for the whole profile and not per chunk, because a chunk sends only its new nodes and
    // its samples may point at nodes from earlier chunks.
    const nodes = new Map<number, CallFrame>();
    // A running clock: each delta is the gap since the sample before. From a start of 1,000,000,
    // deltas of 200 and 150 put samples at 1,000,200 and 1,000,350.
    let at = Number(profile.args?.data?.startTime ?? profile.ts);
    // Matched by profile id and process, without the thread id that the Profile event itself is
    // matched on. This is why samplesOf needs the full event list and not just the main thread's.
    const chunks = events.filter(
      (event) =>
        event.name === 'ProfileChunk' && event.id === profile.id && event.pid === thread.pid,
    );
    for (const chunk of chunks) {
      const data = chunk.args?.data ?? {};
      const cpuProfile = (data.cpuProfile ?? {}) as { nodes?: ProfileNode[]; samples?: number[] };
      const deltas = (data.timeDeltas ?? []) as number[];
      // The chunk's nodes go in before its samples are read, since those samples can refer to
      // them.
      for (const node of cpuProfile.nodes ?? []) nodes.set(node.id, node.callFrame);
      (cpuProfile.samples ?? []).forEach((nodeId, index) => {
        // The clock moves on even when the node turns out to be unknown; skipping the delta too
        // would shift every later sample to an earlier time.
        at += deltas[index] ?? 0;
        const frame = nodes.get(nodeId);
        if (frame !== undefined) samples.push({ at, frame });
      });
    }
  }
  return samples.sort((a, b) => a.at - b.at);
}

/**
 * Events missing from this table add nothing to a task's time per kind. RunTask is one of them, so
 * a task never counts as work inside itself.
 */
const KIND_OF_EVENT: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'script',
  'v8.compileModule': 'script',
  'v8.evaluateModule': 'script',
  FunctionCall: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  EventDispatch: 'script',
  FireIdleCallback: 'script',
  UpdateLayoutTree: 'style',
  ParseAuthorStyleSheet: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GCScavenger': 'gc',
  'V8.GCFinalizeMC': 'gc',
  ParseHTML: 'html',
};

function frameName(frame: CallFrame): string {
  // The made-up base lets a relative URL parse, and taking the path drops any query:
  // `/assets/main.js?v=2` becomes `main.js`. Frames without a URL show the function name alone.
  const file = frame.url ? ` (${basename(new URL(frame.url, 'http://x/').pathname)})` : '';
  return `${frame.functionName || '(anonymous)'}${file}`;
}

/** What started a task: the first event inside it that names a cause. */
function causeOf(inside: TraceEvent[]): string {
  // Relies on `inside` being in time order: an outer event starts before what it calls, so a click
  // handler's task is named after its EventDispatch and not after the FunctionCall within it.
  for (const event of inside) {
    const data = event.args?.data ?? {};
    if (event.name === 'EventDispatch') return `event ${String(data.type)}`;
    if (event.name === 'TimerFire') return 'timer';
    if (event.name === 'FireAnimationFrame') return 'animation frame';
    if (event.name === 'FireIdleCallback') return 'idle callback';
    if (event.name === 'EvaluateScript' || event.name === 'v8.evaluateModule') {
      const url = typeof data.url === 'string' ? data.url : '';
      return `evaluate ${url === '' ? 'script' : basename(url)}`;
    }
    if (event.name === 'ParseHTML') return 'parse HTML';
    if (event.name === 'FunctionCall') {
      const name = typeof data.functionName === 'string' ? data.functionName : '';
      return `call ${name || '(anonymous)'}`;
    }
  }
  return 'other';
}

/**
 * `inside` must be sorted by start time. `zero` is the moment the printed start counts from: the
 * navigation for the long tasks, the touch for the tap timelines.
 */
function describeTask(task: TraceEvent, inside: TraceEvent[], samples: Sample[], zero: number) {
  const end = task.ts + (task.dur ?? 0);
  // Time per kind: only the outermost event of a kind counts, so nesting is not counted twice.
  const byKind = new Map<string, number>();
  // For each kind, when its last counted event ends. A script event at 100 lasting 50 sets 150, so
  // one at 120 is skipped as nested, while one at 150 or later is counted.
  const openUntil = new Map<string, number>();
  for (const event of inside) {
    const kind = KIND_OF_EVENT[event.name];
    if (kind === undefined || event.ph !== 'X') continue;
    // Kinds are tracked apart, so a layout inside a script call counts under both, and the kinds
    // of one task can add up to more than its length.
    if ((openUntil.get(kind) ?? -1) > event.ts) continue;
    openUntil.set(kind, event.ts + (event.dur ?? 0));
    byKind.set(kind, (byKind.get(kind) ?? 0) + (event.dur ?? 0));
  }
  const selfTime = new Map<string, number>();
  const byFile = new Map<string, number>();
  const within = samples.filter((sample) => sample.at >= task.ts && sample.at <= end);
  for (const sample of within) {
    const name = frameName(sample.frame);
    // Counts samples, not time. The share is a percentage of the samples within the task: 3 of 8
    // prints as 38%.
    selfTime.set(name, (selfTime.get(name) ?? 0) + 1);
    const file = sample.frame.url
      ? basename(new URL(sample.frame.url, 'http://x/').pathname)
      : '(browser)';
    byFile.set(file, (byFile.get(file) ?? 0) + 1);
  }
  const share = (count: number) => `${Math.round((100 * count) / Math.max(1, within.length))}%`;
  const kinds = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([kind, us]) => `${kind} ${Math.round(us / 1000)}`)
    .join(', ');
  const top = [...selfTime]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(([name, count]) => `${name} ${share(count)}`);
  const files = [...byFile]
    .sort((a, b) => b[1] - a[1])
    .slice(0, TOP_FUNCTIONS)
    .map(([file, count]) => `${file} ${share(count)}`);
  // tapTimelines splits this text at its line breaks and takes the first line as the heading, so
  // the order and the breaks matter to it.
  return [
    `${Math.round((task.ts - zero) / 1000)} ms: ${Math.round((task.dur ?? 0) / 1000)} ms, ${causeOf(inside)} — ${kinds}`,
    `      heaviest: ${top.join('; ') || 'no samples'}`,
    `      by file: ${files.join('; ') || 'no samples'}`,
  ].join('\n');
}

function report(events: TraceEvent[]): string {
  const thread = mainThread(events);
  // The time order set here is what causeOf and the nesting check in describeTask depend on. The
  // filter has already made a new array, so sorting leaves `events` as it was.
  const onMain = events
    .filter((event) => event.pid === thread.pid && event.tid === thread.tid)
    .sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' && (event.dur ?? 0) > LONG_TASK_US,
  );
  const samples = samplesOf(events, thread);
  const navigation = events.find(
    (event) => event.name === 'navigationStart' && event.pid === thread.pid,
  );
  // Without a navigationStart from this process, starts are counted from the first event on the
  // main thread.
  const zero = navigation?.ts ?? onMain[0]?.ts ?? 0;
  const lines = [`Long tasks (> 50 ms at ${CPU_SLOWDOWN}x slower CPU): ${tasks.length}`];
  lines.push('  start: length, cause — ms per kind of work; heaviest functions by self time');
  for (const task of tasks) {
    const end = task.ts + (task.dur ?? 0);
    // Takes events that start within the task, its end excluded, so an event that opens the next
    // task is not claimed by this one.
    const inside = onMain.filter(
      (event) => event.ts >= task.ts && event.ts < end && event !== task,
    );
    lines.push(`  ${describeTask(task, inside, samples, zero)}`);
  }
  lines.push(...forcedLayouts(onMain));
  if (process.env.PROFILE_TAPS === '1') lines.push(...tapTimelines(onMain, samples, zero));
  return lines.join('\n');
}

/** Style and layout work that a script forced (by reading a size mid-change), by the reader. */
function forcedLayouts(onMain: TraceEvent[]): string[] {
  const byReader = new Map<string, { count: number; us: number }>();
  for (const event of onMain) {
    if (event.name !== 'UpdateLayoutTree' && event.name !== 'Layout') continue;
    // The innermost frame of the stack is the code that asked for the size. Style and layout
    // events with no stack were not forced by a script and are left out.
    const reader = event.args?.beginData?.stackTrace?.[0];
    if (reader === undefined) continue;
    // Style and layout get separate entries even for the same reader, and two reads on different
    // lines of one function are separate too.
    const key = `${event.name === 'Layout' ? 'layout' : 'style'} for ${frameName(reader)}:${reader.lineNumber}`;
    const entry = byReader.get(key) ?? { count: 0, us: 0 };
    entry.count += 1;
    entry.us += event.dur ?? 0;
    byReader.set(key, entry);
  }
  // Summed over all readers before the list is cut, so it can exceed the sum of the lines printed
  // below it.
  const total = [...byReader.values()].reduce((sum, entry) => sum + entry.us, 0);
  return [
    `Forced style and layout in the routine: ${Math.round(total / 1000)} ms`,
    ...[...byReader]
      .sort((a, b) => b[1].us - a[1].us)
      .slice(0, TOP_FUNCTIONS * 2)
      .map(([key, entry]) => `  ${Math.round(entry.us / 1000)} ms, ${entry.count}×: ${key}`),
  ];
}

const TAP_WINDOW_US = 300_000;
const TAP_TASK_US = 2_000;

/**
 * With PROFILE_TAPS=1: for each touch, every task of 2 ms or more in the 300 ms after it, with
 * the events it dispatched, to see what stands between a tap and its next frame.
 */
function tapTimelines(onMain: TraceEvent[], samples: Sample[], zero: number): string[] {
  const lines = ['Taps (every task over 2 ms in the 300 ms after each touchstart):'];
  const touches = onMain.filter(
    (event) => event.name === 'EventDispatch' && event.args?.data?.type === 'touchstart',
  );
  for (const touch of touches) {
    lines.push(`  touch at ${Math.round((touch.ts - zero) / 1000)} ms:`);
    // Overlap is enough at the near end: for a touch at 1,000,000, a task from 990,000 lasting
    // 15,000 is included, as it was still running. One that starts at 1,300,000 is not. A task
    // near two touches appears under both.
    const tasks = onMain.filter(
      (event) =>
        event.name === 'RunTask' &&
        (event.dur ?? 0) >= TAP_TASK_US &&
        event.ts + (event.dur ?? 0) >= touch.ts &&
        event.ts < touch.ts + TAP_WINDOW_US,
    );
    for (const task of tasks) {
      const end = task.ts + (task.dur ?? 0);
      // The task itself is not filtered out here as it is in report; RunTask is neither a cause
      // nor a kind of work, so the description comes out the same.
      const inside = onMain.filter((event) => event.ts >= task.ts && event.ts < end);
      const dispatched = [
        ...new Set(
          inside
            .filter((event) => event.name === 'EventDispatch')
            .map((event) => String(event.args?.data?.type)),
        ),
      ];
      const drawn = inside.some((event) => event.name === 'Paint' || event.name === 'Layerize');
      // Passing the touch's time as `zero` makes the printed start the delay since that touch.
      const head = describeTask(task, inside, samples, touch.ts).split('\n');
      lines.push(`    +${head[0]}${drawn ? ' [frame]' : ''}`);
      if (dispatched.length > 0) lines.push(`      events: ${dispatched.join(', ')}`);
      lines.push(...head.slice(1).map((line) => `  ${line}`));
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) throw new Error(CHROMIUM_INSTALL_HINT);
  const outDir = mkdtempSync(join(tmpdir(), 'guard-profile-'));
  try {
    // The output folder lies outside the project, where Vite empties a folder only when told to by
    // `--emptyOutDir`.
    const build = spawnSync(
      'npx',
      [
        'vite',
        'build',
        '--minify',
        'false',
        '--outDir',
        outDir,
        '--emptyOutDir',
        '--logLevel',
        'warn',
      ],
      { stdio: 'inherit' },
    );
    // The status is null when the command could not start or was killed by a signal, and this
    // comparison catches those cases as well as a failing exit code.
    if (build.status !== 0) throw new Error('The profile build failed');
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
    try {
      const context = await browser.newContext(PHONE_CONTEXT);
      context.setDefaultTimeout(STEP_TIMEOUT_MS);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      // Set before tracing starts and before the routine runs, so that everything the report
      // measures is at the slowed speed.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
      await browser.startTracing(page, { categories: CATEGORIES });
      await withEstateServer(outDir, (server) => guardRoutine(page, server));
      // Reached only when the routine succeeded; if it throws, no report is printed and the two
      // finally blocks still clean up.
      const trace = await browser.stopTracing();
      // PROFILE_TRACE_OUT=file keeps the trace, to open in the DevTools' Performance panel.
      if (process.env.PROFILE_TRACE_OUT) writeFileSync(process.env.PROFILE_TRACE_OUT, trace);
      console.log(report(readTrace(trace.toString('utf8'))));
      await context.close();
    } finally {
      // The inner finally closes the browser first; the build it was shown is deleted only
      // afterwards, by the outer one, which also runs when the build or the launch fails.
      await browser.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
