// The walk-in calls to the server: find a resident, ask them, follow the answer, and let the
// visitor in after a phone call (or cancel). Answers are read here with checking readers.
import { apiGet, apiPost, apiPostJson, endpoints } from '../../../models/api';
import type { HttpResponse } from '../../../platform/http';
import {
  getKey,
  isJsonObject,
  jsonDecode,
  readArray,
  readInt,
  readObject,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
  type JsonValue,
} from '../../../platform/json';

/** What the guard is told when a walk-in call gets no usable answer. */
export const WALK_IN_FAILED = 'Error: Unable to connect to Walk-in API';

export interface ResidentOption {
  id: string;
  name: string;
  address: string | null;
}

export type WalkInStatus = 'waiting' | 'let-in' | 'turned-away' | 'no-answer' | 'cancelled';

export interface WalkIn {
  id: bigint;
  status: WalkInStatus;
  residentName: string;
  /** The whole record, for the dialer (its "PhoneNumber"). */
  record: JsonObject;
  /** The one-visit pass, once the visitor was let in: a token record for the detail screen. */
  token: JsonObject | null;
}

export interface NewWalkIn {
  visitor: string;
  visitorCount: number;
  reason: string;
  residentId: string;
}

/** A refusal the guard should read as the server words it (a limit, "Already answered"). */
export class WalkInRefused extends Error {}

const STATUSES: readonly WalkInStatus[] = [
  'waiting',
  'let-in',
  'turned-away',
  'no-answer',
  'cancelled',
];

function readStatus(value: string): WalkInStatus {
  const status = STATUSES.find((known) => known === value);
  if (status === undefined) throw new TypeError(`Unknown walk-in status "${value}"`);
  return status;
}

export function readWalkIn(value: JsonObject): WalkIn {
  return {
    id: readInt(getKey(value, 'ID'), 'ID'),
    status: readStatus(readString(getKey(value, 'Status'), 'Status')),
    residentName: readString(getKey(value, 'ResidentName'), 'ResidentName'),
    record: value,
    token: readOptionalObject(getKey(value, 'Token'), 'Token'),
  };
}

/** The answer's object; a refusal with a message becomes a WalkInRefused carrying it. */
function readAnswer(response: HttpResponse, okStatus: number): JsonObject {
  let answer: JsonValue;
  try {
    answer = jsonDecode(response.body);
  } catch {
    throw new Error(WALK_IN_FAILED);
  }
  if (response.statusCode === okStatus) return readObject(answer, 'walk-in answer');
  const refused = response.statusCode >= 400 && response.statusCode < 500;
  const message = refused && isJsonObject(answer) ? getKey(answer, 'message') : null;
  if (typeof message === 'string') throw new WalkInRefused(message);
  throw new Error(WALK_IN_FAILED);
}

function walkInOf(answer: JsonObject): WalkIn {
  return readWalkIn(readObject(getKey(answer, 'walkIn'), 'walkIn'));
}

export async function searchResidents(query: string): Promise<ResidentOption[]> {
  const response = await apiPost(endpoints.residentSearch, { query });
  if (response.statusCode !== 200) throw new Error(WALK_IN_FAILED);
  return readArray(jsonDecode(response.body), 'residents').map((item) => {
    const resident = readObject(item, 'resident');
    return {
      id: readString(getKey(resident, 'ResidentID'), 'ResidentID'),
      name: readString(getKey(resident, 'ResidentName'), 'ResidentName'),
      address: readOptionalString(getKey(resident, 'ResidentAddress'), 'ResidentAddress'),
    };
  });
}

export async function askResident(walkIn: NewWalkIn): Promise<WalkIn> {
  const response = await apiPostJson(endpoints.walkIns, {
    visitor: walkIn.visitor,
    visitorNo: BigInt(walkIn.visitorCount),
    reason: walkIn.reason,
    residentID: walkIn.residentId,
  });
  return walkInOf(readAnswer(response, 201));
}

export async function fetchWalkIn(id: bigint): Promise<WalkIn> {
  const response = await apiGet(endpoints.walkIn, `?id=${id}`);
  return walkInOf(readAnswer(response, 200));
}

export async function actOnWalkIn(id: bigint, action: 'let-in' | 'cancel'): Promise<WalkIn> {
  const response = await apiPostJson(endpoints.walkInAction, { walkInID: id, action });
  return walkInOf(readAnswer(response, 200));
}
