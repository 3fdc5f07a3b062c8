import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { databasePath } from '../config.js';
import { openDatabase } from '../db/database.js';
import {
  createStore,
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

// The estate's office tool: guards, residents and tokens are managed here, outside the app.

export interface CliIo {
  env: Record<string, string | undefined>;
  /** Reads the new guard's password from standard input. */
  readPassword(): Promise<string>;
  print(line: string): void;
  now(): number;
}

export const USAGE = `Usage: npm run estate -- <command> [options]   (database: --db PATH or ESTATE_DB)

  add-guard --name NAME --email EMAIL --phone PHONE   password is read from standard input
  suspend-guard --email EMAIL
  add-resident --name NAME --phone PHONE [--address ADDRESS] [--id ID]
  issue-token --resident ID --visitor NAME --reason TEXT [--visitors N] [--qr FILE.svg|FILE.png]
                prints the code and its QR code; --qr also writes the QR code to FILE
  list-tokens [--status Unused|Active|Used]
  set-estate --name NAME --timezone IANA_NAME`;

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
  qr: { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

function required(
  values: Values,
  name: 'name' | 'email' | 'phone' | 'resident' | 'visitor' | 'reason' | 'timezone',
): string {
  const value = values[name]?.trim();
  if (value === undefined || value === '') throw new CliError(`--${name} is required`);
  return value;
}

function optional(values: Values, name: 'address' | 'id'): string | undefined {
  const value = values[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

const MIN_PASSWORD_LENGTH = 8;
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;
const STATUSES: readonly TokenStatus[] = ['Unused', 'Active', 'Used'];

function isTokenStatus(value: string): value is TokenStatus {
  return STATUSES.some((status) => status === value);
}

async function addGuard(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const email = required(values, 'email');
  const phone = required(values, 'phone');
  if (!EMAIL_PATTERN.test(email)) throw new CliError(`"${email}" is not an email address`);
  if (store.findGuard(email) !== undefined) throw new CliError(`A guard with ${email} exists`);
  const password = await io.readPassword();
  if (password.length < MIN_PASSWORD_LENGTH) {
    throw new CliError(`The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
  }
  const passwordHash = await hashPassword(password);
  if (!store.addGuard({ name, email, phone, passwordHash })) {
    throw new CliError(`A guard with ${email} exists`);
  }
  io.print(`Added guard ${name} <${email}>`);
}

function suspendGuard(store: EstateStore, values: Values, io: CliIo): void {
  const email = required(values, 'email');
  if (!store.setGuardStatus(email, GUARD_SUSPENDED)) throw new CliError(`No guard has ${email}`);
  io.print(`Suspended ${email}`);
}

function addResident(store: EstateStore, values: Values, io: CliIo): void {
  const name = required(values, 'name');
  const phone = required(values, 'phone');
  const address = optional(values, 'address') ?? null;
  const id = optional(values, 'id') ?? `R-${generateTokenCode(6)}`;
  if (!store.addResident({ id, name, address, phone })) {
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
  if (store.findResident(residentId) === undefined) {
    throw new CliError(`No resident has the id "${residentId}"`);
  }
  const code = issueToken(store, { residentId, visitor, visitorCount, reason, issuedAt: io.now() });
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

function listTokens(store: EstateStore, values: Values, io: CliIo): void {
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
  for (const row of store.listTokens(status)) io.print(line(row));
}

function setEstate(store: EstateStore, values: Values, io: CliIo): void {
  const name = required(values, 'name');
  const timezone = required(values, 'timezone');
  if (!isTimezone(timezone)) throw new CliError(`"${timezone}" is not a timezone name`);
  store.setEstate({ name, timezone });
  io.print(`Estate: ${name} (${timezone})`);
}

const COMMANDS: Record<
  string,
  (store: EstateStore, values: Values, io: CliIo) => void | Promise<void>
> = {
  'add-guard': addGuard,
  'suspend-guard': suspendGuard,
  'add-resident': addResident,
  'issue-token': issue,
  'list-tokens': listTokens,
  'set-estate': setEstate,
};

/** Runs one command; throws CliError for a mistake of the caller. */
export async function runCli(args: readonly string[], io: CliIo): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...args], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  const { values, positionals } = parsed;
  const [commandName, ...extra] = positionals;
  if (values.help === true || commandName === undefined || commandName === 'help') {
    io.print(USAGE);
    return;
  }
  const command = COMMANDS[commandName];
  if (command === undefined) throw new CliError(`Unknown command "${commandName}"; see --help`);
  if (extra.length > 0) throw new CliError(`Unexpected argument "${extra[0] ?? ''}"`);

  const db = openDatabase(values.db ?? databasePath(io.env));
  try {
    await command(createStore(db), values, io);
  } finally {
    db.close();
  }
}
