// The residents' API, as the residents' page and the visitor's page call it: JSON in and out,
// the session in a cookie the browser keeps (the page never sees it), and one error shape. Every
// failure becomes an ApiError with words a resident can read.

export const API_BASE = '/api/resident/';

export class ApiError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const OFFLINE = 'The estate’s server could not be reached. Check the connection and try again.';

/** Sends one request; resolves with the answer's JSON, or rejects with an ApiError. */
export async function callApi(
  method: 'GET' | 'POST',
  path: string,
  body?: Json | Record<string, unknown>,
  signal?: AbortSignal,
): Promise<unknown> {
  let response: Response;
  try {
    response = await fetch(`${API_BASE}${path}`, {
      method,
      credentials: 'same-origin',
      headers: method === 'POST' ? { 'content-type': 'application/json' } : {},
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal,
    });
  } catch (error) {
    if (signal?.aborted === true) throw error;
    throw new ApiError(OFFLINE, 0);
  }
  let parsed: unknown = null;
  try {
    parsed = await response.json();
  } catch {
    if (response.ok) throw new ApiError('The server sent an answer this page cannot read.', 0);
  }
  if (!response.ok) {
    const message =
      isRecord(parsed) && typeof parsed.message === 'string'
        ? parsed.message
        : `The server refused the request (${response.status}).`;
    throw new ApiError(message, response.status);
  }
  return parsed;
}

/** The message to show for any failure. */
export function describeFailure(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  if (error instanceof Error && error.name === 'NotAllowedError') {
    return 'The passkey was not used. Please try again.';
  }
  return error instanceof Error ? error.message : 'Something went wrong. Please try again.';
}

// Readers of the answers: they check each field and throw on anything else.

function text(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value !== 'string') throw new ApiError(`The server's answer has no "${key}".`, 0);
  return value;
}

function textOrNull(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' ? value : null;
}

function count(record: Record<string, unknown>, key: string): number {
  const value = record[key];
  if (typeof value !== 'number') throw new ApiError(`The server's answer has no "${key}".`, 0);
  return value;
}

function recordOf(value: unknown): Record<string, unknown> {
  if (!isRecord(value)) throw new ApiError('The server sent an answer this page cannot read.', 0);
  return value;
}

export interface Me {
  name: string;
  address: string | null;
  estateName: string;
  /** The estate's time zone, in which a pass's times are given; null from an older server. */
  timeZone: string | null;
}

export function readMe(value: unknown): Me {
  const record = recordOf(value);
  return {
    name: text(record, 'name'),
    address: textOrNull(record, 'address'),
    estateName: text(record, 'estateName'),
    timeZone: textOrNull(record, 'timeZone'),
  };
}

export interface Invitation {
  name: string;
  email: string;
}

export function readInvitation(value: unknown): Invitation {
  const record = recordOf(value);
  return { name: text(record, 'name'), email: text(record, 'email') };
}

export interface ResidentPass {
  id: string;
  code: string;
  visitor: string;
  visitorCount: number;
  purpose: string;
  validFrom: string;
  validUntil: string;
  repeatVisits: boolean;
  state: string;
  stateLabel: string;
}

export function readPass(value: unknown): ResidentPass {
  const record = recordOf(value);
  return {
    id: text(record, 'id'),
    code: text(record, 'code'),
    visitor: text(record, 'visitor'),
    visitorCount: count(record, 'visitorCount'),
    purpose: text(record, 'purpose'),
    validFrom: text(record, 'validFrom'),
    validUntil: text(record, 'validUntil'),
    repeatVisits: record.repeatVisits === true,
    state: text(record, 'state'),
    stateLabel: text(record, 'stateLabel'),
  };
}

export function readPasses(value: unknown): ResidentPass[] {
  const passes = recordOf(value).passes;
  if (!Array.isArray(passes))
    throw new ApiError('The server sent an answer this page cannot read.', 0);
  return passes.map(readPass);
}

export interface VisitorPass {
  estateName: string;
  visitor: string;
  visitorCount: number;
  hostName: string;
  hostAddress: string | null;
  validFrom: string;
  validUntil: string;
  status: string;
  code: string | null;
}

export function readVisitorPass(value: unknown): VisitorPass {
  const record = recordOf(value);
  return {
    estateName: text(record, 'estateName'),
    visitor: text(record, 'visitor'),
    visitorCount: count(record, 'visitorCount'),
    hostName: text(record, 'hostName'),
    hostAddress: textOrNull(record, 'hostAddress'),
    validFrom: text(record, 'validFrom'),
    validUntil: text(record, 'validUntil'),
    status: text(record, 'status'),
    code: textOrNull(record, 'code'),
  };
}

/** The address of a pass's page for the visitor, and of its QR picture. */
export function passLink(id: string): string {
  return `${window.location.origin}/pass/${id}`;
}

export function passQrSource(id: string): string {
  return `${API_BASE}pass/${id}/qr.svg`;
}
