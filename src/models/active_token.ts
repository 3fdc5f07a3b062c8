// Visitor token records as the active visitors list holds them. Every field may be empty (a key
// that is missing or null), but a value that is present must already have its JSON type.
import { TOKEN_RECORD } from '../../contract/records';
import { readObject, type JsonObject, type JsonValue } from '../platform/json';
import { readLenient, recordClass, writeRecord, type LenientFields } from './wire_record';

export { Generated, type GeneratedFields } from './wire_record';

/** id, tokenID, residentName, … : one field for each key of the token record. */
export type ActiveVisitorTokenFields = LenientFields<typeof TOKEN_RECORD>;

/** One visitor token record. */
export class ActiveVisitorTokenModel extends recordClass<ActiveVisitorTokenFields>() {
  static fromJson(json: JsonValue): ActiveVisitorTokenModel {
    return new ActiveVisitorTokenModel(
      readLenient(TOKEN_RECORD, readObject(json, 'visitor token')),
    );
  }

  /** The plain keys always appear (null when empty); a timestamp only when there is one. */
  toJson(): JsonObject {
    return writeRecord(TOKEN_RECORD, this);
  }
}
