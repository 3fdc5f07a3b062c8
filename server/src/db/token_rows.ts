import { sql, type Kysely } from 'kysely';
import type { EstateSchema } from './schema.js';

// A token as every answer reads it: with its resident, the estate's timezone and, for a
// resident's pass, its window.

/** A token joined with the resident who issued it (and the estate's timezone, for its times). */
export interface TokenRow {
  id: number;
  code: string;
  resident_id: string;
  resident_name: string;
  resident_address: string | null;
  resident_phone: string;
  visitor: string;
  visitor_count: number;
  reason: string;
  status: string;
  issued_at: number;
  signed_in_at: number | null;
  signed_out_at: number | null;
  timezone: string;
  /** The window and state of a resident's pass; null for a token the office issued. */
  pass_id: string | null;
  valid_from: number | null;
  valid_until: number | null;
  repeat_visits: number | null;
  cancelled_at: number | null;
}

export function tokensOf(db: Kysely<EstateSchema>) {
  return db
    .selectFrom('tokens as t')
    .innerJoin('residents as r', 'r.id', 't.resident_id')
    .leftJoin('token_windows as w', 'w.token_id', 't.id')
    .select([
      't.id',
      't.code',
      't.resident_id',
      'r.name as resident_name',
      'r.address as resident_address',
      'r.phone as resident_phone',
      't.visitor',
      't.visitor_count',
      't.reason',
      't.status',
      't.issued_at',
      't.signed_in_at',
      't.signed_out_at',
      sql<string>`coalesce((select timezone from estate where id = 1), 'UTC')`.as('timezone'),
      'w.pass_id',
      'w.valid_from',
      'w.valid_until',
      'w.repeat_visits',
      'w.cancelled_at',
    ]);
}
