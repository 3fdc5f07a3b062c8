/*
 * Issues visitors' tokens and lists them. Issuing checks every option and the resident before the
 * token is created, then prints the code and its QR code, and writes an image file last if one was
 * asked for. Listing prints one tab-separated line for each token, optionally of one status.
 */
import { existsSync } from 'node:fs';
import type { EstateStore } from '../db/store.js';
import type { TokenRow } from '../db/schema.js';
import type { TokenStatus } from '../db/tokens.js';
import { issueToken } from '../issuing.js';
import { wallClock } from '../timestamps.js';
import { qrFileType, terminalQr, writeQrFile, type QrFileType } from '../qr.js';
import { CliError, required, type CliIo, type Command, type Values } from './options.js';

// The commands of the visitors' tokens.

const STATUSES: readonly TokenStatus[] = ['Unused', 'Active', 'Used'];

function isTokenStatus(value: string): value is TokenStatus {
  // The match is exact, capitals included: "Used" is a status, "used" is not.
  return STATUSES.some((status) => status === value);
}

function readVisitorCount(raw: string | undefined): number {
  if (raw === undefined) return 1;
  // Allows no sign, fraction or leading zero: "7" and "99" pass; "0", "07" and "100" do not.
  if (!/^[1-9][0-9]?$/.test(raw))
    throw new CliError('--visitors must be a whole number from 1 to 99');
  return Number(raw);
}

async function issue(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const residentId = required(values, 'resident');
  const visitor = required(values, 'visitor');
  const reason = required(values, 'reason');
  const visitorCount = readVisitorCount(values.visitors);
  // Checked before the token is issued, so that an unusable file name does not cost a token.
  const qrFile = readQrFile(values.qr);
  if ((await store.findResident(residentId)) === undefined) {
    throw new CliError(`No resident has the id "${residentId}"`);
  }
  const code = await issueToken(store, {
    residentId,
    visitor,
    visitorCount,
    reason,
    issuedAt: io.now(),
  });
  // Printed before the file is written, so the code is already on screen if the writing fails.
  io.print(code);
  io.print(await terminalQr(code));
  if (qrFile === null) return;
  try {
    await writeQrFile(code, qrFile.path, qrFile.type);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    // The token stays issued at this point. The message names its code so that the user does not
    // issue a second one.
    throw new CliError(`Token ${code} was issued, but its QR code was not written: ${reason}`);
  }
  io.print(`QR code written to ${qrFile.path}`);
}

/** --qr FILE, checked before anything is issued. */
function readQrFile(path: string | undefined): { path: string; type: QrFileType } | null {
  if (path === undefined) return null;
  const type = qrFileType(path);
  if (type === null) throw new CliError('--qr must name a .svg or .png file');
  // An existing file is refused, not overwritten, as it may hold the QR code of another token.
  if (existsSync(path)) throw new CliError(`${path} exists; choose another file for --qr`);
  return { path, type };
}

async function listTokens(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const status = values.status;
  // Leaving out --status is allowed, and hands undefined to the store as the filter.
  if (status !== undefined && !isTokenStatus(status)) {
    throw new CliError(`--status must be one of ${STATUSES.join(', ')}`);
  }
  const line = (row: TokenRow): string => {
    // A time not yet reached, such as the sign-out of a visitor still inside, shows as "-". Each
    // row brings its own time zone.
    const time = (ms: number | null): string => (ms === null ? '-' : wallClock(ms, row.timezone));
    return [
      row.code,
      row.status,
      String(row.visitor_count),
      row.visitor,
      `${row.resident_name} (${row.resident_id})`,
      time(row.issued_at),
      time(row.signed_in_at),
      time(row.signed_out_at),
    ].join('\t');
  };
  io.print(['CODE', 'STATUS', 'NO', 'VISITOR', 'RESIDENT', 'ISSUED', 'IN', 'OUT'].join('\t'));
  for (const row of await store.listTokens(status)) io.print(line(row));
}

export const TOKEN_COMMANDS: Record<string, Command> = {
  'issue-token': issue,
  'list-tokens': listTokens,
};
