import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';

// The server as an operator starts it (`npm start`'s entry or the CLI's serve), in a process of
// its own, with its output kept line by line. Waiting for a line ends when the line comes or the
// process ends: no count of polls, so the test's own time limit is the only one.

export const MAIN_ENTRY = 'server/src/main.ts';
export const CLI_ENTRY = 'server/src/cli.ts';

export interface ServerCommand {
  child: ChildProcess;
  /** Standard output, line by line, as far as it has come. */
  lines: string[];
  /** Standard error, line by line. */
  errors: string[];
  /** The first line (standard output) that passes the check, once it has been printed. */
  waitForLine(check: (line: string) => boolean): Promise<string>;
  /** The exit code (null after a signal that ended it). */
  exited: Promise<number | null>;
}

export function runServerCommand(
  entry: string,
  args: readonly string[],
  env: Record<string, string>,
): ServerCommand {
  const child = spawn(process.execPath, ['--import', 'tsx', entry, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const errors: string[] = [];
  const waiting = new Set<() => void>();
  const exited = new Promise<number | null>((resolve) => {
    child.once('exit', (code) => {
      resolve(code);
      for (const check of waiting) check();
    });
  });
  if (child.stdout !== null) {
    createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      for (const check of waiting) check();
    });
  }
  if (child.stderr !== null) {
    createInterface({ input: child.stderr }).on('line', (line) => errors.push(line));
  }
  const waitForLine = (check: (line: string) => boolean): Promise<string> =>
    new Promise((resolve, reject) => {
      const look = (): void => {
        const found = lines.find(check);
        if (found !== undefined) {
          waiting.delete(look);
          resolve(found);
        } else if (child.exitCode !== null || child.signalCode !== null) {
          waiting.delete(look);
          reject(new Error(`The server ended first:\n${[...lines, ...errors].join('\n')}`));
        }
      };
      waiting.add(look);
      look();
    });
  return { child, lines, errors, waitForLine, exited };
}

/**
 * The address in the start line ("… listening on http://localhost:PORT/"), with the loopback
 * host the server listens on, whatever this machine resolves "localhost" to first.
 */
export async function waitForUrl(command: ServerCommand): Promise<string> {
  const line = await command.waitForLine((text) => /listening on https?:\/\//.test(text));
  const url = /listening on (https?:\/\/[^/\s]+)\//.exec(line)?.[1];
  if (url === undefined) throw new Error(`No address in "${line}"`);
  return url.replace('://localhost:', '://127.0.0.1:');
}
