import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// Schema step: each session keeps the moment it expires, set when it is made. The length a
// session made before this step was given is not stored anywhere (ESTATE_SESSION_HOURS may have
// been shorter than any guess), so those sessions expire at the upgrade: a guess could bring a
// session that had already expired back to life, while expiring them costs each guard one sign-in.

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
    .set({ expires_at: sql`created_at` })
    .execute();
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_at').execute();
}
