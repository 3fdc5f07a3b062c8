// Guard account records, read from the login answer. Reading is strict: each key is read in a
// fixed order, values are taken as they are (no conversion), and the first wrong value ends the
// whole reading with a TypeError.
import { GUARD_RECORD } from '../../contract/records';
import {
  getKey,
  jsonDecode,
  readArray,
  readObject,
  readOptionalBool,
  readOptionalString,
  type JsonObject,
  type JsonValue,
} from '../platform/json';
import { readAsSent, recordClass, writeRecord, type AsSentFields } from './wire_record';

/** userName, userPass, … : one field for each key of the guard record. */
export type UserClassFields = AsSentFields<typeof GUARD_RECORD>;

/** The guard's account. */
export class UserClass extends recordClass<UserClassFields>() {
  static fromJson(json: JsonValue): UserClass {
    return new UserClass(readAsSent(GUARD_RECORD, readObject(json, 'user')));
  }

  toJson(): JsonObject {
    return writeRecord(GUARD_RECORD, this);
  }
}

/** One login result: an optional outcome and message, and the guard's account. */
export class User {
  readonly status: boolean | null;
  readonly message: string | null;
  readonly user: UserClass;

  constructor(fields: { status: boolean | null; message: string | null; user: UserClass }) {
    this.status = fields.status;
    this.message = fields.message;
    this.user = fields.user;
  }

  static fromJson(json: JsonValue): User {
    const object = readObject(json, 'login result');
    return new User({
      status: readOptionalBool(getKey(object, 'status'), 'status'),
      message: readOptionalString(getKey(object, 'message'), 'message'),
      user: UserClass.fromJson(getKey(object, 'user')),
    });
  }

  toJson(): JsonObject {
    return { status: this.status, message: this.message, user: this.user.toJson() };
  }
}

/**
 * Reads the login answer: a JSON array of login results. Throws (SyntaxError for text that is not
 * JSON, TypeError for a value of the wrong type) rather than returning part of the list.
 */
export function userFromJson(text: string): User[] {
  return readArray(jsonDecode(text), 'login answer').map((element) => User.fromJson(element));
}
