import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// Schema step: each session keeps the moment it expires, set when it is made. Sessions made
// before this step get the length they were most likely given, the default of 14 hours.

const EARLIER_SESSION_MS = 14 * 3_600_000;

export async function storeSessionExpiry(
  db: Kysely<EstateSchema>,
  engine: EngineKind,
): Promise<void> {
  const time = engine === 'sqlite' ? 'integer' : 'bigint';
  await db.schema
    .alterTable('sessions')
    .addColumn('expires_at', time, (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('sessions')
    .set({ expires_at: sql`created_at + ${EARLIER_SESSION_MS}` })
    .execute();
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
}
