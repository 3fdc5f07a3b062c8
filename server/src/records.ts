import type { GuardRow, TokenRow } from './db/store.js';
import type { GUARD_RECORD, PlainRecord, TOKEN_RECORD } from '../../contract/records.js';
import { toTimestamp } from './timestamps.js';

// The JSON records the app reads; their keys, order and types are the contract's.

export type TokenRecord = PlainRecord<typeof TOKEN_RECORD>;

export function tokenRecord(row: TokenRow): TokenRecord {
  const { timezone } = row;
  const record: TokenRecord = {
    ID: row.id,
    TokenID: row.code,
    ResidentName: row.resident_name,
    ResidentAddress: row.resident_address,
    Visitor: row.visitor,
    VisitorNo: row.visitor_count,
    Reason: row.reason,
    Status: row.status,
    Generated: toTimestamp(row.issued_at, timezone),
    PhoneNumber: row.resident_phone,
    ResidentID: row.resident_id,
  };
  // A repeat pass between visits keeps its last sign-in time (in the audit too), yet reads as
  // any unused token: without a Login.
  if (row.signed_in_at !== null && row.status !== 'Unused')
    record.Login = toTimestamp(row.signed_in_at, timezone);
  if (row.valid_from !== null && row.valid_until !== null) {
    record.ValidFrom = toTimestamp(row.valid_from, timezone);
    record.ValidUntil = toTimestamp(row.valid_until, timezone);
  }
  return record;
}

export type GuardRecord = PlainRecord<typeof GUARD_RECORD>;

/** The guard's account as the login answer carries it: never with the password hash. */
export function guardRecord(row: GuardRow): GuardRecord {
  return {
    UserName: row.name,
    UserPass: '',
    UserStatus: row.status_text,
    UserEmail: row.email,
    UserPhone: row.phone,
    Status: row.status,
    ID: row.id,
  };
}
