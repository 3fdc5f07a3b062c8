/*
 * Spawns the server and command-line entry points as child processes and checks what an operator
 * gets back: exit codes, standard error and whether the server still comes up. runScript collects
 * a script's output and resolves once it has ended, which suits runs that should stop by
 * themselves. The open-file case spawns its own shell instead, because it must lower a limit first
 * and then look at a server that keeps running. The --db case calls runCli inside the test
 * process, since it needs the error object and not an exit code.
 */
import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCli, CliError, type CliIo } from './cli/commands.js';

// How the server and the command-line tool meet an operator's mistakes: one line, never a stack.

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
const CLI = fileURLToPath(new URL('./cli.ts', import.meta.url));
/**
 * Shorter than the 30 s limit of the tests that use it, so a script that hangs is killed and fails
 * on its exit code, before vitest gives up with the child still running.
 */
const GIVE_UP_MS = 20_000;

/**
 * `code` is null when a signal ended the child, as the SIGKILL after GIVE_UP_MS does, so expecting
 * a number also proves that the script ended by itself.
 */
interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs a script; with `closeOutput`, its standard output is closed before it writes anything. */
function runScript(
  script: string,
  args: string[],
  env: Record<string, string>,
  closeOutput = false,
): Promise<Ended> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    // Destroying the reading end makes the child's first write to standard output fail with EPIPE,
    // as when a pager or `head` has quit.
    if (closeOutput) child.stdout.destroy();
    else child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    // A script that does not end by itself (a server that started after all) is stopped.
    const stop = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    // 'close' comes after the output streams have ended, unlike 'exit', so no late chunk of
    // standard error is lost.
    child.on('close', (code) => {
      clearTimeout(stop);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start with a bad setting', () => {
  it.each([
    ['PORT', 'eighty', /^estate server: PORT must be a port number/],
    ['ESTATE_MAX_CONNECTIONS', '0', /^estate server: ESTATE_MAX_CONNECTIONS must be/],
  ])(
    'says what is wrong with %s in one line and exits 2',
    async (name, value, line) => {
      const ended = await runScript(MAIN, [], { [name]: value });
      expect(ended.code).toBe(2);
      expect(ended.stderr).toMatch(line);
      // trim() drops the final newline, so a one-line message counts as 1, while a stack trace
      // would add a line for each frame.
      expect(ended.stderr.trim().split('\n')).toHaveLength(1);
    },
    30_000,
  );
});

describe('npm start with a low open-file limit', () => {
  it('warns at start, in one line, and serves', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'estate-low-limit-'));
    // ulimit is built into the shell and holds for what that shell runs. `exec` then replaces the
    // shell with Node, so the SIGTERM below reaches the server itself.
    const child = spawn(
      'sh',
      ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx "${MAIN}"`],
      {
        env: {
          ...process.env,
          PORT: '0',
          ESTATE_DB: join(folder, 'estate.db'),
          ESTATE_DATABASE_URL: '',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    try {
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
      // Waits for a newline at the end, so that the warning is matched as a whole line and not as
      // a first chunk of it.
      await expect.poll(() => stderr, { timeout: 20_000 }).toMatch(/\n$/);
      expect(stderr).toMatch(/^Warning: this process may open only 1024 files \(ulimit -n\)/);
      expect(stderr.trim().split('\n')).toHaveLength(1);
      await expect.poll(() => stdout, { timeout: 20_000 }).toMatch(/listening on http:/);
    } finally {
      // Listening starts before the kill so that the exit cannot be missed, and the folder goes
      // only after the process that has its database open.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);
});

describe('the command-line tool', () => {
  it('ends quietly with exit 0 when the reader of its output has gone', async () => {
    const ended = await runScript(CLI, ['--help'], {}, true);
    expect(ended.stderr).toBe('');
    expect(ended.code).toBe(0);
  }, 30_000);

  it('serves loudly: a server whose output has gone fails instead of ending with 0', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'estate-cli-serve-'));
    try {
      const ended = await runScript(
        CLI,
        ['serve', '--db', join(folder, 'estate.db'), '--create'],
        { PORT: '0', ESTATE_DATABASE_URL: '' },
        true,
      );
      // A number: it ended by itself at its first line, rather than being stopped.
      expect(ended.code).toEqual(expect.any(Number));
      expect(ended.code).not.toBe(0);
      expect(ended.stderr).toMatch(/EPIPE/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }, 30_000);

  it('refuses a --db path that does not exist, unless --create is given', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'estate-cli-db-'));
    const path = join(folder, 'mistyped.db');
    const io: CliIo = {
      env: {},
      // A command that asked for a password here would fail the test instead of waiting for input.
      readPassword: () => Promise.reject(new Error('no password is read here')),
      print: () => undefined,
      now: () => Date.now(),
    };
    try {
      // One promise serves both expectations: the command runs once, and its class and its message
      // are read from the same rejection.
      const refused = runCli(['list-tokens', '--db', path], io);
      await expect(refused).rejects.toBeInstanceOf(CliError);
      await expect(refused).rejects.toThrow(`No database at ${path}; add --create`);
      expect(existsSync(path)).toBe(false);

      await runCli(['list-tokens', '--db', path, '--create'], io);
      expect(existsSync(path)).toBe(true);
      // Passes without --create because the call before it has made the file.
      await runCli(['list-tokens', '--db', path], io);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
