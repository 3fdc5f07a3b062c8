import { resolve } from 'node:path';
import { readServerSettings } from './config.js';
import { serveInProcess } from './serve.js';

// One server process of a cluster (or of a test), started with an IPC channel: it reports its
// address once it listens. The process that started it has already set up the database.

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const staticDir = resolve(process.env.ESTATE_STATIC_DIR ?? 'dist');
  const serving = await serveInProcess({ settings, staticDir }, false);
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
