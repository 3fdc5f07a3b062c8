/*
 * Measures each set-up in turn: starts a server process, reads its address and credentials from
 * its first output line, runs two loads against it and stops it before the next begins. The loads
 * are token checks and sign-in/out pairs, each with an unreported warm-up. Results are gathered
 * first and printed at the end as ratios to the first set-up, which readArgs guarantees is SQLite
 * with one process. The exit code is 1 if a request failed, the SQLite bar was not reached or the
 * PostgreSQL goal was missed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import autocannon, {
  type Options,
  type RequestContext,
  type RequestParams,
  type Result,
} from 'autocannon';
import pg from 'pg';
import { readWorkers } from '../src/config.js';
import { startPgCluster, type PgCluster } from '../src/testing/pg_cluster.js';

// `npm run bench:server`: load on loopback against servers on fresh demo databases. Without
// options it measures SQLite with one process, PostgreSQL with one and PostgreSQL with four;
// `--db sqlite|postgres --processes N` measures that one set-up beside SQLite with one process.
// Each run is bounded both in time and in number of requests.

const CONNECTIONS = 50;
const WARMUP_SECONDS = 3;
const DURATION_SECONDS = 10;
/**
 * Applies to the warm-up and to the measured run separately, since both get the same options.
 */
const MAX_REQUESTS = 400_000;
/** Sign-in/out pairs need a fresh token each: enough for the warm-up and the measured run. */
const PAIR_TOKENS = 120_000;
/**
 * Lower bound for SQLite with one process on the token check alone; a p99 of exactly 20 ms already
 * fails.
 */
const SQLITE_BAR = { requestsPerSecond: 5000, p99Ms: 20 };
/**
 * What PostgreSQL with four processes must reach: 2.5 times the SQLite throughput, with p99 under
 * 10 ms.
 */
const GOAL = { ratio: 2.5, p99Ms: 10 };

type Engine = 'sqlite' | 'postgres';

interface SetUp {
  engine: Engine;
  processes: number;
}

interface SignedIn {
  email: string;
  session: string;
}

/**
 * What the server process prints as one line of JSON. code is the token used by the verify load;
 * pairPrefix begins the codes of the pair load, which adds a seven-digit counter.
 */
interface Target {
  url: string;
  code: string;
  pairPrefix: string;
  resident: string;
  /** One per load connection. */
  sessions: SignedIn[];
}

interface Figures {
  rps: number;
  p99: number;
  problems: number;
}

/**
 * The baseline comes first in each list returned, which the ratios rely on. With no options three
 * set-ups are measured; an option adds one set-up beside the baseline, and asking for the baseline
 * itself measures it once, not twice.
 */
function readArgs(): SetUp[] {
  const { values } = parseArgs({
    options: { db: { type: 'string' }, processes: { type: 'string' } },
  });
  const baseline: SetUp = { engine: 'sqlite', processes: 1 };
  if (values.db === undefined && values.processes === undefined) {
    return [baseline, { engine: 'postgres', processes: 1 }, { engine: 'postgres', processes: 4 }];
  }
  const engine = values.db ?? 'sqlite';
  if (engine !== 'sqlite' && engine !== 'postgres') {
    throw new Error(`--db must be sqlite or postgres; got "${engine}"`);
  }
  const chosen: SetUp = { engine, processes: readWorkers(values.processes, '--processes') };
  const same = chosen.engine === baseline.engine && chosen.processes === baseline.processes;
  return same ? [baseline] : [baseline, chosen];
}

function isSignedIn(value: unknown): value is SignedIn {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof Reflect.get(value, 'email') === 'string' &&
    typeof Reflect.get(value, 'session') === 'string'
  );
}

/**
 * Checks every field before the load starts, since a wrong value would otherwise surface only as
 * thousands of failed requests. Fewer than 50 sessions, one per connection, is refused as well.
 */
function readTarget(line: string): Target {
  const value: unknown = JSON.parse(line);
  if (typeof value === 'object' && value !== null) {
    const [url, code, pairPrefix, resident, sessions] = [
      'url',
      'code',
      'pairPrefix',
      'resident',
      'sessions',
    ].map((key) => Reflect.get(value, key));
    if (
      typeof url === 'string' &&
      typeof code === 'string' &&
      typeof pairPrefix === 'string' &&
      typeof resident === 'string' &&
      Array.isArray(sessions) &&
      sessions.length >= CONNECTIONS &&
      sessions.every(isSignedIn)
    ) {
      return { url, code, pairPrefix, resident, sessions };
    }
  }
  throw new Error(`The bench server printed something unexpected: ${line}`);
}

async function startServer(
  setUp: SetUp,
  databaseUrl: string | undefined,
): Promise<{ target: Target; child: ChildProcess }> {
  const args = ['--import', 'tsx', 'server/bench/serve.ts'];
  args.push('--processes', String(setUp.processes), '--tokens', String(PAIR_TOKENS));
  if (databaseUrl !== undefined) args.push('--url', databaseUrl);
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  // stdout is there because it is piped above; the fallback only satisfies the type.
  const lines = createInterface({ input: child.stdout ?? process.stdin });
  // The server must print its JSON before anything else on stdout, as only the first line is read.
  // stderr is inherited, so its errors show in the terminal.
  const firstLine: unknown = (await once(lines, 'line'))[0];
  return { target: readTarget(String(firstLine)), child };
}

async function stopServer(child: ChildProcess): Promise<void> {
  // A process that has already exited emits no further 'exit' event, and waiting for one would
  // hang.
  if (child.exitCode !== null) return;
  // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
  const ended = once(child, 'exit');
  child.kill('SIGTERM');
  await ended;
}

async function measure(options: Options): Promise<Figures> {
  // A short unreported run first, so that the figures show the server after its JIT warm-up.
  await autocannon({ ...options, duration: WARMUP_SECONDS });
  const result: Result = await autocannon({ ...options, duration: DURATION_SECONDS });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    problems: result.errors + result.timeouts + result.non2xx,
  };
}

const JSON_HEADERS = { 'content-type': 'application/json; charset=UTF-8' };

/** Gives each load connection a signed-in guard of its own, the first time it sends. */
function guardOf(target: Target, context: RequestContext, taken: { next: number }): SignedIn {
  // A guard already in the context is kept, so a sign-out goes out under the same guard as the
  // sign-in before it.
  const known = context.guard;
  if (isSignedIn(known)) return known;
  // Hands the sessions out in order and wraps round: with 50 sessions, the 51st taker gets the
  // first one again.
  const guard = target.sessions[taken.next % target.sessions.length] ?? target.sessions[0];
  if (guard === undefined) throw new Error('The bench server gave no sessions');
  taken.next += 1;
  context.guard = guard;
  return guard;
}

function headersFor(guard: SignedIn): Record<string, string> {
  return { ...JSON_HEADERS, authorization: `Bearer ${guard.session}` };
}

/**
 * Sends the same token code in every request, so the body is built once and only the session in
 * the headers varies.
 */
function verifyLoad(target: Target): Options {
  const taken = { next: 0 };
  const path = '/api/security/token-verify.php';
  const body = JSON.stringify({ tokenID: target.code });
  return {
    url: `${target.url}${path}`,
    connections: CONNECTIONS,
    maxOverallRequests: MAX_REQUESTS,
    requests: [
      {
        method: 'POST',
        path,
        setupRequest: (request, context) => ({
          ...request,
          headers: headersFor(guardOf(target, context, taken)),
          body,
        }),
      },
    ],
  };
}

/** Each connection signs a fresh visitor in, then the same visitor out, over and over. */
function pairLoad(target: Target): Options {
  const taken = { next: 0 };
  // Lives as long as the returned options, which measure uses for both of its runs. The measured
  // run therefore goes on counting where the warm-up stopped and does not send used codes again.
  let next = 0;
  const path = '/api/security/tokens.php';
  const send = (request: RequestParams, context: RequestContext, action: string, code: string) => {
    const guard = guardOf(target, context, taken);
    const body = JSON.stringify({
      tokenID: code,
      action,
      guardEmail: guard.email,
      residentID: target.resident,
      visitor: 'Bench Visitor',
    });
    return { ...request, headers: headersFor(guard), body };
  };
  return {
    url: `${target.url}${path}`,
    connections: CONNECTIONS,
    maxOverallRequests: MAX_REQUESTS,
    requests: [
      {
        method: 'POST',
        path,
        setupRequest: (request, context) => {
          // Counter 42 gives the prefix followed by 0000042.
          const code = `${target.pairPrefix}${String(next).padStart(7, '0')}`;
          next += 1;
          // Keeps the code for the sign-out that follows, which reads it from the same context.
          // The order of the two requests matters for this.
          context.code = code;
          return send(request, context, 'sign-in', code);
        },
      },
      {
        method: 'POST',
        path,
        setupRequest: (request, context) =>
          send(request, context, 'sign-out', String(context.code)),
      },
    ],
  };
}

async function newDatabase(cluster: PgCluster, name: string): Promise<string> {
  const admin = new pg.Client(cluster.adminUrl);
  await admin.connect();
  try {
    // CREATE DATABASE takes no bound parameters, so the name goes into the text; the caller builds
    // it from a fixed prefix and an index.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return cluster.urlFor(name);
}

function label(setUp: SetUp): string {
  return `${setUp.engine === 'sqlite' ? 'SQLite' : 'PostgreSQL'}×${setUp.processes}`;
}

/**
 * Formats one line of the report. 12,500 req/s against a baseline of 5,000 shows as ×2.50. Without
 * a baseline, or with a baseline p99 of 0, the ratio is given as 1 to avoid a division by zero.
 */
function row(name: string, figures: Figures, baseline: Figures | undefined): string {
  const ratio = baseline === undefined ? 1 : figures.rps / baseline.rps;
  const p99Ratio = baseline === undefined || baseline.p99 === 0 ? 1 : figures.p99 / baseline.p99;
  return [
    name.padEnd(15),
    `${Math.round(figures.rps).toString().padStart(7)} req/s`,
    `p99 ${String(figures.p99).padStart(3)} ms`,
    `×${ratio.toFixed(2)} req/s`,
    `×${p99Ratio.toFixed(2)} p99`,
    figures.problems > 0 ? `${figures.problems} errors or non-2xx` : '',
  ].join('   ');
}

const setUps = readArgs();
let cluster: PgCluster | undefined;
const results: { setUp: SetUp; verify: Figures; pairs: Figures }[] = [];
try {
  // One cluster serves all PostgreSQL set-ups and is not started when only SQLite is measured.
  if (setUps.some((setUp) => setUp.engine === 'postgres')) {
    // Durable, like the SQLite file: fsync and synchronous commit stay on.
    cluster = await startPgCluster({ durable: true });
  }
  // The index keeps database names apart: in the default run SQLite has index 0, so PostgreSQL
  // gets estate_bench_1 and estate_bench_2.
  for (const [index, setUp] of setUps.entries()) {
    const url =
      setUp.engine === 'postgres' && cluster !== undefined
        ? await newDatabase(cluster, `estate_bench_${index}`)
        : undefined;
    const { target, child } = await startServer(setUp, url);
    try {
      // The loads run one after the other, so that neither takes capacity from the other's
      // figures.
      const verify = await measure(verifyLoad(target));
      const pairs = await measure(pairLoad(target));
      results.push({ setUp, verify, pairs });
    } finally {
      // Also runs when a load throws, and awaits the exit, so that no old server competes with the
      // next set-up.
      await stopServer(child);
    }
  }
} finally {
  // Comes after the servers have been stopped, since they use its databases.
  await cluster?.destroy();
}

let failed = false;
const baseline = results[0];
for (const [title, pick] of [
  ['POST token-verify.php', (entry: (typeof results)[number]) => entry.verify],
  ['POST tokens.php, sign-in/out pairs', (entry: (typeof results)[number]) => entry.pairs],
] as const) {
  console.log(`${title} (${CONNECTIONS} connections, ${DURATION_SECONDS} s; ratios to SQLite×1)`);
  for (const entry of results) {
    const figures = pick(entry);
    console.log(
      `  ${row(label(entry.setUp), figures, baseline === undefined ? undefined : pick(baseline))}`,
    );
    // A single error, timeout or non-2xx answer fails the whole run, as throughput made of
    // refusals would mean nothing.
    if (figures.problems > 0) failed = true;
  }
}

if (baseline !== undefined) {
  const { rps, p99 } = baseline.verify;
  if (rps < SQLITE_BAR.requestsPerSecond || p99 >= SQLITE_BAR.p99Ms) {
    console.log(
      `SQLite×1 token-verify below the bar of ${SQLITE_BAR.requestsPerSecond} req/s with p99 < ${SQLITE_BAR.p99Ms} ms`,
    );
    failed = true;
  }
  // Found in the default run or when exactly this set-up was asked for; otherwise the goal is not
  // judged.
  const four = results.find(
    (entry) => entry.setUp.engine === 'postgres' && entry.setUp.processes === 4,
  );
  if (four !== undefined) {
    // If SQLite reached 5,000 req/s, four processes would need 12,500 to meet the goal.
    const ratio = four.verify.rps / rps;
    const met = ratio >= GOAL.ratio && four.verify.p99 < GOAL.p99Ms;
    console.log(
      `Goal PostgreSQL×4 ≥ ${GOAL.ratio}× SQLite×1 on token-verify with p99 < ${GOAL.p99Ms} ms: ` +
        `×${ratio.toFixed(2)}, p99 ${four.verify.p99} ms, ${met ? 'met' : 'MISSED'}`,
    );
    if (!met) failed = true;
  }
}
process.exitCode = failed ? 1 : 0;
