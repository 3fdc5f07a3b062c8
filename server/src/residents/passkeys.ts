import type {
  AuthenticationResponseJSON,
  PublicKeyCredentialCreationOptionsJSON,
  PublicKeyCredentialRequestOptionsJSON,
  RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { PasskeyRow } from '../db/resident_store.js';
import { publicOrigin, type ResidentContext } from './context.js';

// The passkey ceremonies, all through @simplewebauthn/server: options with a fresh challenge
// (kept in the database, good for one answer within a few minutes, whichever process answers),
// and the verification of what the browser sends back.

const CHALLENGE_MS = 5 * 60_000;

type WebAuthnLibrary = typeof import('@simplewebauthn/server');
let library: Promise<WebAuthnLibrary> | undefined;

/**
 * The library, loaded on the first ceremony: its import takes about half a second (its ASN.1 and
 * certificate code), which every server process and the office tool would otherwise pay at start.
 */
function webAuthn(): Promise<WebAuthnLibrary> {
  library ??= import('@simplewebauthn/server');
  return library;
}
const PURPOSE = { register: 'register', signIn: 'sign-in' } as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A credential's answer as the browser library sends it; the verifier checks the rest. */
function isCredentialAnswer(value: unknown): boolean {
  return (
    isObject(value) &&
    typeof value.id === 'string' &&
    typeof value.rawId === 'string' &&
    value.type === 'public-key' &&
    isObject(value.response) &&
    typeof value.response.clientDataJSON === 'string'
  );
}

export function isRegistrationAnswer(value: unknown): value is RegistrationResponseJSON {
  return (
    isCredentialAnswer(value) &&
    isObject(value) &&
    isObject(value.response) &&
    typeof value.response.attestationObject === 'string'
  );
}

export function isAuthenticationAnswer(value: unknown): value is AuthenticationResponseJSON {
  return (
    isCredentialAnswer(value) &&
    isObject(value) &&
    isObject(value.response) &&
    typeof value.response.authenticatorData === 'string' &&
    typeof value.response.signature === 'string'
  );
}

export async function registrationOptions(
  context: ResidentContext,
  resident: { residentId: string; email: string; name: string; userHandle: string },
  existing: readonly PasskeyRow[],
  estateName: string,
): Promise<PublicKeyCredentialCreationOptionsJSON> {
  const { generateRegistrationOptions } = await webAuthn();
  const options = await generateRegistrationOptions({
    rpName: estateName === '' ? 'Estate' : estateName,
    rpID: publicOrigin(context).rpId,
    userName: resident.email,
    userDisplayName: resident.name,
    userID: new Uint8Array(Buffer.from(resident.userHandle, 'base64url')),
    attestationType: 'none',
    excludeCredentials: existing.map((passkey) => ({ id: passkey.credential_id })),
    authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
  });
  await keepChallenge(context, options.challenge, PURPOSE.register, resident.residentId);
  return options;
}

/**
 * Keeps a new challenge for five minutes, and drops the ones whose time is up, so that options
 * asked for and never answered do not pile up.
 */
async function keepChallenge(
  context: ResidentContext,
  challenge: string,
  purpose: string,
  residentId: string | null,
): Promise<void> {
  const at = context.now();
  await context.store.dropOldChallenges(at);
  await context.store.addChallenge(challenge, purpose, residentId, at + CHALLENGE_MS);
}

/** The challenge is taken out as it is checked, so an answer can never be replayed. */
function challengeCheck(context: ResidentContext, purpose: string, residentId: string | null) {
  return async (challenge: string): Promise<boolean> => {
    const taken = await context.store.takeChallenge(challenge, purpose, context.now());
    return taken !== undefined && (residentId === null || taken.resident_id === residentId);
  };
}

/** The new passkey, or undefined when the answer does not hold. */
export async function verifyRegistration(
  context: ResidentContext,
  residentId: string,
  answer: RegistrationResponseJSON,
): Promise<PasskeyRow | undefined> {
  const { origin, rpId } = publicOrigin(context);
  const { verifyRegistrationResponse } = await webAuthn();
  let verified;
  try {
    verified = await verifyRegistrationResponse({
      response: answer,
      expectedChallenge: challengeCheck(context, PURPOSE.register, residentId),
      expectedOrigin: origin,
      expectedRPID: rpId,
      requireUserVerification: true,
    });
  } catch {
    return undefined;
  }
  if (!verified.verified) return undefined;
  const { credential } = verified.registrationInfo;
  return {
    credential_id: credential.id,
    resident_id: residentId,
    public_key: Buffer.from(credential.publicKey).toString('base64url'),
    counter: credential.counter,
    transports: (credential.transports ?? []).join(','),
  };
}

export async function signInOptions(
  context: ResidentContext,
): Promise<PublicKeyCredentialRequestOptionsJSON> {
  const { generateAuthenticationOptions } = await webAuthn();
  const options = await generateAuthenticationOptions({
    rpID: publicOrigin(context).rpId,
    userVerification: 'required',
  });
  await keepChallenge(context, options.challenge, PURPOSE.signIn, null);
  return options;
}

/** The passkey's new signature counter, or undefined when the answer does not hold. */
export async function verifySignIn(
  context: ResidentContext,
  passkey: PasskeyRow,
  answer: AuthenticationResponseJSON,
): Promise<number | undefined> {
  const { origin, rpId } = publicOrigin(context);
  const { verifyAuthenticationResponse } = await webAuthn();
  try {
    const verified = await verifyAuthenticationResponse({
      response: answer,
      expectedChallenge: challengeCheck(context, PURPOSE.signIn, null),
      expectedOrigin: origin,
      expectedRPID: rpId,
      requireUserVerification: true,
      credential: {
        id: passkey.credential_id,
        publicKey: new Uint8Array(Buffer.from(passkey.public_key, 'base64url')),
        counter: passkey.counter,
        transports: passkey.transports === '' ? [] : passkey.transports.split(','),
      },
    });
    return verified.verified ? verified.authenticationInfo.newCounter : undefined;
  } catch {
    return undefined;
  }
}
