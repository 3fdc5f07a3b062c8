/*
 * Starts a server as a child Node process through tsx and gives back its address once the child
 * reports one over the IPC channel, with a stop() that waits until the process is gone.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import type { EngineChoice } from '../db/engine_choice.js';
import { environmentFor } from './test_database.js';

// A server in a process of its own, on a database that is already set up: for tests in which
// several processes share one database.

const ENTRY = fileURLToPath(new URL('../cluster_worker.ts', import.meta.url));

export interface ServerProcess {
  url: string;
  stop(): Promise<void>;
}

export async function startServerProcess(choice: EngineChoice): Promise<ServerProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ...environmentFor(choice), PORT: '0', HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  // Rejects when the child exits first, so a crash at startup fails the caller instead of leaving
  // the race below pending.
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`The server process ended before it listened (exit ${String(code)})`);
  });
  const listening = new Promise<string>((resolve) => {
    child.on('message', (message: unknown) => {
      const url =
        typeof message === 'object' && message !== null
          ? Reflect.get(message, 'listening')
          : undefined;
      if (typeof url === 'string') resolve(url);
    });
  });
  const url = await Promise.race([listening, exited]);
  exited.catch(() => undefined);
  return {
    url,
    async stop() {
      // Both are null while the child runs; once it has exited, waiting for another exit event
      // would never end.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      await ended;
    },
  };
}
