import { sql, type Kysely } from 'kysely';
import type { EstateDatabase } from './database.js';
import type { Estate, EstateSchema } from './schema.js';

// The estate's own settings: its one row, and the lock that serialises setting it up.

/** Any number, the same in every process: serialises the setting-up of a new estate. */
const SETUP_LOCK = 7_215_002;

export function estateQueries(db: Kysely<EstateSchema>, database: EstateDatabase) {
  return {
    async getEstate(): Promise<Estate | undefined> {
      return db
        .selectFrom('estate')
        .select(['name', 'timezone'])
        .where('id', '=', 1)
        .executeTakeFirst();
    },
    async setEstate(estate: Estate): Promise<void> {
      await db
        .insertInto('estate')
        .values({ id: 1, name: estate.name, timezone: estate.timezone })
        .onConflict((conflict) =>
          conflict.column('id').doUpdateSet({ name: estate.name, timezone: estate.timezone }),
        )
        .execute();
    },
    /**
     * Inside a transaction: waits until no other process is setting up the estate (PostgreSQL;
     * SQLite's write transaction already excludes every other writer).
     */
    async lockSetup(): Promise<void> {
      if (database.kind === 'postgres') {
        await sql`set local lock_timeout = '60s'`.execute(db);
        await sql`select pg_advisory_xact_lock(${SETUP_LOCK})`.execute(db);
      }
    },
  };
}

export type EstateQueries = ReturnType<typeof estateQueries>;
