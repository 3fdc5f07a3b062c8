/*
 * Checks what the server answers while its PostgreSQL server is stopped, holds a locked row, or is
 * frozen. One cluster, database handle, app and guard session are set up first and shared. The
 * tests depend on their order: the first leaves the "unused" token signed in, the second signs it
 * out, and the third expects the count of zero active visitors that results. Answers are judged by
 * status, headers and body, while the audit log is read straight from the database to show which
 * writes really happened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { buildEstateApp } from './app.js';
import { openDatabase, type EstateDatabase } from './db/database.js';
import { createStore } from './db/store.js';
import { UNAVAILABLE_MESSAGE } from './db/unavailable.js';
import { startPgCluster, type PgCluster } from './testing/pg_cluster.js';
import { testEngine } from './testing/test_database.js';
import {
  CODES,
  fillTestEstate,
  getJson,
  GUARD,
  GUARD_PASSWORD,
  postJson,
  RESIDENTS,
  signInGuard,
} from './testing/test_estate.js';

// The database server is stopped in the middle of a guard's routine and started again. This
// file has a cluster of its own, since stopping the shared one would fail every other test.

const signInUnused = {
  tokenID: CODES.unused,
  action: 'sign-in',
  guardEmail: GUARD.email,
  residentID: RESIDENTS.withAddress.id,
  visitor: 'Uche Unused',
};
/**
 * This token starts out signed in, so its first sign-out succeeds. The frozen-database test sends
 * the same fields with another token's code, and there only the 503 matters.
 */
const signOutActive = {
  tokenID: CODES.active,
  action: 'sign-out',
  guardEmail: GUARD.email,
  residentID: RESIDENTS.withoutAddress.id,
  visitor: 'Ann Active',
};

// Runs only when the tests use PostgreSQL, since SQLite has no separate server process to stop or
// freeze.
describe.runIf(testEngine() === 'postgres')('the database going away and coming back', () => {
  let cluster: PgCluster;
  let database: EstateDatabase;
  let app: FastifyInstance;
  let url: string;
  let session: string;

  beforeAll(async () => {
    cluster = await startPgCluster();
    // The estate database does not exist yet, so it has to be created over a connection to the
    // cluster's admin address.
    const admin = new pg.Client(cluster.adminUrl);
    await admin.connect();
    await admin.query('CREATE DATABASE estate');
    await admin.end();
    url = cluster.urlFor('estate');
    database = await openDatabase({ kind: 'postgres', url });
    const store = createStore(database);
    await fillTestEstate(store);
    app = await buildEstateApp({ store, database });
    // Signed in while the database is up; the same session is used again after the restart, so
    // coming back must not need a new login.
    session = await signInGuard(app);
  }, 60_000);

  // If the setup fails halfway, the later variables are still unset, hence the optional calls. The
  // app and its connections are closed before the server beneath them goes.
  afterAll(async () => {
    await app?.close();
    await database?.close();
    await cluster?.destroy();
  });

  // Functions, not promises: each call sends a fresh request and reads `app` and `session` at that
  // moment, after the setup has filled them in.
  const requests = {
    verify: () => postJson(app, 'token-verify.php', { tokenID: CODES.unused }, session),
    signIn: () => postJson(app, 'tokens.php', signInUnused, session),
    signOut: () => postJson(app, 'tokens.php', signOutActive, session),
    stats: () => getJson(app, 'stats.php', session),
    login: () => postJson(app, 'users.php', { email: GUARD.email, password: GUARD_PASSWORD }),
  };

  it('answers 503 with Retry-After while it is gone, then serves again by itself', async () => {
    expect((await requests.verify()).statusCode).toBe(200);
    // The one visitor inside is the "active" token's; the counts further down start from this.
    expect((await requests.stats()).json()).toEqual([{ activeVisitor: 1 }]);

    await cluster.stopServer();
    const ready = await app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
    // Reads, writes and the login are sent one by one, and each must get the same 503 answer.
    for (const request of Object.values(requests)) {
      const answer = await request();
      expect(answer.statusCode).toBe(503);
      // Accepts a whole number of at least 1, without leading zeros: "5" passes, "0" and "05" do
      // not.
      expect(answer.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
      expect(answer.headers['content-type']).toBe('application/json; charset=UTF-8');
      expect(answer.json()).toEqual({ message: UNAVAILABLE_MESSAGE });
    }

    await cluster.startServer();
    // Until the pool has its connections back; the test's own time limit bounds the wait.
    let verify = await requests.verify();
    // Checking a token does not change its state, so it can be repeated here without disturbing
    // the sign-in that follows.
    while (verify.statusCode !== 200) {
      await new Promise((resolve) => setTimeout(resolve, 250));
      verify = await requests.verify();
    }
    expect((await app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
    expect(verify.json()).toMatchObject({ status: true, token: { Status: 'Unused' } });

    // The sign-in refused while the database was gone wrote nothing: it is made now, once.
    expect((await requests.signIn()).statusCode).toBe(200);
    // The repeat is refused because the sign-in just before it took effect.
    expect((await requests.signIn()).statusCode).toBe(409);
    expect((await requests.signOut()).statusCode).toBe(200);
    // One visitor at the start, one signed in and one signed out: 1 + 1 - 1 = 1.
    expect((await requests.stats()).json()).toEqual([{ activeVisitor: 1 }]);
    expect((await requests.login()).json()).toMatchObject([{ status: true }]);

    // Ordered by id to give the order of writing. The refused repeat leaves a row of its own,
    // "already-in", but the requests made during the outage must leave none: any extra row here
    // would fail the comparison.
    const audit = await database.db
      .selectFrom('audit_log')
      .select(['token_code', 'outcome'])
      .orderBy('id')
      .execute();
    expect(audit).toEqual([
      { token_code: CODES.unused, outcome: 'signed-in' },
      { token_code: CODES.unused, outcome: 'already-in' },
      { token_code: CODES.active, outcome: 'signed-out' },
    ]);
  }, 60_000);

  it('answers 503 when another transaction holds the token, and goes on answering the rest', async () => {
    // The routine above left the "unused" token signed in.
    const signOut = () =>
      postJson(app, 'tokens.php', { ...signInUnused, action: 'sign-out' }, session);
    // A connection of its own, outside the app, so that its open transaction conflicts with the
    // app's as another process's would.
    const holder = new pg.Client(url);
    await holder.connect();
    try {
      await holder.query('BEGIN');
      // FOR UPDATE makes other writers of this row wait until the transaction ends, while plain
      // reads still see the last committed row. That is why the check below can be answered and
      // the sign-out cannot.
      await holder.query('SELECT id FROM tokens WHERE code = $1 FOR UPDATE', [CODES.unused]);
      // Sent together, so that the check has to be answered while the sign-out is held up.
      const [held, verify] = await Promise.all([signOut(), requests.verify()]);
      expect(held.statusCode).toBe(503);
      expect(held.headers['retry-after']).toMatch(/^[1-9][0-9]*$/);
      expect(verify.json()).toMatchObject({ status: true, token: { Status: 'Active' } });
      await holder.query('ROLLBACK');

      // The refused request wrote nothing: the same request now succeeds, once.
      expect((await signOut()).statusCode).toBe(200);
      expect((await signOut()).statusCode).toBe(409);
      // Of the three sign-outs sent, only the middle one succeeded, so exactly one row has this
      // outcome.
      const signedOut = await database.db
        .selectFrom('audit_log')
        .select('outcome')
        .where('token_code', '=', CODES.unused)
        .where('outcome', '=', 'signed-out')
        .execute();
      expect(signedOut).toHaveLength(1);
    } finally {
      // Ending the connection also releases the row lock if a check failed before the ROLLBACK.
      await holder.end();
    }
  });

  it('answers 503 within its time limits while the database is frozen, and serves after', async () => {
    // Short limits, so that the test does not wait the default seconds for each.
    const quick = await openDatabase(
      { kind: 'postgres', url },
      { postgres: { connectTimeoutMs: 500, statementTimeoutMs: 500 } },
    );
    // A second app over the same database, so the short limits do not touch the shared one.
    const quickApp = await buildEstateApp({ store: createStore(quick) });
    try {
      // The guard signs in before the freeze, because a login needs the database too.
      const quickSession = await signInGuard(quickApp);
      const verify = () =>
        postJson(quickApp, 'token-verify.php', { tokenID: CODES.used }, quickSession);
      // Shows that the request works beforehand, so the 503s below come from the freeze.
      expect((await verify()).statusCode).toBe(200);
      await cluster.freezeServer();
      const answers = await Promise.all([
        verify(),
        getJson(quickApp, 'stats.php', quickSession),
        postJson(quickApp, 'tokens.php', { ...signOutActive, tokenID: CODES.used }, quickSession),
      ]);
      expect(answers.map((answer) => answer.statusCode)).toEqual([503, 503, 503]);
      await cluster.thawServer();

      let stats = await getJson(quickApp, 'stats.php', quickSession);
      // At most 20 tries with 250 ms between them, about 5 seconds of pauses; if none succeeds,
      // the check after the loop fails on the body.
      for (let attempt = 0; attempt < 20 && stats.statusCode !== 200; attempt += 1) {
        await new Promise((resolve) => setTimeout(resolve, 250));
        stats = await getJson(quickApp, 'stats.php', quickSession);
      }
      expect(stats.json()).toEqual([{ activeVisitor: 0 }]);
    } finally {
      // Needed when a check fails while the server is frozen: closing the connections and the
      // cluster would otherwise meet a server that cannot respond.
      await cluster.thawServer();
      await quickApp.close();
      await quick.close();
    }
  }, 60_000);
});
