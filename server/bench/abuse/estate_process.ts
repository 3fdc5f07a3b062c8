import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseJson, postJson } from './http_client.js';

// A fresh estate server in a process of its own, as `npm start` runs it, on a temporary database
// and a copy of the built app that also holds a dotfile and a build manifest to probe for.

export const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** The abuse server's cap on connections in total. */
export const ABUSE_MAX_CONNECTIONS = 1_000;

/**
 * The server and the CLI run on this SQLite file whatever the caller's environment says: the
 * abuses measure the file's growth and hold its write lock from another process.
 */
export function sqliteEnvironment(dbPath: string): Record<string, string> {
  return { ESTATE_DB: dbPath, ESTATE_DATABASE_URL: '' };
}

export interface EstateProcess {
  url: string;
  api: string;
  dbPath: string;
  guardEmail: string;
  guardPassword: string;
  tokenCodes: string[];
  child: ChildProcess;
  stop(): Promise<void>;
}

function prepareWebFolder(folder: string): string {
  const web = join(folder, 'web');
  const dist = join(ROOT, 'dist');
  if (existsSync(join(dist, 'index.html'))) cpSync(dist, web, { recursive: true });
  else {
    mkdirSync(web, { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Guard</title>');
  }
  mkdirSync(join(web, '.vite'), { recursive: true });
  if (!existsSync(join(web, '.vite', 'manifest.json'))) {
    writeFileSync(join(web, '.vite', 'manifest.json'), '{}');
  }
  writeFileSync(join(web, '.env'), 'ESTATE_SECRET=probe\n');
  return web;
}

export function startEstateProcess(folder: string): Promise<EstateProcess> {
  const dbPath = join(folder, 'estate.db');
  const guardPassword = randomBytes(12).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      ...sqliteEnvironment(dbPath),
      ESTATE_DEMO_PASSWORD: guardPassword,
      ESTATE_STATIC_DIR: prepareWebFolder(folder),
      // Low enough for the replay of connections in total to reach it from a few addresses.
      ESTATE_MAX_CONNECTIONS: String(ABUSE_MAX_CONNECTIONS),
    },
    // The server's own error log (the abuses provoke some) stays out of the report, unless it
    // fails to start.
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    errors = (errors + chunk.toString('utf8')).slice(-2000);
  });
  return new Promise((resolveStart, reject) => {
    const timer = setTimeout(() => reject(new Error('the server did not start in 20 s')), 20_000);
    child.once('exit', (code) =>
      reject(new Error(`the server exited with ${code ?? 'a signal'}:\n${errors}`)),
    );
    child.stdout?.on('data', (chunk: Buffer) => {
      printed += chunk.toString('utf8');
      // The start line names the loopback host as localhost; the port is what is needed.
      const port = /listening on http:\/\/[^/\s]+:(\d+)\//.exec(printed)?.[1];
      const url = port === undefined ? undefined : `http://127.0.0.1:${port}`;
      const email = /email:\s+(\S+)/.exec(printed)?.[1];
      const codes = /Token codes to try: (.*)/.exec(printed)?.[1];
      if (url === undefined || email === undefined || codes === undefined) return;
      clearTimeout(timer);
      child.removeAllListeners('exit');
      resolveStart({
        url,
        api: `${url}/api/security/`,
        dbPath,
        guardEmail: email,
        guardPassword,
        tokenCodes: codes.split(',').map((code) => code.trim()),
        child,
        stop: () =>
          new Promise((done) => {
            if (child.exitCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    });
  });
}

/**
 * Signs the demo guard in and gives the headers later requests need: a bearer session when the
 * server issues one, else none.
 */
export async function signIn(
  estate: EstateProcess,
  localAddress?: string,
): Promise<Record<string, string>> {
  const answer = await postJson(
    `${estate.api}users.php`,
    { email: estate.guardEmail, password: estate.guardPassword },
    { localAddress },
  );
  const parsed = parseJson(answer.body);
  const first: unknown = Array.isArray(parsed) ? parsed[0] : undefined;
  const session =
    typeof first === 'object' && first !== null ? Reflect.get(first, 'session') : undefined;
  return typeof session === 'string' ? { authorization: `Bearer ${session}` } : {};
}
