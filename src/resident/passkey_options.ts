/*
 * Turns the server's untyped JSON for passkey sign-in and passkey creation into the option objects
 * the browser library takes. Both exported readers first require a record, then build a fresh
 * object from the fields they name, so an extra field in the reply goes no further. Required texts
 * pass through `textOf` and `must`, which throw an `ApiError`; optional settings with an
 * unexpected value become undefined, and missing lists become empty.
 */
import type {
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  UserVerificationRequirement,
} from '@simplewebauthn/browser';
import { ApiError } from './api';

// The passkey ceremonies' options as the server sends them, read field by field into what the
// browser library takes; anything missing is a failure with a plain message.

const UNREADABLE = 'The server sent passkey options this page cannot read.';

/**
 * Arrays are ruled out because `typeof []` is also 'object', and an array would otherwise pass as
 * a record with no named fields.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Callers turn a value of the wrong type into undefined first, so this one check covers both
 * missing and mistyped. An empty text or a zero still passes.
 */
function must<T>(value: T | undefined): T {
  if (value === undefined) throw new ApiError(UNREADABLE, 0);
  return value;
}

function textOf(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  return must(typeof value === 'string' ? value : undefined);
}

function verification(value: unknown): UserVerificationRequirement | undefined {
  return value === 'required' || value === 'preferred' || value === 'discouraged'
    ? value
    : undefined;
}

function timeoutOf(record: Record<string, unknown>): number | undefined {
  return typeof record.timeout === 'number' ? record.timeout : undefined;
}

function credentialIds(value: unknown): { id: string; type: 'public-key' }[] {
  // A missing list is no failure, and entries that are not records are dropped. A record without a
  // text `id` still throws through `textOf`, which fails the whole read.
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map((entry) => ({ id: textOf(entry, 'id'), type: 'public-key' }));
}

export function readRequestOptions(value: unknown): PublicKeyCredentialRequestOptionsJSON {
  const record = must(isRecord(value) ? value : undefined);
  return {
    challenge: textOf(record, 'challenge'),
    rpId: textOf(record, 'rpId'),
    timeout: timeoutOf(record),
    userVerification: verification(record.userVerification),
    allowCredentials: credentialIds(record.allowCredentials),
  };
}

export function readCreationOptions(value: unknown): PublicKeyCredentialCreationOptionsJSON {
  const record = must(isRecord(value) ? value : undefined);
  const rp = must(isRecord(record.rp) ? record.rp : undefined);
  const user = must(isRecord(record.user) ? record.user : undefined);
  // Without an array this falls back to an empty list. Given `[{ alg: -7 }, { alg: '-7' }, null]`,
  // the two filters below keep the first entry alone.
  const params = Array.isArray(record.pubKeyCredParams) ? record.pubKeyCredParams : [];
  // The empty record stands in for a missing selection, so both lookups on it give undefined
  // instead of throwing.
  const selection = isRecord(record.authenticatorSelection) ? record.authenticatorSelection : {};
  const residentKey = selection.residentKey;
  return {
    challenge: textOf(record, 'challenge'),
    rp: { id: textOf(rp, 'id'), name: textOf(rp, 'name') },
    user: {
      id: textOf(user, 'id'),
      name: textOf(user, 'name'),
      displayName: textOf(user, 'displayName'),
    },
    pubKeyCredParams: params
      .filter(isRecord)
      .filter((param) => typeof param.alg === 'number')
      .map((param) => ({ alg: Number(param.alg), type: 'public-key' })),
    timeout: timeoutOf(record),
    attestation: 'none',
    excludeCredentials: credentialIds(record.excludeCredentials),
    authenticatorSelection: {
      residentKey:
        residentKey === 'required' || residentKey === 'preferred' || residentKey === 'discouraged'
          ? residentKey
          : undefined,
      userVerification: verification(selection.userVerification),
    },
  };
}
