// Guard account records, read from the login answer. Reading is strict: each key is read in a
// fixed order, values are taken as they are (no conversion), and the first wrong value ends the
// whole reading with a TypeError.
import {
  getKey,
  jsonDecode,
  readArray,
  readInt,
  readObject,
  readOptionalBool,
  readOptionalString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../platform/json';

/** The guard's account. */
export class UserClass {
  readonly userName: string;
  readonly userPass: string;
  readonly userStatus: string | null;
  readonly userEmail: string;
  readonly userPhone: string;
  readonly status: bigint;
  readonly id: bigint;

  constructor(fields: {
    userName: string;
    userPass: string;
    userStatus: string | null;
    userEmail: string;
    userPhone: string;
    status: bigint;
    id: bigint;
  }) {
    this.userName = fields.userName;
    this.userPass = fields.userPass;
    this.userStatus = fields.userStatus;
    this.userEmail = fields.userEmail;
    this.userPhone = fields.userPhone;
    this.status = fields.status;
    this.id = fields.id;
  }

  static fromJson(json: JsonValue): UserClass {
    const object = readObject(json, 'user');
    // Object literals evaluate in source order, which is the order the keys are read in.
    return new UserClass({
      userName: readString(getKey(object, 'UserName'), 'UserName'),
      userPass: readString(getKey(object, 'UserPass'), 'UserPass'),
      userStatus: readOptionalString(getKey(object, 'UserStatus'), 'UserStatus'),
      userEmail: readString(getKey(object, 'UserEmail'), 'UserEmail'),
      userPhone: readString(getKey(object, 'UserPhone'), 'UserPhone'),
      status: readInt(getKey(object, 'Status'), 'Status'),
      id: readInt(getKey(object, 'ID'), 'ID'),
    });
  }

  toJson(): JsonObject {
    return {
      UserName: this.userName,
      UserPass: this.userPass,
      UserStatus: this.userStatus,
      UserEmail: this.userEmail,
      UserPhone: this.userPhone,
      Status: this.status,
      ID: this.id,
    };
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
