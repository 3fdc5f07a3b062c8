import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEstateServer } from '../app.js';

// The server under test, in a process of its own so the load generator does not share its
// event loop. Prints one JSON line with its address, a token code and a signed-in guard's
// session, then serves until killed.

const DEMO_PASSWORD = 'bench-demo-pass';

const folder = mkdtempSync(join(tmpdir(), 'estate-bench-'));
const server = await startEstateServer({
  dbPath: join(folder, 'estate.db'),
  port: 0,
  quiet: true,
  demoPassword: DEMO_PASSWORD,
  // The load comes from one session; the per-session limit would measure only 429 answers.
  requestsPerMinute: 9_999_999,
});
const code = server.demo.tokens.unused[0] ?? '';
const login = await fetch(`${server.url}/api/security/users.php`, {
  method: 'POST',
  headers: { 'content-type': 'application/json; charset=UTF-8' },
  body: JSON.stringify({ email: server.demo.guardEmail, password: DEMO_PASSWORD }),
});
const answer: unknown = await login.json();
const session: unknown = Array.isArray(answer) ? answer[0]?.session : undefined;
process.stdout.write(`${JSON.stringify({ url: server.url, code, session })}\n`);

function stop(): void {
  server.close().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
