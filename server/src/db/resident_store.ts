/*
 * Builds the object of query methods for residents' accounts, sign-in and passes over one Kysely
 * instance, which may be a transaction's, so several calls can commit together. The methods hold
 * no state of their own; callers pass in hashes, email keys and the current time. Where two
 * requests may compete, as in using an invitation or cancelling a pass, the condition sits in the
 * update itself and the affected row count tells who won. Expiry follows one rule throughout: a
 * row is live while its expiry is later than the time given, and the clean-up methods delete the
 * rest.
 */
import type { Kysely } from 'kysely';
import { changedOne } from './affected.js';
import type { EngineKind } from './engine_choice.js';
import { tokensOf } from './tokens.js';
import type {
  EstateSchema,
  InvitationRow,
  PasskeyRow,
  ResidentAccountRow,
  ResidentListing,
  ResidentSessionRow,
  TokenRow,
} from './schema.js';

// The queries of the residents' pages: accounts, invitations, passkeys, sessions, ceremony
// challenges, their audit rows and their passes. Values always travel as bound parameters.

export type {
  InvitationRow,
  PasskeyRow,
  ResidentAccountRow,
  ResidentListing,
  ResidentSessionRow,
} from './schema.js';

export interface NewPassWindow {
  /**
   * The token must be stored first: the window's primary key refers to it, so a token has at most
   * one window.
   */
  tokenId: number;
  passId: string;
  validFrom: number;
  /**
   * Stored as given; nothing here compares it with validFrom.
   */
  validUntil: number;
  repeatVisits: boolean;
  createdAt: number;
}

export interface ResidentAuditEntry {
  at: number;
  action: string;
  residentId: string;
  /**
   * Null for an action that concerns no particular pass.
   */
  tokenId: number | null;
  clientAddress: string | null;
}

/**
 * Starts the select shared by the account and invitation lookups, left open so that each adds its
 * own condition. The inner join takes name and address from residents, so a resident without an
 * account gives no row. Suspended accounts are included, with suspended_at for the caller to
 * check.
 */
function accountsOf(db: Kysely<EstateSchema>) {
  return db
    .selectFrom('resident_accounts as a')
    .innerJoin('residents as r', 'r.id', 'a.resident_id')
    .select([
      'a.resident_id',
      'r.name',
      'r.address',
      'a.email',
      'a.password_hash',
      'a.suspended_at',
    ]);
}

export type ResidentQueries = ReturnType<typeof residentQueries>;

/**
 * Only lockResidentAccount depends on the engine kind; the other queries run unchanged on both.
 */
export function residentQueries(db: Kysely<EstateSchema>, kind: EngineKind) {
  return {
    /**
     * Gives the resident an account under this email (or a new email for an existing one);
     * false when another resident's account has the email.
     */
    async setResidentAccount(
      residentId: string,
      email: string,
      emailKey: string,
      at: number,
    ): Promise<boolean> {
      // Looks for the email on somebody else's account; the resident's own row is left out so that
      // saving the same email again succeeds. The unique email_key column stands behind this
      // check: the upsert below resolves only conflicts on resident_id, so a clash on email_key at
      // that point rejects the promise.
      const other = await db
        .selectFrom('resident_accounts')
        .select('resident_id')
        .where('email_key', '=', emailKey)
        .where('resident_id', '<>', residentId)
        .executeTakeFirst();
      if (other !== undefined) return false;
      // For an existing account only the two email columns change. Its password hash, suspension
      // and creation time stay, so giving a suspended resident a new email does not lift the
      // suspension.
      await db
        .insertInto('resident_accounts')
        .values({
          resident_id: residentId,
          email,
          email_key: emailKey,
          password_hash: null,
          suspended_at: null,
          created_at: at,
        })
        .onConflict((conflict) =>
          conflict.column('resident_id').doUpdateSet({ email, email_key: emailKey }),
        )
        .execute();
      return true;
    },
    async findResidentAccount(residentId: string): Promise<ResidentAccountRow | undefined> {
      return accountsOf(db).where('a.resident_id', '=', residentId).executeTakeFirst();
    },
    async findResidentAccountByEmail(emailKey: string): Promise<ResidentAccountRow | undefined> {
      return accountsOf(db).where('a.email_key', '=', emailKey).executeTakeFirst();
    },
    async listResidentAccounts(): Promise<ResidentListing[]> {
      // The passkeys are counted in a subquery per account rather than by a join, so an account
      // with none still appears, with a count of 0, and one with three is still a single row.
      const rows = await db
        .selectFrom('resident_accounts as a')
        .innerJoin('residents as r', 'r.id', 'a.resident_id')
        .select((eb) => [
          'a.resident_id',
          'r.name',
          'a.email',
          'a.suspended_at',
          'a.password_hash',
          eb
            .selectFrom('resident_passkeys as p')
            .select((inner) => inner.fn.countAll().as('count'))
            .whereRef('p.resident_id', '=', 'a.resident_id')
            .as('passkeys'),
        ])
        .orderBy('a.resident_id')
        .execute();
      // Turns the password hash into a yes or no, so the hash itself stays out of the listing.
      // Number() evens out the count, whose type depends on the driver.
      return rows.map((row) => ({
        resident_id: row.resident_id,
        name: row.name,
        email: row.email,
        suspended_at: row.suspended_at,
        passkeys: Number(row.passkeys ?? 0),
        has_password: row.password_hash !== null,
      }));
    },
    /** Suspends the account; false when there is none. */
    async suspendResidentAccount(residentId: string, at: number): Promise<boolean> {
      // Suspending again overwrites the earlier time. Sessions are not deleted here, but
      // findResidentSession ignores those of a suspended account, so they stop working at once.
      const result = await db
        .updateTable('resident_accounts')
        .set({ suspended_at: at })
        .where('resident_id', '=', residentId)
        .executeTakeFirst();
      return changedOne(result);
    },
    async setResidentPassword(residentId: string, passwordHash: string): Promise<void> {
      await db
        .updateTable('resident_accounts')
        .set({ password_hash: passwordHash })
        .where('resident_id', '=', residentId)
        .execute();
    },

    /** A new invitation takes the place of any the resident has not used yet. */
    async addInvitation(
      secretHash: string,
      residentId: string,
      at: number,
      expiresAt: number,
    ): Promise<void> {
      // Expired invitations go too if they were never used; used ones stay. This must come before
      // the insert, or it would delete the new invitation as well.
      await db
        .deleteFrom('resident_invitations')
        .where('resident_id', '=', residentId)
        .where('used_at', 'is', null)
        .execute();
      await db
        .insertInto('resident_invitations')
        .values({
          secret_hash: secretHash,
          resident_id: residentId,
          created_at: at,
          expires_at: expiresAt,
          used_at: null,
        })
        .execute();
    },
    async findInvitation(secretHash: string): Promise<InvitationRow | undefined> {
      // Used and expired invitations are returned too, with both times, so the caller can tell the
      // cases apart. Finding one claims nothing; that is left to useInvitation.
      return accountsOf(db)
        .innerJoin('resident_invitations as i', 'i.resident_id', 'a.resident_id')
        .select(['i.expires_at', 'i.used_at'])
        .where('i.secret_hash', '=', secretHash)
        .executeTakeFirst();
    },
    /** Marks an invitation used; false when it was used already or has expired. */
    async useInvitation(secretHash: string, at: number): Promise<boolean> {
      // Checking and marking are one statement, so of two simultaneous attempts only one matches
      // the null used_at. With expires_at 1000, an attempt at 999 succeeds and one at 1000 gives
      // false.
      const result = await db
        .updateTable('resident_invitations')
        .set({ used_at: at })
        .where('secret_hash', '=', secretHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return changedOne(result);
    },

    async addPasskey(passkey: PasskeyRow, at: number): Promise<void> {
      // The row's property names are the column names, so it is spread as it stands. A credential
      // id that is already registered violates the primary key and rejects.
      await db
        .insertInto('resident_passkeys')
        .values({ ...passkey, created_at: at })
        .execute();
    },
    async findPasskey(credentialId: string): Promise<PasskeyRow | undefined> {
      return db
        .selectFrom('resident_passkeys')
        .select(['credential_id', 'resident_id', 'public_key', 'counter', 'transports'])
        .where('credential_id', '=', credentialId)
        .executeTakeFirst();
    },
    async listPasskeys(residentId: string): Promise<PasskeyRow[]> {
      return db
        .selectFrom('resident_passkeys')
        .select(['credential_id', 'resident_id', 'public_key', 'counter', 'transports'])
        .where('resident_id', '=', residentId)
        .execute();
    },
    async setPasskeyCounter(credentialId: string, counter: number): Promise<void> {
      // Writes the counter without comparing it with the stored one; any such check belongs before
      // this call. An unknown credential changes nothing and raises no error.
      await db
        .updateTable('resident_passkeys')
        .set({ counter })
        .where('credential_id', '=', credentialId)
        .execute();
    },

    async addChallenge(
      challenge: string,
      purpose: string,
      residentId: string | null,
      expiresAt: number,
    ): Promise<void> {
      // The resident id may be null, and takeChallenge hands it back just as it was stored.
      await db
        .insertInto('resident_challenges')
        .values({ challenge, purpose, resident_id: residentId, expires_at: expiresAt })
        .execute();
    },
    /** Takes a live challenge out (each is good for one answer); undefined when there is none. */
    async takeChallenge(
      challenge: string,
      purpose: string,
      at: number,
    ): Promise<{ resident_id: string | null } | undefined> {
      // A challenge presented for another purpose is not found here, and so is not used up.
      const row = await db
        .selectFrom('resident_challenges')
        .select(['resident_id', 'expires_at'])
        .where('challenge', '=', challenge)
        .where('purpose', '=', purpose)
        .executeTakeFirst();
      if (row === undefined) return undefined;
      // The delete decides between two simultaneous answers: both may have read the row, but only
      // one removes it.
      const taken = await db
        .deleteFrom('resident_challenges')
        .where('challenge', '=', challenge)
        .executeTakeFirst();
      // Expiry is tested after the delete, so a late answer uses the challenge up as well. With
      // expires_at 5000, an answer at 5000 is already too late.
      if (!changedOne(taken) || row.expires_at <= at) return undefined;
      return { resident_id: row.resident_id };
    },
    async dropOldChallenges(at: number): Promise<void> {
      // The exact opposite of the test in takeChallenge, so for the same moment this never removes
      // a challenge that could still be answered.
      await db.deleteFrom('resident_challenges').where('expires_at', '<=', at).execute();
    },

    async addResidentSession(
      valueHash: string,
      residentId: string,
      at: number,
      expiresAt: number,
    ): Promise<void> {
      // Only the hash of the session value is stored, and the last use starts out equal to the
      // creation time.
      await db
        .insertInto('resident_sessions')
        .values({
          value_hash: valueHash,
          resident_id: residentId,
          created_at: at,
          last_used_at: at,
          expires_at: expiresAt,
        })
        .execute();
    },
    /** The session with this hash, live at `at`, of a resident who is not suspended. */
    async findResidentSession(
      valueHash: string,
      at: number,
    ): Promise<ResidentSessionRow | undefined> {
      // Expiry and suspension are checked on each lookup, so neither depends on old rows having
      // been deleted. An unknown hash, an expired session and a suspended account all look the
      // same to the caller: undefined.
      return db
        .selectFrom('resident_sessions as s')
        .innerJoin('resident_accounts as a', 'a.resident_id', 's.resident_id')
        .innerJoin('residents as r', 'r.id', 's.resident_id')
        .select([
          's.id as session_id',
          's.last_used_at as session_last_used_at',
          's.resident_id',
          'r.name',
          'r.address',
        ])
        .where('s.value_hash', '=', valueHash)
        .where('s.expires_at', '>', at)
        .where('a.suspended_at', 'is', null)
        .executeTakeFirst();
    },
    async touchResidentSession(sessionId: number, at: number): Promise<void> {
      // Records the use only; expires_at does not move, so activity does not prolong a session.
      await db
        .updateTable('resident_sessions')
        .set({ last_used_at: at })
        .where('id', '=', sessionId)
        .execute();
    },
    async endResidentSession(sessionId: number): Promise<void> {
      await db.deleteFrom('resident_sessions').where('id', '=', sessionId).execute();
    },
    /** Ends every session of the resident; gives how many there were. */
    async endResidentSessions(residentId: string): Promise<number> {
      const result = await db
        .deleteFrom('resident_sessions')
        .where('resident_id', '=', residentId)
        .executeTakeFirst();
      // Kysely reports the deleted rows as a bigint; a resident without sessions gives 0.
      return Number(result.numDeletedRows);
    },
    /** Deletes the resident sessions expired at `at`. */
    async dropOldResidentSessions(at: number): Promise<void> {
      await db.deleteFrom('resident_sessions').where('expires_at', '<=', at).execute();
    },

    async addResidentAudit(entry: ResidentAuditEntry): Promise<void> {
      await db
        .insertInto('resident_audit')
        .values({
          at: entry.at,
          action: entry.action,
          resident_id: entry.residentId,
          token_id: entry.tokenId,
          client_address: entry.clientAddress,
        })
        .execute();
    },

    async addPassWindow(window: NewPassWindow): Promise<void> {
      // The flag becomes 1 or 0 because the column is an integer with a check for those two
      // values. A null cancelled_at marks the pass as not cancelled.
      await db
        .insertInto('token_windows')
        .values({
          token_id: window.tokenId,
          pass_id: window.passId,
          valid_from: window.validFrom,
          valid_until: window.validUntil,
          repeat_visits: window.repeatVisits ? 1 : 0,
          cancelled_at: null,
          created_at: window.createdAt,
        })
        .execute();
    },
    /**
     * Inside a transaction: holds the resident's account row until it ends (PostgreSQL; SQLite's
     * write transaction already excludes every other writer), so that two passes made at once
     * are counted against the day's limit one after the other.
     */
    async lockResidentAccount(residentId: string): Promise<void> {
      // Call it before countPassesSince, on queries built from the same transaction; outside one,
      // the lock would end with its own statement. A second transaction waits here for up to
      // LOCK_WAIT_MS and then fails. A resident without an account has no row to lock.
      if (kind !== 'postgres') return;
      await db
        .selectFrom('resident_accounts')
        .select('resident_id')
        .where('resident_id', '=', residentId)
        .forUpdate()
        .execute();
    },
    /** How many passes the resident has made since the moment given. */
    async countPassesSince(residentId: string, since: number): Promise<number> {
      // Joining through the windows leaves out tokens that have none. Cancelled passes still
      // count, so cancelling does not free a place under the limit. A pass created exactly at
      // `since` is not counted.
      const row = await db
        .selectFrom('token_windows as w')
        .innerJoin('tokens as t', 't.id', 'w.token_id')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('t.resident_id', '=', residentId)
        .where('w.created_at', '>', since)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    /** The resident's passes, newest first. */
    async listPasses(residentId: string, limit: number): Promise<TokenRow[]> {
      // Tokens without a window are filtered out by the pass id. The second ordering, by token id,
      // settles passes created in the same millisecond, so the limit always cuts at the same
      // place.
      return tokensOf(db)
        .where('t.resident_id', '=', residentId)
        .where('w.pass_id', 'is not', null)
        .orderBy('w.created_at', 'desc')
        .orderBy('t.id', 'desc')
        .limit(limit)
        .execute();
    },
    async findPass(passId: string): Promise<TokenRow | undefined> {
      return tokensOf(db).where('w.pass_id', '=', passId).executeTakeFirst();
    },
    /** Cancels a pass; false when it was cancelled already. */
    async cancelPass(tokenId: number, at: number): Promise<boolean> {
      // The null condition keeps the first cancellation time when a pass is cancelled twice. A
      // token without a window also gives false.
      const result = await db
        .updateTable('token_windows')
        .set({ cancelled_at: at })
        .where('token_id', '=', tokenId)
        .where('cancelled_at', 'is', null)
        .executeTakeFirst();
      return changedOne(result);
    },
    /**
     * Ends one visit of a repeat pass: the visitor is out, and the pass waits for the next
     * visit. The status is re-checked in the update, as for any sign-out.
     */
    async endVisit(tokenId: number, guardId: number, at: number): Promise<boolean> {
      // Returning the status to Unused is what lets the pass be used again. Whether it allows
      // repeat visits is not checked here, so the caller must know that. If two guards end the
      // same visit, the second finds it no longer Active and gets false.
      const result = await db
        .updateTable('tokens')
        .set({ status: 'Unused', signed_out_at: at, signed_out_by: guardId })
        .where('id', '=', tokenId)
        .where('status', '=', 'Active')
        .executeTakeFirst();
      return changedOne(result);
    },
  };
}
