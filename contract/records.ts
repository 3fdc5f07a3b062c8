// The JSON records the estate server sends and the app reads: each record's keys, in the order
// the server writes them and the app reads them, with the JSON type of each value. The server
// (Node) and the app (browser) both import this file, so it imports nothing and holds no code
// that either side alone needs: a new key is added here, and the compiler and the key-list tests
// then show every place that must give or show its value.

/** A value's JSON type: a whole number, a text, or a timestamp object (`WireTimestamp`). */
export type WireKind = 'integer' | 'text' | 'timestamp';

/**
 * How the server sends a key: `always` with a value of its kind, `nullable` always but perhaps
 * null, `optional` left out when there is nothing to send (a visitor not signed in has no
 * "Login").
 */
export type WirePresence = 'always' | 'nullable' | 'optional';

export interface WireField {
  readonly kind: WireKind;
  readonly presence: WirePresence;
}

export type WireFields = Readonly<Record<string, WireField>>;

/** A visitor token, as token-verify.php and the active list send it. */
export const TOKEN_RECORD = {
  ID: { kind: 'integer', presence: 'always' },
  TokenID: { kind: 'text', presence: 'always' },
  ResidentName: { kind: 'text', presence: 'always' },
  ResidentAddress: { kind: 'text', presence: 'nullable' },
  Visitor: { kind: 'text', presence: 'always' },
  VisitorNo: { kind: 'integer', presence: 'always' },
  Reason: { kind: 'text', presence: 'always' },
  Status: { kind: 'text', presence: 'always' },
  Generated: { kind: 'timestamp', presence: 'always' },
  PhoneNumber: { kind: 'text', presence: 'always' },
  // A text, even where the estate numbers its residents.
  ResidentID: { kind: 'text', presence: 'always' },
  Login: { kind: 'timestamp', presence: 'optional' },
  // Only on a resident's pass, which lets its visitor in inside this window.
  ValidFrom: { kind: 'timestamp', presence: 'optional' },
  ValidUntil: { kind: 'timestamp', presence: 'optional' },
} as const satisfies WireFields;

/** The guard's account, as the sign-in answer carries it under "user". */
export const GUARD_RECORD = {
  UserName: { kind: 'text', presence: 'always' },
  // Always empty: the answer never carries the password or its hash.
  UserPass: { kind: 'text', presence: 'always' },
  UserStatus: { kind: 'text', presence: 'nullable' },
  UserEmail: { kind: 'text', presence: 'always' },
  UserPhone: { kind: 'text', presence: 'always' },
  Status: { kind: 'integer', presence: 'always' },
  ID: { kind: 'integer', presence: 'always' },
} as const satisfies WireFields;

/** A timestamp, with its keys in the order they are written: a wall-clock date text and its zone. */
export interface WireTimestamp {
  date: string;
  // The server writes only zones named by their IANA name, which is type 3.
  timezone_type: 3;
  timezone: string;
}

export type TokenKey = keyof typeof TOKEN_RECORD;
export type GuardKey = keyof typeof GUARD_RECORD;

/** A record's keys in their wire order (the order the fields are listed in above). */
export function wireKeys<F extends WireFields>(fields: F): (keyof F & string)[] {
  // Object.keys keeps the order the keys were written in, and these are exactly F's keys.
  return Object.keys(fields) as (keyof F & string)[];
}

/** The keys the server always sends, in wire order. */
export function keysAlwaysSent<F extends WireFields>(fields: F): (keyof F & string)[] {
  return wireKeys(fields).filter((key) => fields[key]?.presence !== 'optional');
}

type KeysWith<F extends WireFields, P extends WirePresence> = {
  [K in keyof F]: F[K]['presence'] extends P ? K : never;
}[keyof F];

/** The keys the server may leave out of a record. */
export type OptionalKey<F extends WireFields> = KeysWith<F, 'optional'>;

/** A JSON value as plain JavaScript writes it (the app reads integers as bigint instead). */
export type PlainValue<Kind extends WireKind> = Kind extends 'integer'
  ? number
  : Kind extends 'text'
    ? string
    : WireTimestamp;

/** The object a writer builds for JSON.stringify: the type of a record as the server sends it. */
export type PlainRecord<F extends WireFields> = {
  [K in KeysWith<F, 'always'>]: PlainValue<F[K]['kind']>;
} & {
  [K in KeysWith<F, 'nullable'>]: PlainValue<F[K]['kind']> | null;
} & {
  [K in KeysWith<F, 'optional'>]?: PlainValue<F[K]['kind']>;
};
