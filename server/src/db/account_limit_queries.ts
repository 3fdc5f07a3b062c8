import type { Kysely } from 'kysely';
import type { EstateSchema, LoginAccountRow } from './schema.js';

// The queries of the per-email sign-in count and of the addresses each guard signed in from.

export function accountLimitQueries(db: Kysely<EstateSchema>) {
  return {
    /**
     * Inside a transaction: makes sure the email's count exists and gives it, locked, in one
     * statement (an upsert that updates locks its row on PostgreSQL; SQLite's write transaction
     * already excludes every other writer). Called after the pair's and the address's counts,
     * always in that order.
     */
    async lockLoginAccount(key: string): Promise<LoginAccountRow> {
      return db
        .insertInto('login_accounts')
        .values({ email_key: key, failures: 0, last_at: 0, blocked_until: 0 })
        .onConflict((conflict) =>
          conflict
            .column('email_key')
            .doUpdateSet((eb) => ({ email_key: eb.ref('excluded.email_key') })),
        )
        .returning(['failures', 'last_at', 'blocked_until'])
        .executeTakeFirstOrThrow();
    },
    async setLoginAccount(key: string, row: LoginAccountRow): Promise<void> {
      await db.updateTable('login_accounts').set(row).where('email_key', '=', key).execute();
    },
    async giveBackAccountFailure(key: string): Promise<void> {
      await db
        .updateTable('login_accounts')
        .set((eb) => ({ failures: eb('failures', '-', 1) }))
        .where('email_key', '=', key)
        .where('failures', '>', 0)
        .execute();
    },
    /** Whether the guard of this email signed in from this address after `since`. */
    async isKnownAddress(key: string, address: string, since: number): Promise<boolean> {
      const row = await db
        .selectFrom('login_known_addresses')
        .select('signed_in_at')
        .where('email_key', '=', key)
        .where('address', '=', address)
        .where('signed_in_at', '>', since)
        .executeTakeFirst();
      return row !== undefined;
    },
    async noteKnownAddress(key: string, address: string, at: number): Promise<void> {
      await db
        .insertInto('login_known_addresses')
        .values({ email_key: key, address, signed_in_at: at })
        .onConflict((conflict) =>
          conflict.columns(['email_key', 'address']).doUpdateSet({ signed_in_at: at }),
        )
        .execute();
    },
    /** Deletes email counts idle since the cutoff and addresses not signed in from since `known`. */
    async dropOldLoginAccounts(idleSince: number, knownSince: number): Promise<void> {
      await db
        .deleteFrom('login_accounts')
        .where('last_at', '<=', idleSince)
        .where('blocked_until', '<=', idleSince)
        .execute();
      await db
        .deleteFrom('login_known_addresses')
        .where('signed_in_at', '<=', knownSince)
        .execute();
    },
  };
}

export type AccountLimitQueries = ReturnType<typeof accountLimitQueries>;
