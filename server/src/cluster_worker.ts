import { readServerSettings } from './config.js';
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
  const serving = await serveInProcess(readOptions(), false);
  process.send?.({ listening: serving.url });
  const stop = (): void => {
    serving.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
  // The first process is gone (even killed at once): this one must not serve on alone.
  process.once('disconnect', stop);
}

main().catch((error: unknown) => {
  console.error(`estate server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
