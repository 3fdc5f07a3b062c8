import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { EstateSchema } from './schema.js';

// The handle a resident's passkeys carry as their user id: 16 random bytes kept on the account,
// so that an authenticator never stores the estate's own resident id.

/** Schema step: the column for the handle, one per account. */
export async function addPasskeyUserHandles(db: Kysely<EstateSchema>): Promise<void> {
  await db.schema.alterTable('resident_accounts').addColumn('webauthn_user_id', 'text').execute();
  await db.schema
    .createIndex('resident_accounts_by_webauthn_user_id')
    .on('resident_accounts')
    .column('webauthn_user_id')
    .unique()
    .execute();
}

export interface PasskeyUserHandleQueries {
  /** The account's handle (base64url), made on first use and the same ever after. */
  passkeyUserHandle(residentId: string): Promise<string>;
}

export function passkeyUserHandleQueries(db: Kysely<EstateSchema>): PasskeyUserHandleQueries {
  return {
    async passkeyUserHandle(residentId) {
      // Set only where none is kept yet: two ceremonies at once still end with one handle.
      await db
        .updateTable('resident_accounts')
        .set({ webauthn_user_id: randomBytes(16).toString('base64url') })
        .where('resident_id', '=', residentId)
        .where('webauthn_user_id', 'is', null)
        .execute();
      const row = await db
        .selectFrom('resident_accounts')
        .select('webauthn_user_id')
        .where('resident_id', '=', residentId)
        .executeTakeFirst();
      if (row?.webauthn_user_id == null) throw new Error(`No resident account ${residentId}`);
      return row.webauthn_user_id;
    },
  };
}
