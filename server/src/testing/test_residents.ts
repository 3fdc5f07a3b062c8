import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { inviteResident } from '../residents/invitations.js';
import { createTestEstate, RESIDENTS, type TestEstate } from './test_estate.js';
import type { EstateAppOptions } from '../app.js';

// The test estate with the residents' pages at a fixed public address, and the requests the
// residents' page sends.

export const PUBLIC_URL = 'http://localhost:8080';
export const RESIDENT = { ...RESIDENTS.withAddress, email: 'chidi@example.com' };
export const OTHER_RESIDENT = { ...RESIDENTS.withoutAddress, email: 'zoe@example.com' };
export interface InvitedResident {
  id: string;
  email: string;
}

export const RESIDENT_PASSWORD = 'a long enough password';

export function createResidentEstate(
  options: Partial<Omit<EstateAppOptions, 'store'>> = {},
): Promise<TestEstate> {
  return createTestEstate({
    ...options,
    residents: { publicUrl: PUBLIC_URL, ...options.residents },
  });
}

export function invite(estate: TestEstate, resident: InvitedResident = RESIDENT): Promise<string> {
  return inviteResident(estate.store, {
    residentId: resident.id,
    email: resident.email,
    at: estate.clock.now,
  });
}

/** A write as the residents' page sends it: JSON, from the estate's own origin. */
export function residentPost(
  app: FastifyInstance,
  path: string,
  body: unknown,
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url: `/api/resident/${path}`,
    headers: {
      'content-type': 'application/json',
      origin: PUBLIC_URL,
      ...(cookie === undefined ? {} : { cookie }),
      ...headers,
    },
    payload: JSON.stringify(body),
  });
}

export function residentGet(
  app: FastifyInstance,
  path: string,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'GET',
    url: `/api/resident/${path}`,
    headers: cookie === undefined ? {} : { cookie },
  });
}

/** The "name=value" of the session cookie an answer sets. */
export function sessionCookieOf(answer: LightMyRequestResponse): string {
  const cookie = answer.cookies.find((entry) => entry.name.endsWith('resident_session'));
  if (cookie === undefined) throw new Error(`No session cookie in ${answer.body}`);
  return `${cookie.name}=${cookie.value}`;
}

/** Invites the resident, sets a password through the invitation, and gives the session cookie. */
export async function signedInResident(
  estate: TestEstate,
  resident: InvitedResident = RESIDENT,
): Promise<string> {
  const secret = await invite(estate, resident);
  const answer = await residentPost(estate.app, 'invitation/password', {
    secret,
    password: RESIDENT_PASSWORD,
  });
  return sessionCookieOf(answer);
}

const HOUR = 3_600_000;

/** A "New pass" body: one visitor, valid from now for a day unless told otherwise. */
export function newPassBody(estate: TestEstate, overrides: Record<string, unknown> = {}) {
  return {
    visitor: 'Vera Visitor',
    visitorCount: 1,
    purpose: 'Lunch',
    validFrom: estate.clock.now,
    validUntil: estate.clock.now + 24 * HOUR,
    repeatVisits: false,
    ...overrides,
  };
}
