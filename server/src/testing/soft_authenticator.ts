/*
 * Makes one P-256 key pair and one random credential id per authenticator, and keeps them in a
 * closure with a signature counter. register() hands out the public key inside authenticator data,
 * unsigned; signIn() signs with the private key. A sign-in can therefore be verified only against
 * the key that the same object registered.
 */
import { createHash, createPrivateKey, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { isoCBOR } from '@simplewebauthn/server/helpers';

// A passkey held in memory, for the server's tests: it answers the ceremonies' options as a
// phone's authenticator would (no attestation, ES256, user verified), so the server's real
// verification runs. The browser's side is tested with Chromium's virtual authenticator.

const b64url = (bytes: Uint8Array): string => Buffer.from(bytes).toString('base64url');

/**
 * Bits of the flags byte: registration sends all three (0x45), sign-in leaves out "attested"
 * (0x05) because no credential data follows its counter.
 */
const FLAGS = { userPresent: 0x01, userVerified: 0x04, attested: 0x40 } as const;

function clientData(type: string, challenge: string, origin: string): Buffer {
  return Buffer.from(JSON.stringify({ type, challenge, origin, crossOrigin: false }), 'utf8');
}

/**
 * Four bytes, big-endian, as authenticator data holds the counter: 1 becomes 00 00 00 01.
 */
function counterBytes(counter: number): Buffer {
  const bytes = Buffer.alloc(4);
  bytes.writeUInt32BE(counter);
  return bytes;
}

export interface SoftAuthenticator {
  credentialId: string;
  /** The answer to registration options (a RegistrationResponseJSON). */
  register(options: { challenge: string; rp: { id?: string } }, origin: string): unknown;
  /** The answer to sign-in options (an AuthenticationResponseJSON). */
  signIn(options: { challenge: string; rpId?: string }, origin: string): unknown;
}

export function createSoftAuthenticator(): SoftAuthenticator {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const key: KeyObject = createPrivateKey(privateKey.export({ format: 'pem', type: 'pkcs8' }));
  const jwk = publicKey.export({ format: 'jwk' });
  const credentialId = randomBytes(16);
  // Registration reports the counter as it stands; signIn() raises it first, so the first
  // signature carries 1 and later ones keep rising.
  let counter = 0;

  // The public key as a COSE map: key type EC2, algorithm ES256, curve P-256, then the x and y
  // coordinates as raw bytes.
  const cosePublicKey = isoCBOR.encode(
    new Map<number, number | Uint8Array>([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x ?? '', 'base64url')],
      [-3, Buffer.from(jwk.y ?? '', 'base64url')],
    ]),
  );

  const rpHash = (rpId: string) => createHash('sha256').update(rpId).digest();

  return {
    credentialId: b64url(credentialId),
    register(options, origin) {
      const rpId = options.rp.id ?? new URL(origin).hostname;
      const idLength = Buffer.alloc(2);
      idLength.writeUInt16BE(credentialId.length);
      // Read by position, so order and sizes matter: 32 + 1 + 4 + 16 + 2 + 16 = 71 bytes, then the
      // key.
      const authData = Buffer.concat([
        rpHash(rpId),
        Buffer.from([FLAGS.userPresent | FLAGS.userVerified | FLAGS.attested]),
        counterBytes(counter),
        Buffer.alloc(16),
        idLength,
        credentialId,
        Buffer.from(cosePublicKey),
      ]);
      const attestationObject = isoCBOR.encode(
        new Map<string, string | Uint8Array | Map<string, string>>([
          ['fmt', 'none'],
          ['attStmt', new Map<string, string>()],
          ['authData', authData],
        ]),
      );
      return {
        id: b64url(credentialId),
        rawId: b64url(credentialId),
        type: 'public-key',
        clientExtensionResults: {},
        response: {
          clientDataJSON: b64url(clientData('webauthn.create', options.challenge, origin)),
          attestationObject: b64url(attestationObject),
          transports: ['internal'],
        },
      };
    },
    signIn(options, origin) {
      counter += 1;
      const rpId = options.rpId ?? new URL(origin).hostname;
      const authData = Buffer.concat([
        rpHash(rpId),
        Buffer.from([FLAGS.userPresent | FLAGS.userVerified]),
        counterBytes(counter),
      ]);
      const data = clientData('webauthn.get', options.challenge, origin);
      // The signature covers the hash of the same client data bytes that are sent below;
      // serialising them differently for either use would make verification fail.
      const signed = Buffer.concat([authData, createHash('sha256').update(data).digest()]);
      return {
        id: b64url(credentialId),
        rawId: b64url(credentialId),
        type: 'public-key',
        clientExtensionResults: {},
        response: {
          clientDataJSON: b64url(data),
          authenticatorData: b64url(authData),
          signature: b64url(sign('sha256', signed, key)),
        },
      };
    },
  };
}
