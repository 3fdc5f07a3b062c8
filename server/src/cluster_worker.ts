import { readServerSettings } from './config.js';
import { stopOnSignals } from './ops/signals.js';
import { serveInProcess, WORKER_OPTIONS, type ServeOptions } from './serve.js';

// One server process of a cluster (or of a test), started with an IPC channel: it reports its
// address once it listens. The process that started it has already set up the database, and
// hands over its own options (else they are read from the environment, as at a first start).

function readOptions(): ServeOptions {
  const handed = process.env[WORKER_OPTIONS];
  if (handed !== undefined) return JSON.parse(handed) as ServeOptions;
  return { settings: readServerSettings(process.env) };
}

async function main(): Promise<void> {
  const options = readOptions();
  const serving = await serveInProcess(options, false);
  process.send?.({ listening: serving.url });
  stopOnSignals(() => serving.stop(), {
    limitMs: options.settings.shutdownSeconds * 1000,
    // The first process is gone (even killed at once), or stops this one: it must not serve on
    // alone.
    alsoOn: (begin) => process.once('disconnect', begin),
  });
}

main().catch((error: unknown) => {
  console.error(`estate server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
