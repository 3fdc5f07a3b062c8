import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';

// `npm run bench:server`: load on loopback against a server on a fresh demo database.
// Each run is bounded both in time and in number of requests.

const CONNECTIONS = 50;
const WARMUP_SECONDS = 3;
const DURATION_SECONDS = 10;
const MAX_REQUESTS = 300_000;
const BAR = { requestsPerSecond: 5000, p99Ms: 20 };

interface Target {
  url: string;
  code: string;
  session: string;
}

function readTarget(line: string): Target {
  const value: unknown = JSON.parse(line);
  if (typeof value === 'object' && value !== null) {
    const url: unknown = Reflect.get(value, 'url');
    const code: unknown = Reflect.get(value, 'code');
    const session: unknown = Reflect.get(value, 'session');
    if (typeof url === 'string' && typeof code === 'string' && typeof session === 'string') {
      return { url, code, session };
    }
  }
  throw new Error(`The bench server printed something unexpected: ${line}`);
}

const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/bench/serve.ts'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
const lines = createInterface({ input: child.stdout });
const firstLine: unknown = (await once(lines, 'line'))[0];
const target = readTarget(String(firstLine));

const bearer = { authorization: `Bearer ${target.session}` };
const runs = [
  {
    name: 'POST token-verify.php',
    options: {
      url: `${target.url}/api/security/token-verify.php`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json; charset=UTF-8', ...bearer },
      body: JSON.stringify({ tokenID: target.code }),
    },
  },
  {
    name: 'GET stats.php',
    options: { url: `${target.url}/api/security/stats.php`, headers: bearer },
  },
];

let failed = false;
try {
  for (const run of runs) {
    // A short unreported run first, so that the figures show the server after its JIT warm-up.
    await autocannon({
      ...run.options,
      connections: CONNECTIONS,
      duration: WARMUP_SECONDS,
      maxOverallRequests: MAX_REQUESTS,
    });
    const result = await autocannon({
      ...run.options,
      connections: CONNECTIONS,
      duration: DURATION_SECONDS,
      maxOverallRequests: MAX_REQUESTS,
    });
    const rps = result.requests.average;
    const p99 = result.latency.p99;
    const problems = result.errors + result.timeouts + result.non2xx;
    console.log(
      `${run.name}: ${Math.round(rps)} requests/s, p99 ${p99} ms, ` +
        `${result.requests.total} requests, ${problems} errors or non-2xx`,
    );
    if (problems > 0) failed = true;
    if (run.name.includes('token-verify') && (rps < BAR.requestsPerSecond || p99 >= BAR.p99Ms)) {
      console.log(
        `  below the bar of ${BAR.requestsPerSecond} requests/s with p99 < ${BAR.p99Ms} ms`,
      );
      failed = true;
    }
  }
} finally {
  child.kill('SIGTERM');
}
process.exitCode = failed ? 1 : 0;
