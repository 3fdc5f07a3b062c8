import { randomBytes } from 'node:crypto';
import { generateTokenCode } from '../codes.js';
import type { EstateStore } from '../db/store.js';
import type { NewPass } from './new_pass.js';

// A resident's pass is a token like the office's (same code alphabet, found by the gate in the
// same way) with a window beside it, and a link id of 128 random bits that is not the code.

const ATTEMPTS = 8;
const DAY_MS = 24 * 3_600_000;

export function newPassId(): string {
  return randomBytes(16).toString('base64url');
}

export type PassIssuing =
  { ok: true; tokenId: number; passId: string; code: string } | { ok: false; overLimit: true };

/** Inside a transaction: counts the resident's day, adds the token, its window and the audit row. */
export async function issuePass(
  tx: EstateStore,
  pass: NewPass & { residentId: string; at: number; clientAddress: string; passesPerDay: number },
): Promise<PassIssuing> {
  await tx.lockResidentAccount(pass.residentId);
  if ((await tx.countPassesSince(pass.residentId, pass.at - DAY_MS)) >= pass.passesPerDay) {
    return { ok: false, overLimit: true };
  }
  for (let attempt = 0; attempt < ATTEMPTS; attempt += 1) {
    const code = generateTokenCode();
    const added = await tx.addToken({
      code,
      residentId: pass.residentId,
      visitor: pass.visitor,
      visitorCount: pass.visitorCount,
      reason: pass.purpose,
      issuedAt: pass.at,
    });
    if (!added) continue;
    const token = await tx.findToken(code);
    if (token === undefined) break;
    const passId = newPassId();
    await tx.addPassWindow({
      tokenId: token.id,
      passId,
      validFrom: pass.validFrom,
      validUntil: pass.validUntil,
      repeatVisits: pass.repeatVisits,
      createdAt: pass.at,
    });
    await tx.addResidentAudit({
      at: pass.at,
      action: 'pass-created',
      residentId: pass.residentId,
      tokenId: token.id,
      clientAddress: pass.clientAddress,
    });
    return { ok: true, tokenId: token.id, passId, code };
  }
  throw new Error('Could not find a free token code; try again');
}
