import type { GuardRow, TokenRow } from './db/store.js';
import { toTimestamp, type Timestamp } from './timestamps.js';

// The JSON records the app reads, with their keys in the order it reads them.

export interface TokenRecord {
  ID: number;
  TokenID: string;
  ResidentName: string;
  ResidentAddress: string | null;
  Visitor: string;
  VisitorNo: number;
  Reason: string;
  Status: string;
  Generated: Timestamp;
  PhoneNumber: string;
  ResidentID: string;
  Login?: Timestamp;
  /** Only on a resident's pass, which is valid inside its window. */
  ValidFrom?: Timestamp;
  ValidUntil?: Timestamp;
}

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
  if (row.signed_in_at !== null) record.Login = toTimestamp(row.signed_in_at, timezone);
  if (row.valid_from !== null && row.valid_until !== null) {
    record.ValidFrom = toTimestamp(row.valid_from, timezone);
    record.ValidUntil = toTimestamp(row.valid_until, timezone);
  }
  return record;
}

export interface GuardRecord {
  UserName: string;
  UserPass: string;
  UserStatus: string;
  UserEmail: string;
  UserPhone: string;
  Status: number;
  ID: number;
}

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
