import { sql, type Kysely } from 'kysely';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema } from './schema.js';

// Schema step: the sign-in counts per email across all addresses, and the addresses each guard
// has signed in from (which those counts do not hold up).

export async function createAccountLimits(
  db: Kysely<EstateSchema>,
  engine: EngineKind,
): Promise<void> {
  const time = engine === 'sqlite' ? 'integer' : 'bigint';
  const strict = engine === 'sqlite' ? sql`strict` : sql``;
  await db.schema
    .createTable('login_accounts')
    .addColumn('email_key', 'text', (column) => column.primaryKey())
    .addColumn('failures', 'integer', (column) => column.notNull())
    .addColumn('last_at', time, (column) => column.notNull())
    .addColumn('blocked_until', time, (column) => column.notNull())
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createTable('login_known_addresses')
    .addColumn('email_key', 'text', (column) => column.notNull())
    .addColumn('address', 'text', (column) => column.notNull())
    .addColumn('signed_in_at', time, (column) => column.notNull())
    .addPrimaryKeyConstraint('login_known_addresses_key', ['email_key', 'address'])
    .modifyEnd(strict)
    .execute();
  await db.schema
    .createIndex('login_known_addresses_by_age')
    .on('login_known_addresses')
    .column('signed_in_at')
    .execute();
}
