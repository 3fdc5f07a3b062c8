import type { Kysely } from 'kysely';
import type { EstateSchema, KeptAnswerRow } from './schema.js';

// The queries behind Idempotency-Key: claim a key for a first request, read what a retry gets,
// keep the first answer. Every one runs inside the write transaction of the request it serves.

export interface KeyClaim {
  guardId: number;
  key: string;
  bodyHash: string;
  at: number;
  /** Rows of this guard created at or before this moment have expired. */
  expiredAtOrBefore: number;
}

export function idempotencyQueries(db: Kysely<EstateSchema>) {
  return {
    /**
     * Purges the guard's expired keys, then claims this one. False when the key is live already:
     * its row is then either committed (PostgreSQL waits for a parallel claim to commit or roll
     * back before it decides) or held by this same write transaction on SQLite.
     */
    async claimIdempotencyKey(claim: KeyClaim): Promise<boolean> {
      await db
        .deleteFrom('idempotency_keys')
        .where('guard_id', '=', claim.guardId)
        .where('created_at', '<=', claim.expiredAtOrBefore)
        .execute();
      const inserted = await db
        .insertInto('idempotency_keys')
        .values({
          guard_id: claim.guardId,
          key: claim.key,
          body_hash: claim.bodyHash,
          created_at: claim.at,
          status_code: 0,
          body: '',
        })
        .onConflict((conflict) => conflict.columns(['guard_id', 'key']).doNothing())
        .executeTakeFirst();
      return (inserted.numInsertedOrUpdatedRows ?? 0n) === 1n;
    },
    async findKeptAnswer(guardId: number, key: string): Promise<KeptAnswerRow | undefined> {
      return db
        .selectFrom('idempotency_keys')
        .select(['body_hash', 'status_code', 'body'])
        .where('guard_id', '=', guardId)
        .where('key', '=', key)
        .executeTakeFirst();
    },
    /** Keeps the answer of the request that claimed the key (in the same transaction). */
    async keepAnswer(guardId: number, key: string, statusCode: number, body: string) {
      await db
        .updateTable('idempotency_keys')
        .set({ status_code: statusCode, body })
        .where('guard_id', '=', guardId)
        .where('key', '=', key)
        .execute();
    },
  };
}

export type IdempotencyQueries = ReturnType<typeof idempotencyQueries>;
