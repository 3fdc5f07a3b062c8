import { execFile, execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

// A throw-away PostgreSQL cluster for tests and benches: initdb into a temporary folder, a free
// loopback port, a random password, and everything removed again on stop. Run as root, the
// cluster belongs to the "postgres" user, since PostgreSQL refuses to run as root.

const run = promisify(execFile);
const SUPERUSER = 'estate_admin';
const PACKAGE_BIN_ROOT = '/usr/lib/postgresql';

export interface PgCluster {
  /** Connection address of the cluster's "postgres" database, as its superuser. */
  adminUrl: string;
  port: number;
  /** Address of another database on the same cluster, as the same user. */
  urlFor(database: string): string;
  /** Stops the server, keeping its files (the server can be started again). */
  stopServer(): Promise<void>;
  startServer(): Promise<void>;
  /** Stops every process of the server in its tracks (SIGSTOP): connections open, no answers. */
  freezeServer(): Promise<void>;
  thawServer(): Promise<void>;
  /** Stops the server and removes every file of the cluster. */
  destroy(): Promise<void>;
}

export interface PgClusterOptions {
  /** Skip fsync and synchronous commit: fine for tests, unfair in a bench of writes. */
  durable?: boolean;
}

/** The folder of initdb and pg_ctl: on PATH, else the newest of Debian's packaged versions. */
export function findPgBin(): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(':')) {
    if (folder !== '' && existsSync(join(folder, 'initdb'))) return folder;
  }
  if (!existsSync(PACKAGE_BIN_ROOT)) return undefined;
  const versions = readdirSync(PACKAGE_BIN_ROOT)
    .filter((name) => /^\d+$/.test(name))
    .sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const folder = join(PACKAGE_BIN_ROOT, version, 'bin');
    if (existsSync(join(folder, 'initdb'))) return folder;
  }
  return undefined;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = findPgBin();
  if (bin === undefined) {
    throw new Error(
      'PostgreSQL is not installed: initdb is neither on PATH nor in /usr/lib/postgresql/*/bin ' +
        '(apt-get install postgresql-15)',
    );
  }
  const asRoot = userInfo().uid === 0;
  const folder = mkdtempSync(join(tmpdir(), 'estate-pg-'));
  const dataDir = join(folder, 'data');
  const passwordFile = join(folder, 'password');
  const logFile = join(folder, 'server.log');
  const password = randomBytes(18).toString('base64url');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  if (asRoot) {
    const { uid, gid } = await postgresIds();
    chownSync(folder, uid, gid);
    chownSync(passwordFile, uid, gid);
  }
  const pgCommand = (tool: string, args: string[]) => {
    const path = join(bin, tool);
    return asRoot ? run('runuser', ['-u', 'postgres', '--', path, ...args]) : run(path, args);
  };

  try {
    await pgCommand('initdb', [
      '-D',
      dataDir,
      '-U',
      SUPERUSER,
      '--auth=scram-sha-256',
      `--pwfile=${passwordFile}`,
      '--encoding=UTF8',
      '--no-locale',
      '--no-sync',
    ]);
  } catch (error) {
    rmSync(folder, { recursive: true, force: true });
    throw error;
  }
  rmSync(passwordFile, { force: true });

  let port = 0;
  const serverOptions = (): string =>
    [
      `-p ${port}`,
      "-c listen_addresses='127.0.0.1'",
      `-c unix_socket_directories='${folder}'`,
      '-c max_connections=200',
      ...(options.durable === true
        ? []
        : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
  const startServer = async (): Promise<void> => {
    await pgCommand('pg_ctl', ['-D', dataDir, '-l', logFile, '-o', serverOptions(), '-w', 'start']);
  };
  const stopServer = async (): Promise<void> => {
    await pgCommand('pg_ctl', ['-D', dataDir, '-m', 'fast', '-w', 'stop']);
  };

  // Another program may take the probed port before the server binds it; try a few.
  for (let attempt = 0; ; attempt += 1) {
    port = await freePort();
    try {
      await startServer();
      break;
    } catch (error) {
      if (attempt >= 4) {
        rmSync(folder, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const serverProcesses = async (): Promise<number[]> => {
    const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const { stdout } = await run('ps', ['-o', 'pid=', '--ppid', String(postmaster)]);
    const children = stdout.split('\n').map((line) => Number(line.trim()));
    return [postmaster, ...children].filter((pid) => Number.isInteger(pid) && pid > 0);
  };
  const signalServer = async (signal: NodeJS.Signals): Promise<void> => {
    for (const pid of await serverProcesses()) process.kill(pid, signal);
  };

  // A run cut short (Ctrl-C, a crash) must not leave a server running and its files behind.
  const removeAtExit = (): void => {
    try {
      const stop = [join(bin, 'pg_ctl'), '-D', dataDir, '-m', 'immediate', '-w', 'stop'];
      const [command, ...args] = asRoot ? ['runuser', '-u', 'postgres', '--', ...stop] : stop;
      execFileSync(command ?? 'pg_ctl', args, { stdio: 'ignore' });
    } catch {
      // Already stopped.
    }
    rmSync(folder, { recursive: true, force: true });
  };
  process.once('exit', removeAtExit);

  const urlFor = (database: string): string =>
    `postgres://${SUPERUSER}:${encodeURIComponent(password)}@127.0.0.1:${port}/${database}`;
  return {
    adminUrl: urlFor('postgres'),
    port,
    urlFor,
    startServer,
    stopServer,
    freezeServer: () => signalServer('SIGSTOP'),
    thawServer: () => signalServer('SIGCONT'),
    async destroy() {
      try {
        await signalServer('SIGCONT');
      } catch {
        // Not running.
      }
      try {
        await stopServer();
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
      process.removeListener('exit', removeAtExit);
    },
  };
}

async function postgresIds(): Promise<{ uid: number; gid: number }> {
  const [uid, gid] = await Promise.all([
    run('id', ['-u', 'postgres']),
    run('id', ['-g', 'postgres']),
  ]);
  return { uid: Number(uid.stdout.trim()), gid: Number(gid.stdout.trim()) };
}
