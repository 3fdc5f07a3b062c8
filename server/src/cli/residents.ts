/*
 * Lets the office invite residents to their pages, list and suspend their accounts, and list their
 * passes. The table at the end turns command-line values into plain arguments for the exported
 * functions, which work on the store and print tab-separated rows or a short result. The functions
 * take only the environment, the printer and the clock from the command's io, so a caller needs no
 * password prompt. Times are shown in the estate's or the pass's own time zone.
 */
import type { EstateStore } from '../db/store.js';
import { invitationPath, InvitationError, inviteResident } from '../residents/invitations.js';
import { readPublicUrl } from '../residents/settings.js';
import { passState } from '../passes/pass_rules.js';
import { browserUrl } from '../http/browser_url.js';
import { wallClock } from '../timestamps.js';
import { hasControlCharacters, withoutControlCharacters } from '../control_characters.js';
import { MAX_LENGTH } from '../routes/field_limits.js';
import { CliError, required, type CliIo, type Command, type Values } from './options.js';

// The office's commands for the residents' pages: invitations, the accounts, suspension, and a
// resident's passes.

type ResidentCommandIo = Pick<CliIo, 'env' | 'print' | 'now'>;

/** A loose check: the resident only ever uses the address to sign in with a password. */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;
const MAX_EMAIL_LENGTH = 254;

/** The base of printed links: ESTATE_PUBLIC_URL, else where the server listens by default. */
function linkBase(env: ResidentCommandIo['env']): string {
  try {
    // A blank variable is turned into undefined, so it counts as unset.
    const configured = readPublicUrl(env.ESTATE_PUBLIC_URL?.trim() || undefined);
    if (configured !== undefined) return configured;
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  const host = env.HOST?.trim() || '127.0.0.1';
  return browserUrl(Boolean(env.ESTATE_TLS_CERT?.trim()), host, env.PORT?.trim() || '8080');
}

export async function inviteResidentCommand(
  store: EstateStore,
  args: { residentId: string; email: string },
  io: ResidentCommandIo,
): Promise<void> {
  // The pattern asks for one @ with something on both sides and no white space: a@b passes, "not
  // an email" does not.
  if (args.email.length > MAX_EMAIL_LENGTH || !EMAIL_PATTERN.test(args.email)) {
    throw new CliError(`"${args.email}" is not an email address`);
  }
  // Worked out before the invitation is made. If a malformed ESTATE_PUBLIC_URL were found only
  // afterwards, an invitation would have been made whose link nobody saw.
  const base = linkBase(io.env);
  let secret: string;
  try {
    secret = await inviteResident(store, { ...args, at: io.now() });
  } catch (error) {
    // Only a refused invitation becomes a message for the user; any other failure, such as one of
    // the database, goes on unchanged.
    if (error instanceof InvitationError) throw new CliError(error.message);
    throw error;
  }
  io.print(`${base}${invitationPath(secret)}`);
  io.print('The link works once, for 72 hours. A new invitation replaces any unused one.');
}

export async function listResidentsCommand(
  store: EstateStore,
  io: ResidentCommandIo,
): Promise<void> {
  // Suspension times are shown in UTC while no estate has been set up.
  const timezone = (await store.getEstate())?.timezone ?? 'UTC';
  io.print(['RESIDENT', 'NAME', 'EMAIL', 'SIGN-IN', 'STATUS'].join('\t'));
  for (const row of await store.listResidentAccounts()) {
    // The ways to sign in that the resident has set up: two passkeys and a password give "2
    // passkeys, password". An account with neither has not taken up its invitation, and is listed
    // as "invited".
    const ways = [
      row.passkeys > 0 ? `${row.passkeys} passkey${row.passkeys === 1 ? '' : 's'}` : '',
      row.has_password ? 'password' : '',
    ].filter((way) => way !== '');
    io.print(
      [
        row.resident_id,
        withoutControlCharacters(row.name),
        withoutControlCharacters(row.email),
        ways.length === 0 ? 'invited' : ways.join(', '),
        row.suspended_at === null ? 'active' : `suspended ${wallClock(row.suspended_at, timezone)}`,
      ].join('\t'),
    );
  }
}

export async function suspendResidentCommand(
  store: EstateStore,
  residentId: string,
  io: ResidentCommandIo,
): Promise<void> {
  // Read once, so that the suspension and its audit entry carry the same time.
  const at = io.now();
  // The suspension, its audit entry and the end of the sessions belong together in one
  // transaction. The suspension comes first because its result tells whether the account exists;
  // for an unknown id the error leaves before anything is audited.
  const ended = await store.inTransaction(async (tx) => {
    if (!(await tx.suspendResidentAccount(residentId, at))) {
      throw new CliError(`No resident account has the id "${residentId}"`);
    }
    await tx.addResidentAudit({
      at,
      action: 'suspended',
      residentId,
      tokenId: null,
      clientAddress: null,
    });
    return tx.endResidentSessions(residentId);
  });
  io.print(`Suspended resident ${residentId}; ended ${ended} session${ended === 1 ? '' : 's'}`);
}

export async function listPassesCommand(
  store: EstateStore,
  residentId: string,
  io: ResidentCommandIo,
): Promise<void> {
  // Tells a mistyped id apart from a resident without passes, who gets the header line alone.
  if ((await store.findResident(residentId)) === undefined) {
    throw new CliError(`No resident has the id "${residentId}"`);
  }
  // One moment for the whole list, so that two passes with the same times cannot show different
  // states.
  const at = io.now();
  io.print(['CODE', 'STATE', 'NO', 'VISITOR', 'FROM', 'UNTIL', 'KIND'].join('\t'));
  for (const row of await store.listPasses(residentId, 10_000)) {
    io.print(
      [
        row.code,
        passState(row, at).label,
        String(row.visitor_count),
        withoutControlCharacters(row.visitor),
        wallClock(row.valid_from ?? 0, row.timezone),
        wallClock(row.valid_until ?? 0, row.timezone),
        row.repeat_visits === 1 ? 'repeat' : 'one visit',
      ].join('\t'),
    );
  }
}

/** --resident-id, checked as every id option is. */
function requiredResidentId(values: Values): string {
  // Trimming comes first: a missing option and a blank one give the same error, and a tab or line
  // break at either end is dropped, while one inside the id is refused below.
  const value = values['resident-id']?.trim() ?? '';
  if (value === '') throw new CliError('--resident-id is required');
  if (hasControlCharacters(value)) {
    throw new CliError('--resident-id must not hold tabs, line breaks or other control characters');
  }
  if (value.length > MAX_LENGTH.residentId) {
    throw new CliError(`--resident-id must be at most ${MAX_LENGTH.residentId} characters`);
  }
  return value;
}

export const RESIDENT_COMMANDS: Record<string, Command> = {
  'invite-resident': (store, values, io) =>
    inviteResidentCommand(
      store,
      { residentId: requiredResidentId(values), email: required(values, 'email') },
      io,
    ),
  'list-residents': (store, _values, io) => listResidentsCommand(store, io),
  'suspend-resident': (store, values, io) =>
    suspendResidentCommand(store, requiredResidentId(values), io),
  'list-passes': (store, values, io) => listPassesCommand(store, required(values, 'resident'), io),
};
