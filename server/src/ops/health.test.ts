/*
 * Asks the health and readiness routes for their answers in the states that tell them apart: a
 * current schema, an older one, a closed database, a database locked by another writer, and a
 * server that is stopping. The stopping case needs a listening server and a real connection,
 * because the drain acts on connections; the others inject their requests into the app without a
 * port. What a case opens goes into `estate` or `database`, which afterEach releases.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Agent } from 'node:http';
import { request } from 'node:http';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { buildEstateApp, startEstateServer } from '../app.js';
import { openDatabase } from '../db/database.js';
import { MIGRATIONS } from '../db/schema.js';
import { createStore } from '../db/store.js';
import { createTestDatabase, testEngine, type TestDatabase } from '../testing/test_database.js';
import { createTestEstate, type TestEstate } from '../testing/test_estate.js';

// /healthz and /readyz as a load balancer asks them: no session, no versions, no writes.

let estate: TestEstate | undefined;
/**
 * Used by the cases that build their own app or server; the others get everything through
 * `estate`.
 */
let database: TestDatabase | undefined;

afterEach(async () => {
  await estate?.close();
  estate = undefined;
  await database?.drop();
  database = undefined;
});

function get(app: TestEstate['app'], url: string) {
  return app.inject({ method: 'GET', url });
}

describe('health and readiness', () => {
  it.each(['/healthz', '/readyz'])(
    '%s answers 200 { status: ok } without a session',
    async (url) => {
      estate = await createTestEstate();
      const answer = await get(estate.app, url);
      expect(answer.statusCode).toBe(200);
      expect(answer.json()).toEqual({ status: 'ok' });
      expect(answer.headers['cache-control']).toBe('no-store');
    },
  );

  it('is not ready while the schema is not the current one', async () => {
    estate = await createTestEstate();
    // The current version is the number of migrations, so with 5 of them this would store 4.
    const older = MIGRATIONS.length - 1;
    if (estate.choice.kind === 'sqlite') {
      await sql.raw(`pragma user_version = ${older}`).execute(estate.db);
    } else {
      await sql`update schema_version set version = ${older}`.execute(estate.db);
    }
    const answer = await get(estate.app, '/readyz');
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: 'unavailable' });
    // Liveness does not touch the database, so an old schema takes the process out of rotation
    // without making it look dead.
    expect((await get(estate.app, '/healthz')).statusCode).toBe(200);
  });

  it('is not ready when its database does not answer', async () => {
    database = await createTestDatabase();
    const db = await openDatabase(database.choice);
    const app = await buildEstateApp({ store: createStore(db), database: db });
    // Closed only after the app is built, so the readiness query itself throws; databaseIsReady
    // turns that into false, and the answer is a 503 with the usual body.
    await db.close();
    try {
      const answer = await app.inject({ method: 'GET', url: '/readyz' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual({ status: 'unavailable' });
    } finally {
      await app.close();
    }
  });

  it.runIf(testEngine() === 'sqlite')(
    'stays ready while another process holds the write lock (it only reads)',
    async () => {
      estate = await createTestEstate();
      const other = new Database(estate.dbPath ?? '');
      // Takes SQLite's write lock at once, without writing anything. A readiness check that wrote
      // would have to wait for it or fail.
      other.exec('BEGIN IMMEDIATE');
      try {
        expect((await get(estate.app, '/readyz')).statusCode).toBe(200);
      } finally {
        other.exec('ROLLBACK');
        other.close();
      }
    },
  );

  it('turns 503 once the stop has begun, while health still answers', async () => {
    database = await createTestDatabase();
    const server = await startEstateServer({
      database: database.choice,
      port: 0,
      demoPassword: 'demo-pass-1',
      quiet: true,
    });
    // One socket at most, kept alive: the request after the stop begins can reuse the connection
    // that the first one opened.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const ask = (path: string) =>
      new Promise<{ status: number; body: string; connection: string | undefined }>(
        (resolve, reject) => {
          request(`${server.url}${path}`, { agent }, (answer) => {
            let body = '';
            answer.on('data', (chunk: Buffer) => (body += chunk.toString()));
            answer.on('end', () =>
              resolve({
                status: answer.statusCode ?? 0,
                body,
                connection: answer.headers.connection,
              }),
            );
          })
            .on('error', reject)
            .end();
        },
      );
    try {
      expect((await ask('/readyz')).status).toBe(200);
      // Not awaited, because the next two requests must arrive within the grace, before the port
      // closes.
      const stopped = server.close();
      // The kept-alive connection is still open during the stop's grace.
      const ready = await ask('/readyz');
      expect(ready).toEqual({
        status: 503,
        body: JSON.stringify({ status: 'unavailable' }),
        connection: 'close',
      });
      // The answer before carried `Connection: close`, so this request needs a new connection,
      // which the port still accepts during the grace.
      expect((await ask('/healthz')).status).toBe(200);
      await stopped;
    } finally {
      agent.destroy();
    }
  });
});
