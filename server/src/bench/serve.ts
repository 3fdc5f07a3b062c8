import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startEstateServer } from '../app.js';

// The server under test, in a process of its own so the load generator does not share its
// event loop. Prints one JSON line with its address and a token code, then serves until killed.

const folder = mkdtempSync(join(tmpdir(), 'estate-bench-'));
const server = await startEstateServer({ dbPath: join(folder, 'estate.db'), port: 0, quiet: true });
const code = server.demo.tokens.unused[0] ?? '';
process.stdout.write(`${JSON.stringify({ url: server.url, code })}\n`);

function stop(): void {
  server.close().finally(() => {
    rmSync(folder, { recursive: true, force: true });
    process.exit(0);
  });
}
process.once('SIGTERM', stop);
process.once('SIGINT', stop);
