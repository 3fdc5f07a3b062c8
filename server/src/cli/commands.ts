import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { readServerSettings, readWorkers, sessionHours, type ServerSettings } from '../config.js';
import { openDatabase } from '../db/database.js';
import { chooseEngine, describeEngine, type EngineChoice } from '../db/engine_choice.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import {
  createStore,
  emailKey,
  GUARD_SUSPENDED,
  type EstateStore,
  type TokenRow,
  type TokenStatus,
} from '../db/store.js';
import { issueToken } from '../issuing.js';
import { hashPassword } from '../passwords.js';
import { isTimezone, wallClock } from '../timestamps.js';
import { generateTokenCode } from '../codes.js';
import { qrFileType, terminalQr, writeQrFile, type QrFileType } from '../qr.js';
import { MAX_LENGTH } from '../routes/field_limits.js';
import { hasControlCharacters, withoutControlCharacters } from '../control_characters.js';
import {
  inviteResidentCommand,
  listPassesCommand,
  listResidentsCommand,
  ResidentCommandError,
  suspendResidentCommand,
} from './resident_commands.js';

/**
 * The email rule of the app's sign-in form: a guard whose email fails it could never sign in.
 * ASCII only, so composition never matters for a guard's email.
 */
const APP_EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+\-/=?^_`{|}~,]+@[a-zA-Z0-9\-_]+(\.[a-zA-Z]+)*$/;
const MAX_GUARD_EMAIL_LENGTH = 50;

// The estate's office tool: guards, residents and tokens are managed here, outside the app.

export interface CliIo {
  env: Record<string, string | undefined>;
  /** Runs the server until it is stopped (the serve command). */
  serve?(settings: ServerSettings): Promise<void>;
  /** Reads the new guard's password from standard input. */
  readPassword(): Promise<string>;
  print(line: string): void;
  now(): number;
}

export const USAGE = `Usage: npm run estate -- <command> [options]
  The database: the SQLite file at --db PATH, else ESTATE_DATABASE_URL (postgres://…), else the
  SQLite file at ESTATE_DB.

  serve [--workers N]   runs the server (N processes on one port; ESTATE_WORKERS)
  add-guard --name NAME --email EMAIL --phone PHONE   password is read from standard input
  suspend-guard --email EMAIL   also ends the guard's sessions
  add-resident --name NAME --phone PHONE [--address ADDRESS] [--id ID]
  issue-token --resident ID --visitor NAME --reason TEXT [--visitors N] [--qr FILE.svg|FILE.png]
                prints the code and its QR code; --qr also writes the QR code to FILE
  list-tokens [--status Unused|Active|Used]
  set-estate --name NAME --timezone IANA_NAME
  list-sessions   live sessions: guard, created, last used, device
  end-sessions --email EMAIL   signs the guard out on every phone
  invite-resident --resident-id ID --email EMAIL   prints a link to the residents' pages
                (once, 72 hours; ESTATE_PUBLIC_URL sets the link's base)
  list-residents   residents with an account: email, how they sign in, status
  suspend-resident --resident-id ID   ends the resident's sessions and refuses their sign-in
  list-passes --resident ID   the passes the resident made, newest first`;

/** A mistake of the caller: reported as one line, without a stack. */
export class CliError extends Error {}

const OPTIONS = {
  db: { type: 'string' },
  name: { type: 'string' },
  email: { type: 'string' },
  phone: { type: 'string' },
  address: { type: 'string' },
  id: { type: 'string' },
  resident: { type: 'string' },
  visitor: { type: 'string' },
  reason: { type: 'string' },
  visitors: { type: 'string' },
  status: { type: 'string' },
  timezone: { type: 'string' },
  workers: { type: 'string' },
  qr: { type: 'string' },
  'resident-id': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

type TextOption = 'name' | 'email' | 'phone' | 'resident' | 'visitor' | 'reason' | 'timezone';

/**
 * The longest text of each option: what the server takes back from the app (a resident id of a
 * token comes back as "residentID", a visitor's name as "visitor"), and for a guard's email the
 * app's own sign-in limit, or the record could never be used.
 */
const OPTION_LIMITS: Record<TextOption | 'address' | 'id', number> = {
  name: MAX_LENGTH.name,
  email: MAX_GUARD_EMAIL_LENGTH,
  phone: MAX_LENGTH.name,
  resident: MAX_LENGTH.residentId,
  id: MAX_LENGTH.residentId,
  visitor: MAX_LENGTH.name,
  reason: MAX_LENGTH.name,
  address: MAX_LENGTH.name,
  timezone: MAX_LENGTH.name,
};

function checkedText(
  name: keyof typeof OPTION_LIMITS,
  raw: string | undefined,
): string | undefined {
  const value = raw?.trim();
  if (value === undefined || value === '') return undefined;
  if (hasControlCharacters(value)) {
    throw new CliError(`--${name} must not hold tabs, line breaks or other control characters`);
  }
  const limit = OPTION_LIMITS[name];
  if (value.length > limit) throw new CliError(`--${name} must be at most ${limit} characters`);
  return value;
}

function required(values: Values, name: TextOption): string {
  const value = checkedText(name, values[name]);
  if (value === undefined) throw new CliError(`--${name} is required`);
  return value;
}

function optional(values: Values, name: 'address' | 'id'): string | undefined {
  return checkedText(name, values[name]);
}

/** An email as it is stored and compared: composed (NFC), then lower case. */
function requiredEmail(values: Values): string {
  return emailKey(required(values, 'email'));
}

const MIN_PASSWORD_LENGTH = 8;
/** The app's sign-in form takes at most this much in its fields. */
const MAX_PASSWORD_LENGTH = 50;
const STATUSES: readonly TokenStatus[] = ['Unused', 'Active', 'Used'];

function isTokenStatus(value: string): value is TokenStatus {
  return STATUSES.some((status) => status === value);
}

async function addGuard(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const email = requiredEmail(values);
  const phone = required(values, 'phone');
  if (!APP_EMAIL_PATTERN.test(email)) {
    throw new CliError(`"${email}" is not an email address the app accepts at sign-in`);
  }
  if ((await store.findGuard(email)) !== undefined)
    throw new CliError(`A guard with ${email} exists`);
  const password = await io.readPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  if (password.length > MAX_PASSWORD_LENGTH) {
    throw new CliError(`The password must be at most ${MAX_PASSWORD_LENGTH} characters long`);
  }
  if (hasControlCharacters(password)) {
    throw new CliError('The password must not hold tabs, line breaks or other control characters');
  }
  const passwordHash = await hashPassword(password);
  if (!(await store.addGuard({ name, email, phone, passwordHash }))) {
    throw new CliError(`A guard with ${email} exists`);
  }
  io.print(`Added guard ${name} <${email}>`);
}

function sessionCount(count: number): string {
  return count === 1 ? '1 session' : `${count} sessions`;
}

async function suspendGuard(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const email = requiredEmail(values);
  const ended = await store.inTransaction(async (tx) => {
    if (!(await tx.setGuardStatus(email, GUARD_SUSPENDED))) {
      throw new CliError(`No guard has ${email}`);
    }
    return tx.endGuardSessions(email);
  });
  io.print(`Suspended ${email}; ended ${sessionCount(ended)}`);
}

async function endSessions(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const email = requiredEmail(values);
  if ((await store.findGuard(email)) === undefined) throw new CliError(`No guard has ${email}`);
  io.print(`Ended ${sessionCount(await store.endGuardSessions(email))} of ${email}`);
}

async function listSessions(store: EstateStore, _values: Values, io: CliIo): Promise<void> {
  const now = io.now();
  const cutoff = now - sessionHours(io.env) * 3_600_000;
  const timezone = (await store.getEstate())?.timezone ?? 'UTC';
  io.print(['GUARD', 'CREATED', 'LAST USED', 'DEVICE'].join('\t'));
  for (const session of await store.listSessions(cutoff)) {
    io.print(
      [
        `${session.guard_name} <${session.guard_email}>`,
        wallClock(session.created_at, timezone),
        wallClock(session.last_used_at, timezone),
        session.user_agent === '' ? '-' : withoutControlCharacters(session.user_agent),
      ].join('\t'),
    );
  }
}

async function addResident(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const phone = required(values, 'phone');
  const address = optional(values, 'address') ?? null;
  const id = optional(values, 'id') ?? `R-${generateTokenCode(6)}`;
  if (!(await store.addResident({ id, name, address, phone }))) {
    throw new CliError(`A resident with the id "${id}" exists`);
  }
  io.print(id);
}

function readVisitorCount(raw: string | undefined): number {
  if (raw === undefined) return 1;
  if (!/^[1-9][0-9]?$/.test(raw))
    throw new CliError('--visitors must be a whole number from 1 to 99');
  return Number(raw);
}

async function issue(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const residentId = required(values, 'resident');
  const visitor = required(values, 'visitor');
  const reason = required(values, 'reason');
  const visitorCount = readVisitorCount(values.visitors);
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
  io.print(code);
  io.print(await terminalQr(code));
  if (qrFile === null) return;
  try {
    await writeQrFile(code, qrFile.path, qrFile.type);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(`Token ${code} was issued, but its QR code was not written: ${reason}`);
  }
  io.print(`QR code written to ${qrFile.path}`);
}

/** --qr FILE, checked before anything is issued. */
function readQrFile(path: string | undefined): { path: string; type: QrFileType } | null {
  if (path === undefined) return null;
  const type = qrFileType(path);
  if (type === null) throw new CliError('--qr must name a .svg or .png file');
  if (existsSync(path)) throw new CliError(`${path} exists; choose another file for --qr`);
  return { path, type };
}

async function listTokens(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const status = values.status;
  if (status !== undefined && !isTokenStatus(status)) {
    throw new CliError(`--status must be one of ${STATUSES.join(', ')}`);
  }
  const line = (row: TokenRow): string => {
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

async function setEstate(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const timezone = required(values, 'timezone');
  if (!isTimezone(timezone)) throw new CliError(`"${timezone}" is not a timezone name`);
  await store.setEstate({ name, timezone });
  io.print(`Estate: ${name} (${timezone})`);
}

async function runResidentCommand(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof ResidentCommandError) throw new CliError(error.message);
    throw error;
  }
}

function requiredResidentId(values: Values): string {
  const value = checkedText('id', values['resident-id']);
  if (value === undefined) throw new CliError('--resident-id is required');
  return value;
}

const COMMANDS: Record<string, (store: EstateStore, values: Values, io: CliIo) => Promise<void>> = {
  'invite-resident': (store, values, io) =>
    runResidentCommand(() =>
      inviteResidentCommand(
        store,
        { residentId: requiredResidentId(values), email: required(values, 'email') },
        io,
      ),
    ),
  'list-residents': (store, _values, io) =>
    runResidentCommand(() => listResidentsCommand(store, io)),
  'suspend-resident': (store, values, io) =>
    runResidentCommand(() => suspendResidentCommand(store, requiredResidentId(values), io)),
  'list-passes': (store, values, io) =>
    runResidentCommand(() => listPassesCommand(store, required(values, 'resident'), io)),
  'add-guard': addGuard,
  'suspend-guard': suspendGuard,
  'add-resident': addResident,
  'issue-token': issue,
  'list-tokens': listTokens,
  'set-estate': setEstate,
  'list-sessions': listSessions,
  'end-sessions': endSessions,
};

/**
 * "--visitors -1" would otherwise fail as an option without its value; joined as
 * "--visitors=-1" it reaches the option's own check and its plain message.
 */
function joinNegativeNumbers(args: readonly string[]): string[] {
  const joined: string[] = [];
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    const next = args[index + 1];
    if (arg.startsWith('--') && !arg.includes('=') && next !== undefined && /^-[0-9.]/.test(next)) {
      joined.push(`${arg}=${next}`);
      index += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** --db names a SQLite file and wins over the environment's choice. */
function databaseFor(values: Values, env: CliIo['env']): EngineChoice {
  return values.db === undefined ? chooseEngine(env) : { kind: 'sqlite', path: values.db };
}

async function serve(values: Values, io: CliIo): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings(io.env);
    if (values.workers !== undefined) settings.workers = readWorkers(values.workers, '--workers');
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  if (values.db !== undefined) settings.database = databaseFor(values, io.env);
  if (io.serve === undefined) throw new CliError('This tool cannot start the server here');
  await io.serve(settings);
}

/** Runs one command; throws CliError for a mistake of the caller. */
export async function runCli(args: readonly string[], io: CliIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      args: joinNegativeNumbers(args),
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const [commandName, ...extra] = positionals;
  if (values.help === true || commandName === undefined || commandName === 'help') {
    io.print(USAGE);
    return;
  }
  if (commandName === 'serve') {
    if (extra.length > 0) throw new CliError(`Unexpected argument "${extra[0] ?? ''}"`);
    await serve(values, io);
    return;
  }
  const command = COMMANDS[commandName];
  if (command === undefined) throw new CliError(`Unknown command "${commandName}"; see --help`);
  if (extra.length > 0) throw new CliError(`Unexpected argument "${extra[0] ?? ''}"`);

  const choice = databaseFor(values, io.env);
  let db;
  try {
    db = await openDatabase(choice);
  } catch (error) {
    if (!isDatabaseUnavailable(error)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(`Cannot reach the database (${describeEngine(choice)}): ${reason}`, {
      cause: error,
    });
  }
  try {
    await command(createStore(db), values, io);
  } finally {
    await db.close();
  }
}
