import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { EngineChoice, EngineKind } from '../db/engine_choice.js';

// The engine a test file runs on: the "server-pg" test project starts a PostgreSQL cluster of
// its own (pg_global_setup.ts) and hands its address over; the "server" project uses SQLite.
// Every test database is a new one: a file in a temporary folder, or a database on the cluster.

declare module 'vitest' {
  export interface ProvidedContext {
    pgAdminUrl?: string;
  }
}

export function testEngine(): EngineKind {
  return inject('pgAdminUrl') === undefined ? 'sqlite' : 'postgres';
}

export interface TestDatabase {
  choice: EngineChoice;
  drop(): Promise<void>;
}

function adminUrl(): string {
  const url = inject('pgAdminUrl');
  if (url === undefined) throw new Error('No PostgreSQL cluster was started for these tests');
  return url;
}

async function asAdmin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(adminUrl());
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

export async function createTestDatabase(): Promise<TestDatabase> {
  if (testEngine() === 'sqlite') {
    const folder = mkdtempSync(join(tmpdir(), 'estate-test-'));
    return {
      choice: { kind: 'sqlite', path: join(folder, 'estate.db') },
      drop: async () => rmSync(folder, { recursive: true, force: true }),
    };
  }
  // A generated name of lower-case letters and digits only, so it needs no quoting.
  const name = `estate_test_${randomBytes(6).toString('hex')}`;
  await asAdmin((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(adminUrl());
  url.pathname = `/${name}`;
  return {
    choice: { kind: 'postgres', url: url.toString() },
    drop: async () => {
      await asAdmin((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

/** The environment that makes a child process (the CLI, a server) use this database. */
export function environmentFor(choice: EngineChoice): Record<string, string> {
  return choice.kind === 'sqlite'
    ? { ESTATE_DB: choice.path, ESTATE_DATABASE_URL: '' }
    : { ESTATE_DATABASE_URL: choice.url };
}
