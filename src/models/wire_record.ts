// The contract's records as the app holds them. Each key of a record becomes a field named after
// it, read in the contract's order; a value that is present must already have its JSON type
// (integers are bigint, a timestamp is an object), and the first wrong one ends the reading with
// a TypeError naming its key.
import type { GuardKey, TokenKey, WireFields, WireKind } from '../../contract/records';
import { wireKeys } from '../../contract/records';
import {
  getKey,
  readInt,
  readObject,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

export interface GeneratedFields {
  date: string | null;
  timezoneType: bigint | null;
  timezone: string | null;
}

/** A timestamp as the server writes it: a wall-clock date text and the zone it was written in. */
export class Generated implements GeneratedFields {
  readonly date: string | null;
  readonly timezoneType: bigint | null;
  readonly timezone: string | null;

  constructor(fields: GeneratedFields) {
    this.date = fields.date;
    this.timezoneType = fields.timezoneType;
    this.timezone = fields.timezone;
  }

  static fromJson(json: JsonValue): Generated {
    const object = readObject(json, 'timestamp');
    return new Generated({
      date: readOptionalString(getKey(object, 'date'), 'date'),
      timezoneType: readOptionalInt(getKey(object, 'timezone_type'), 'timezone_type'),
      timezone: readOptionalString(getKey(object, 'timezone'), 'timezone'),
    });
  }

  toJson(): JsonObject {
    return { date: this.date, timezone_type: this.timezoneType, timezone: this.timezone };
  }
}

/** A token record's value under a key the contract names; null when the key is missing. */
export function tokenValue(record: JsonObject, key: TokenKey): JsonValue {
  return getKey(record, key);
}

/** A guard record's value under a key the contract names; null when the key is missing. */
export function guardValue(account: JsonObject, key: GuardKey): JsonValue {
  return getKey(account, key);
}

/** A value as the app holds it. */
export type AppValue<Kind extends WireKind> = Kind extends 'integer'
  ? bigint
  : Kind extends 'text'
    ? string
    : Generated;

/** A key's field: the key with its first letter in lower case, and "ID" as "id". */
export type FieldName<Key extends string> = Key extends 'ID' ? 'id' : Uncapitalize<Key>;

export function fieldName<Key extends string>(key: Key): FieldName<Key> {
  // The type above says the same; TypeScript cannot follow it through string operations.
  return (key === 'ID' ? 'id' : key.charAt(0).toLowerCase() + key.slice(1)) as FieldName<Key>;
}

/** Every field may be empty (the key missing or null). */
export type LenientFields<F extends WireFields> = {
  readonly [K in keyof F & string as FieldName<K>]: AppValue<F[K]['kind']> | null;
};

/** Only a field the server may leave empty may be empty. */
export type AsSentFields<F extends WireFields> = {
  readonly [K in keyof F & string as FieldName<K>]: F[K]['presence'] extends 'always'
    ? AppValue<F[K]['kind']>
    : AppValue<F[K]['kind']> | null;
};

/**
 * How strict a reading is: `lenient` takes any key as possibly empty; `as-sent` demands each key
 * the server always sends.
 */
export type Strictness = 'lenient' | 'as-sent';

function readField(
  value: JsonValue,
  key: string,
  kind: WireKind,
  mayBeEmpty: boolean,
): AppValue<WireKind> | null {
  switch (kind) {
    case 'integer':
      return mayBeEmpty ? readOptionalInt(value, key) : readInt(value, key);
    case 'text':
      return mayBeEmpty ? readOptionalString(value, key) : readString(value, key);
    case 'timestamp': {
      const object = mayBeEmpty ? readOptionalObject(value, key) : readObject(value, key);
      return object === null ? null : Generated.fromJson(object);
    }
  }
}

function readFields(
  fields: WireFields,
  object: JsonObject,
  strictness: Strictness,
): Record<string, AppValue<WireKind> | null> {
  const values: Record<string, AppValue<WireKind> | null> = {};
  for (const key of wireKeys(fields)) {
    const field = fields[key];
    if (field === undefined) continue;
    const mayBeEmpty = strictness === 'lenient' || field.presence !== 'always';
    values[fieldName(key)] = readField(getKey(object, key), key, field.kind, mayBeEmpty);
  }
  return values;
}

export function readLenient<F extends WireFields>(fields: F, object: JsonObject): LenientFields<F> {
  // readFields gives each key of F its field, of the type its kind and presence say.
  return readFields(fields, object, 'lenient') as LenientFields<F>;
}

export function readAsSent<F extends WireFields>(fields: F, object: JsonObject): AsSentFields<F> {
  // As above, with only the keys the server may leave empty read as possibly empty.
  return readFields(fields, object, 'as-sent') as AsSentFields<F>;
}

/**
 * The record as JSON, keys in the contract's order. An empty field is written as null, except a
 * timestamp, which is written only when there is one.
 */
export function writeRecord(fields: WireFields, record: object): JsonObject {
  const json: JsonObject = {};
  for (const key of wireKeys(fields)) {
    const value: unknown = Reflect.get(record, fieldName(key));
    if (value instanceof Generated) json[key] = value.toJson();
    else if (value === null) {
      if (fields[key]?.kind !== 'timestamp') json[key] = null;
    } else if (typeof value === 'string' || typeof value === 'bigint') json[key] = value;
  }
  return json;
}

/** A class whose instances carry the given fields as their own read-only properties. */
export function recordClass<Fields extends object>(): new (fields: Fields) => Readonly<Fields> {
  // Object.assign gives the instance exactly the fields, which the constructor type promises.
  // eslint-disable-next-line @typescript-eslint/no-extraneous-class -- a base: subclasses add the reading and writing
  return class {
    constructor(fields: Fields) {
      Object.assign(this, fields);
    }
  } as new (fields: Fields) => Readonly<Fields>;
}
