/*
 * Builds one flat store object from the query modules, all running on the same database handle.
 * createStore compiles the hot queries once and hands them to storeOver, which joins each module's
 * methods together. A transaction calls storeOver again with its own handle but the same compiled
 * queries, so nothing is compiled anew inside it.
 */
import type { Kysely } from 'kysely';
import { accountLimitQueries, type AccountLimitQueries } from './account_limit_queries.js';
import type { EstateDatabase } from './database.js';
import { estateQueries, type EstateQueries } from './estate.js';
import { idempotencyQueries, type IdempotencyQueries } from './idempotency_store.js';
import { limitHotQueries, limitQueries, type LimitQueries } from './limits.js';
import { peopleHotQueries, peopleQueries, type PeopleQueries } from './people.js';
import { residentQueries, type ResidentQueries } from './resident_store.js';
import type { EstateSchema } from './schema.js';
import { sessionHotQueries, sessionQueries, type SessionQueries } from './sessions.js';
import { tokenHotQueries, tokenQueries, type TokenQueries } from './tokens.js';
import { walkInQueries, type WalkInQueries } from './walk_in_store.js';
import { passkeyUserHandleQueries, type PasskeyUserHandleQueries } from './passkey_user_handle.js';

// Every query of the server, the same on both engines, composed from one module per aggregate.
// Values always travel as bound parameters.

export type {
  CountWindow,
  Estate,
  GuardRow,
  Resident,
  SessionGuardRow,
  SessionListing,
  TokenRow,
  LoginPairRow,
} from './schema.js';
export { emailKey, GUARD_ACTIVE, GUARD_SUSPENDED, type NewGuard } from './people.js';
export type { AuditEntry, NewToken, TokenStatus } from './tokens.js';
export type { NewSession } from './sessions.js';

export interface EstateStore
  extends
    EstateQueries,
    PeopleQueries,
    TokenQueries,
    SessionQueries,
    LimitQueries,
    AccountLimitQueries,
    ResidentQueries,
    WalkInQueries,
    IdempotencyQueries,
    PasskeyUserHandleQueries {
  /** Runs work as one write transaction; the store it is given acts inside the transaction. */
  inTransaction<T>(work: (store: EstateStore) => Promise<T>): Promise<T>;
}

/** The hot queries of every aggregate, compiled once for the database. */
function hotQueries(db: Kysely<EstateSchema>) {
  return {
    people: peopleHotQueries(db),
    tokens: tokenHotQueries(db),
    sessions: sessionHotQueries(db),
    limits: limitHotQueries(db),
  };
}

type HotQueries = ReturnType<typeof hotQueries>;

/**
 * The handle db decides where the queries run: the plain database or an open transaction. The
 * compiled queries in hot are tied to neither, since they are executed through db.
 */
function storeOver(
  db: Kysely<EstateSchema>,
  database: EstateDatabase,
  hot: HotQueries,
): EstateStore {
  // Built ahead of the object because the session queries take it as well; both use the same
  // instance.
  const limits = limitQueries(db, database, hot.limits);
  // Spreading merges by name: a method added under a name already used would silently be replaced
  // by the later module's.
  return {
    ...estateQueries(db, database),
    ...peopleQueries(db, hot.people),
    ...tokenQueries(db, hot.tokens),
    ...sessionQueries(db, database, hot.sessions, limits),
    ...limits,
    ...accountLimitQueries(db),
    ...residentQueries(db, database.kind),
    ...walkInQueries(db, database.kind),
    ...idempotencyQueries(db),
    ...passkeyUserHandleQueries(db),
    // The work must use the store it receives. Calls on the outer store still go through the outer
    // handle, not through trx.
    inTransaction: (work) => database.transaction((trx) => work(storeOver(trx, database, hot))),
  };
}

export function createStore(database: EstateDatabase): EstateStore {
  return storeOver(database.db, database, hotQueries(database.db));
}
