import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// Schema step: each server process's own share of a key's requests in its current minute, so
// that a process counts in memory and writes its share now and then, and the others add it to
// theirs (request_counter.ts).

export async function createRequestShares(
  db: Kysely<EstateSchema>,
  engine: EngineKind,
): Promise<void> {
  const time = engine === 'sqlite' ? 'integer' : 'bigint';
  await db.schema
    .createTable('request_shares')
    // Counts may be lost in a crash of the database (a few requests of allowance): no WAL.
    .modifyFront(engine === 'postgres' ? sql`unlogged` : sql``)
    .addColumn('key', 'text', (column) => column.notNull())
    .addColumn('holder', 'text', (column) => column.notNull())
    .addColumn('count', 'integer', (column) => column.notNull())
    .addColumn('ends_at', time, (column) => column.notNull())
    .addPrimaryKeyConstraint('request_shares_key', ['key', 'holder'])
    .modifyEnd(engine === 'sqlite' ? sql`strict` : sql``)
    .execute();
  await db.schema
    .createIndex('request_shares_by_end')
    .on('request_shares')
    .column('ends_at')
    .execute();
}
