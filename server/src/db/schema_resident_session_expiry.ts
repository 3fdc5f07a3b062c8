import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// Schema step: each resident session keeps the moment it expires, set when it is made, so that
// the hourly purge can delete it and a later change of length cannot bring it back. Sessions
// made before this step were all given the same fixed 30 days, so theirs is known exactly.

const EARLIER_RESIDENT_SESSION_MS = 30 * 24 * 3_600_000;

export async function storeResidentSessionExpiry(
  db: Kysely<EstateSchema>,
  engine: EngineKind,
): Promise<void> {
  const time = engine === 'sqlite' ? 'integer' : 'bigint';
  await db.schema
    .alterTable('resident_sessions')
    .addColumn('expires_at', time, (column) => column.notNull().defaultTo(0))
    .execute();
  await db
    .updateTable('resident_sessions')
    .set({ expires_at: sql`created_at + ${EARLIER_RESIDENT_SESSION_MS}` })
    .execute();
  await db.schema
    .createIndex('resident_sessions_by_expiry')
    .on('resident_sessions')
    .column('expires_at')
    .execute();
}
