import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

/**
 * The answers kept for requests made with an Idempotency-Key, one row per guard and key. Rows
 * of a guard are looked up and purged by (guard_id, created_at), hence the second index.
 */
export async function createIdempotencyKeys(
  db: Kysely<EstateSchema>,
  engine: EngineKind,
): Promise<void> {
  const time = engine === 'sqlite' ? 'integer' : 'bigint';
  await db.schema
    .createTable('idempotency_keys')
    .addColumn('guard_id', 'integer', (column) => column.notNull().references('guards.id'))
    .addColumn('key', 'text', (column) => column.notNull())
    .addColumn('body_hash', 'text', (column) => column.notNull())
    .addColumn('created_at', time, (column) => column.notNull())
    .addColumn('status_code', 'integer', (column) => column.notNull())
    .addColumn('body', 'text', (column) => column.notNull())
    .addPrimaryKeyConstraint('idempotency_keys_key', ['guard_id', 'key'])
    .modifyEnd(engine === 'sqlite' ? sql`strict` : sql``)
    .execute();
  await db.schema
    .createIndex('idempotency_keys_by_age')
    .on('idempotency_keys')
    .columns(['guard_id', 'created_at'])
    .execute();
}
