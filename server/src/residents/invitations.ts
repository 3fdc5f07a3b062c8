import type { EstateStore } from '../db/store.js';
import { emailKey } from '../db/store.js';
import { newSessionValue, sessionHash } from '../sessions.js';

// The office invites a resident by a link that holds a random secret. Only the secret's hash is
// stored; the link works once, for 72 hours.

export const INVITATION_HOURS = 72;
const HOUR_MS = 3_600_000;

export class InvitationError extends Error {}

/** The path of an invitation's page, under the public address. */
export function invitationPath(secret: string): string {
  return `/resident/invite/${secret}`;
}

/** Gives the resident an account under the email and a new invitation; returns its secret. */
export async function inviteResident(
  store: EstateStore,
  invite: { residentId: string; email: string; at: number },
): Promise<string> {
  const secret = newSessionValue();
  await store.inTransaction(async (tx) => {
    if ((await tx.findResident(invite.residentId)) === undefined) {
      throw new InvitationError(`No resident has the id "${invite.residentId}"`);
    }
    const email = invite.email.normalize('NFC');
    if (!(await tx.setResidentAccount(invite.residentId, email, emailKey(email), invite.at))) {
      throw new InvitationError(`Another resident's account has the email ${email}`);
    }
    await tx.addInvitation(
      sessionHash(secret),
      invite.residentId,
      invite.at,
      invite.at + INVITATION_HOURS * HOUR_MS,
    );
    await tx.addResidentAudit({
      at: invite.at,
      action: 'invited',
      residentId: invite.residentId,
      tokenId: null,
      clientAddress: null,
    });
  });
  return secret;
}
