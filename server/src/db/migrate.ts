import { sql, type Kysely } from 'kysely';
import type { EstateDatabase } from './database.js';
import { MIGRATIONS, type EstateSchema } from './schema.js';

// Brings a database up to the current schema. SQLite keeps the number of steps applied in
// PRAGMA user_version (as the server always has, so an existing file upgrades in place);
// PostgreSQL keeps it in a one-row table. Either way the steps and the new number commit
// together, and two processes starting at once apply each step only once.

/** Any number: it only has to be the same in every process of the estate server. */
const MIGRATION_LOCK = 7_215_001;

function refuseNewer(current: number): void {
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length})`,
    );
  }
}

async function applySteps(
  db: Kysely<EstateSchema>,
  engine: EstateDatabase['kind'],
  from: number,
): Promise<void> {
  for (let version = from; version < MIGRATIONS.length; version += 1) {
    const step = MIGRATIONS[version];
    if (step !== undefined) await step(db, engine);
  }
}

async function sqliteVersion(db: Kysely<EstateSchema>): Promise<number> {
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(db);
  return Number(rows[0]?.user_version ?? 0);
}

async function migrateSqlite(database: EstateDatabase): Promise<void> {
  if ((await sqliteVersion(database.db)) === MIGRATIONS.length) return;
  await database.transaction(async (db) => {
    const current = await sqliteVersion(db);
    refuseNewer(current);
    await applySteps(db, 'sqlite', current);
    await sql.raw(`pragma user_version = ${MIGRATIONS.length}`).execute(db);
  });
}

async function postgresVersion(db: Kysely<EstateSchema>): Promise<number> {
  const exists = await sql<{
    found: string | null;
  }>`select to_regclass('schema_version') as found`.execute(db);
  if (exists.rows[0]?.found == null) return 0;
  const { rows } = await sql<{ version: number }>`select version from schema_version`.execute(db);
  return rows[0]?.version ?? 0;
}

async function migratePostgres(database: EstateDatabase): Promise<void> {
  const before = await postgresVersion(database.db);
  refuseNewer(before);
  if (before === MIGRATIONS.length) return;
  await database.transaction(async (db) => {
    // Another process may be migrating: wait for it, longer than a request waits for a row.
    await sql`set local lock_timeout = '60s'`.execute(db);
    await sql`select pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
    await sql`create table if not exists schema_version (version integer not null)`.execute(db);
    const current = await postgresVersion(db);
    refuseNewer(current);
    await applySteps(db, 'postgres', current);
    await sql`delete from schema_version`.execute(db);
    await sql`insert into schema_version (version) values (${MIGRATIONS.length})`.execute(db);
  });
}

/** Whether the database answers with the schema this server was built for (reads only). */
export async function schemaIsCurrent(database: EstateDatabase): Promise<boolean> {
  const version =
    database.kind === 'sqlite'
      ? await sqliteVersion(database.db)
      : await postgresVersion(database.db);
  return version === MIGRATIONS.length;
}

export async function migrate(database: EstateDatabase): Promise<void> {
  if (database.kind === 'sqlite') await migrateSqlite(database);
  else await migratePostgres(database);
}
