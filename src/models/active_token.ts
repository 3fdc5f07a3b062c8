// Visitor token records as the active visitors list holds them. Every field may be empty (a key
// that is missing or null), but a value that is present must already have its JSON type.
import {
  getKey,
  readObject,
  readOptionalInt,
  readOptionalObject,
  readOptionalString,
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

export interface ActiveVisitorTokenFields {
  id: bigint | null;
  tokenID: string | null;
  residentName: string | null;
  residentAddress: string | null;
  visitor: string | null;
  visitorNo: bigint | null;
  reason: string | null;
  status: string | null;
  generated: Generated | null;
  phoneNumber: string | null;
  residentID: string | null;
  login: Generated | null;
}

function readOptionalTimestamp(object: JsonObject, key: string): Generated | null {
  const timestamp = readOptionalObject(getKey(object, key), key);
  return timestamp === null ? null : Generated.fromJson(timestamp);
}

/** One visitor token record. */
export class ActiveVisitorTokenModel implements ActiveVisitorTokenFields {
  readonly id: bigint | null;
  readonly tokenID: string | null;
  readonly residentName: string | null;
  readonly residentAddress: string | null;
  readonly visitor: string | null;
  readonly visitorNo: bigint | null;
  readonly reason: string | null;
  readonly status: string | null;
  readonly generated: Generated | null;
  readonly phoneNumber: string | null;
  readonly residentID: string | null;
  readonly login: Generated | null;

  constructor(fields: ActiveVisitorTokenFields) {
    this.id = fields.id;
    this.tokenID = fields.tokenID;
    this.residentName = fields.residentName;
    this.residentAddress = fields.residentAddress;
    this.visitor = fields.visitor;
    this.visitorNo = fields.visitorNo;
    this.reason = fields.reason;
    this.status = fields.status;
    this.generated = fields.generated;
    this.phoneNumber = fields.phoneNumber;
    this.residentID = fields.residentID;
    this.login = fields.login;
  }

  static fromJson(json: JsonValue): ActiveVisitorTokenModel {
    const object = readObject(json, 'visitor token');
    // Object literals evaluate in source order, which is the order the keys are read in.
    return new ActiveVisitorTokenModel({
      id: readOptionalInt(getKey(object, 'ID'), 'ID'),
      tokenID: readOptionalString(getKey(object, 'TokenID'), 'TokenID'),
      residentName: readOptionalString(getKey(object, 'ResidentName'), 'ResidentName'),
      residentAddress: readOptionalString(getKey(object, 'ResidentAddress'), 'ResidentAddress'),
      visitor: readOptionalString(getKey(object, 'Visitor'), 'Visitor'),
      visitorNo: readOptionalInt(getKey(object, 'VisitorNo'), 'VisitorNo'),
      reason: readOptionalString(getKey(object, 'Reason'), 'Reason'),
      status: readOptionalString(getKey(object, 'Status'), 'Status'),
      generated: readOptionalTimestamp(object, 'Generated'),
      phoneNumber: readOptionalString(getKey(object, 'PhoneNumber'), 'PhoneNumber'),
      residentID: readOptionalString(getKey(object, 'ResidentID'), 'ResidentID'),
      login: readOptionalTimestamp(object, 'Login'),
    });
  }

  /** The plain keys always appear (null when empty); a timestamp only when there is one. */
  toJson(): JsonObject {
    const json: JsonObject = {
      ID: this.id,
      TokenID: this.tokenID,
      ResidentName: this.residentName,
      ResidentAddress: this.residentAddress,
      Visitor: this.visitor,
      VisitorNo: this.visitorNo,
      Reason: this.reason,
      Status: this.status,
    };
    if (this.generated !== null) json.Generated = this.generated.toJson();
    json.PhoneNumber = this.phoneNumber;
    json.ResidentID = this.residentID;
    if (this.login !== null) json.Login = this.login.toJson();
    return json;
  }
}
