import { sql, type Kysely, type Selectable } from 'kysely';
import { changedOne } from './affected.js';
import type { EngineKind } from './engine_choice.js';
import type { EstateSchema, WalkInTable } from './schema.js';

// The queries of walk-in visitors and of residents' push subscriptions, the same on both
// engines. Values always travel as bound parameters.

export type WalkInStatus = 'waiting' | 'let-in' | 'turned-away' | 'expired' | 'cancelled';
export type AnswerVia = 'page' | 'notification' | 'phone';
export type WalkInEvent = 'asked' | 'let-in' | 'turned-away' | 'expired' | 'cancelled';

export interface ResidentChoice {
  id: string;
  name: string;
  address: string | null;
}

export interface NewWalkIn {
  residentId: string;
  guardId: number;
  visitor: string;
  visitorCount: number;
  reason: string;
  askedAt: number;
  expiresAt: number;
}

/** A walk-in joined with its resident (and the estate's timezone, for its times). */
export interface WalkInRow extends Selectable<WalkInTable> {
  resident_name: string;
  resident_address: string | null;
  resident_phone: string;
  token_code: string | null;
  timezone: string;
}

export interface Answer {
  walkInId: number;
  /** The statuses the walk-in may be in for this answer to take. */
  from: readonly WalkInStatus[];
  to: WalkInStatus;
  at: number;
  via: AnswerVia | null;
  byGuard: number | null;
}

export interface WalkInEventEntry {
  walkInId: number;
  at: number;
  event: WalkInEvent;
  guardId: number | null;
  residentId: string | null;
  via: AnswerVia | null;
  clientAddress: string | null;
}

export interface PushSubscriptionRow {
  endpoint: string;
  p256dh: string;
  auth: string;
}

export interface PushKeys {
  publicKey: string;
  privateKey: string;
}

/** A text to look for inside names: LIKE's own wildcards (and the escape) stand for themselves. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (character) => `\\${character}`)}%`;
}

export type WalkInQueries = ReturnType<typeof walkInQueries>;

export function walkInQueries(db: Kysely<EstateSchema>, engine: EngineKind) {
  const forUpdate = engine === 'postgres';
  // Both fold the case of ASCII letters; beyond them SQLite does not, and PostgreSQL only as far
  // as the database's locale does.
  const like = engine === 'postgres' ? sql.raw('ilike') : sql.raw('like');

  const walkIns = () =>
    db
      .selectFrom('walk_ins as w')
      .innerJoin('residents as r', 'r.id', 'w.resident_id')
      .leftJoin('tokens as t', 't.id', 'w.token_id')
      .select([
        'w.id',
        'w.resident_id',
        'r.name as resident_name',
        'r.address as resident_address',
        'r.phone as resident_phone',
        'w.guard_id',
        'w.visitor',
        'w.visitor_count',
        'w.reason',
        'w.status',
        'w.asked_at',
        'w.expires_at',
        'w.answered_at',
        'w.answered_via',
        'w.answered_by_guard',
        'w.token_id',
        't.code as token_code',
        sql<string>`coalesce((select timezone from estate where id = 1), 'UTC')`.as('timezone'),
      ]);

  return {
    /** Residents whose name or address holds the text; never their phone numbers. */
    async searchResidents(text: string, limit: number): Promise<ResidentChoice[]> {
      const pattern = containing(text);
      return db
        .selectFrom('residents')
        .select(['id', 'name', 'address'])
        .where(
          sql<boolean>`(name ${like} ${pattern} escape '\\' or address ${like} ${pattern} escape '\\')`,
        )
        .orderBy('name')
        .orderBy('id')
        .limit(limit)
        .execute();
    },
    /**
     * Inside a transaction: holds the guard's and the resident's rows (PostgreSQL; SQLite's write
     * transaction already excludes every other writer), so that parallel walk-ins of either are
     * counted one after the other. Always the guard first. False when the resident is unknown.
     */
    async lockAsking(guardId: number, residentId: string): Promise<boolean> {
      if (forUpdate) {
        await db.selectFrom('guards').select('id').where('id', '=', guardId).forUpdate().execute();
      }
      const resident = await db
        .selectFrom('residents')
        .select('id')
        .where('id', '=', residentId)
        .$if(forUpdate, (query) => query.forUpdate())
        .executeTakeFirst();
      return resident !== undefined;
    },
    async countWaiting(residentId: string, at: number): Promise<number> {
      const row = await db
        .selectFrom('walk_ins')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('resident_id', '=', residentId)
        .where('status', '=', 'waiting')
        .where('expires_at', '>', at)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    async countAskedSince(guardId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('walk_ins')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('guard_id', '=', guardId)
        .where('asked_at', '>', since)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    async addWalkIn(walkIn: NewWalkIn): Promise<number> {
      const row = await db
        .insertInto('walk_ins')
        .values({
          resident_id: walkIn.residentId,
          guard_id: walkIn.guardId,
          visitor: walkIn.visitor,
          visitor_count: walkIn.visitorCount,
          reason: walkIn.reason,
          status: 'waiting',
          asked_at: walkIn.askedAt,
          expires_at: walkIn.expiresAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async findWalkIn(id: number): Promise<WalkInRow | undefined> {
      return walkIns().where('w.id', '=', id).executeTakeFirst();
    },
    /** The resident's walk-ins still waiting for an answer, oldest first. */
    async listWaiting(residentId: string, at: number): Promise<WalkInRow[]> {
      return walkIns()
        .where('w.resident_id', '=', residentId)
        .where('w.status', '=', 'waiting')
        .where('w.expires_at', '>', at)
        .orderBy('w.asked_at')
        .orderBy('w.id')
        .execute();
    },
    /** Ends every walk-in whose time ran out unanswered; gives their ids. */
    async expireDue(at: number): Promise<number[]> {
      const rows = await db
        .updateTable('walk_ins')
        .set({ status: 'expired' })
        .where('status', '=', 'waiting')
        .where('expires_at', '<=', at)
        .returning('id')
        .execute();
      return rows.map((row) => row.id);
    },
    /**
     * Moves a walk-in to its answer. The status is re-checked in the update itself, so of two
     * answers only one can ever take: false for the other.
     */
    async answerWalkIn(answer: Answer): Promise<boolean> {
      const result = await db
        .updateTable('walk_ins')
        .set({
          status: answer.to,
          answered_at: answer.at,
          answered_via: answer.via,
          answered_by_guard: answer.byGuard,
        })
        .where('id', '=', answer.walkInId)
        .where('status', 'in', [...answer.from])
        .executeTakeFirst();
      return changedOne(result);
    },
    async setWalkInToken(walkInId: number, tokenId: number): Promise<void> {
      await db
        .updateTable('walk_ins')
        .set({ token_id: tokenId })
        .where('id', '=', walkInId)
        .execute();
    },
    async addWalkInEvent(entry: WalkInEventEntry): Promise<void> {
      await db
        .insertInto('walk_in_events')
        .values({
          walk_in_id: entry.walkInId,
          at: entry.at,
          event: entry.event,
          guard_id: entry.guardId,
          resident_id: entry.residentId,
          via: entry.via,
          client_address: entry.clientAddress,
        })
        .execute();
    },

    /**
     * Keeps a browser's subscription for the resident (a browser names one resident at a time),
     * and only the newest `keep` of the resident's.
     */
    async savePushSubscription(
      residentId: string,
      subscription: PushSubscriptionRow,
      at: number,
      keep = 10,
    ): Promise<void> {
      const { endpoint, p256dh, auth } = subscription;
      await db
        .insertInto('push_subscriptions')
        .values({ resident_id: residentId, endpoint, p256dh, auth, created_at: at })
        .onConflict((conflict) =>
          conflict
            .column('endpoint')
            .doUpdateSet({ resident_id: residentId, p256dh, auth, created_at: at }),
        )
        .execute();
      await db
        .deleteFrom('push_subscriptions')
        .where('resident_id', '=', residentId)
        .where('id', 'not in', (eb) =>
          eb
            .selectFrom('push_subscriptions')
            .select('id')
            .where('resident_id', '=', residentId)
            .orderBy('created_at', 'desc')
            .orderBy('id', 'desc')
            .limit(keep),
        )
        .execute();
    },
    async listPushSubscriptions(residentId: string): Promise<PushSubscriptionRow[]> {
      return db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('resident_id', '=', residentId)
        .orderBy('id')
        .execute();
    },
    async countPushSubscriptions(residentId: string): Promise<number> {
      const row = await db
        .selectFrom('push_subscriptions')
        .select((eb) => eb.fn.countAll().as('count'))
        .where('resident_id', '=', residentId)
        .executeTakeFirst();
      return Number(row?.count ?? 0);
    },
    /** Forgets a subscription; with a resident, only when it is that resident's. */
    async removePushSubscription(endpoint: string, residentId?: string): Promise<boolean> {
      const result = await db
        .deleteFrom('push_subscriptions')
        .where('endpoint', '=', endpoint)
        .$if(residentId !== undefined, (query) => query.where('resident_id', '=', residentId ?? ''))
        .executeTakeFirst();
      return changedOne(result);
    },
    async getPushKeys(): Promise<PushKeys | undefined> {
      const row = await db
        .selectFrom('push_keys')
        .select(['public_key', 'private_key'])
        .where('id', '=', 1)
        .executeTakeFirst();
      return row === undefined
        ? undefined
        : { publicKey: row.public_key, privateKey: row.private_key };
    },
    /** Keeps the key pair unless another process kept its own first. */
    async addPushKeys(keys: PushKeys): Promise<void> {
      await db
        .insertInto('push_keys')
        .values({ id: 1, public_key: keys.publicKey, private_key: keys.privateKey })
        .onConflict((conflict) => conflict.column('id').doNothing())
        .execute();
    },
  };
}
