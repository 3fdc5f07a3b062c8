import { parseArgs } from 'node:util';
import type { ServerSettings } from '../config.js';
import { emailKey } from '../db/people.js';
import { MAX_LENGTH } from '../routes/field_limits.js';
import { hasUnsafeCharacters } from '../control_characters.js';
import { isPhoneNumber, PHONE_RULE } from '../phone_numbers.js';
import type { EstateStore } from '../db/store.js';

// What every command of the office tool shares: its options, how their texts are checked, and
// how a command reaches the outside world.

export interface CliIo {
  env: Record<string, string | undefined>;
  /** Runs the server until it is stopped (the serve command). */
  serve?(settings: ServerSettings): Promise<void>;
  /** Reads the new guard's password from standard input. */
  readPassword(): Promise<string>;
  print(line: string): void;
  now(): number;
}

/** A mistake of the caller: reported as one line, without a stack, and exit code 1 (or its own). */
export class CliError extends Error {
  constructor(message: string, options?: ErrorOptions & { exitCode?: number }) {
    super(message, options);
    this.exitCode = options?.exitCode ?? 1;
  }

  readonly exitCode: number;
}

export const OPTIONS = {
  db: { type: 'string' },
  create: { type: 'boolean' },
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

export type Values = ReturnType<
  typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>
>['values'];

const MAX_GUARD_EMAIL_LENGTH = 50;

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
  if (hasUnsafeCharacters(value)) {
    throw new CliError(
      `--${name} must not hold tabs, line breaks or other control characters, nor invisible formatting characters`,
    );
  }
  const limit = OPTION_LIMITS[name];
  if (value.length > limit) throw new CliError(`--${name} must be at most ${limit} characters`);
  return value;
}

export function required(values: Values, name: TextOption): string {
  const value = checkedText(name, values[name]);
  if (value === undefined) throw new CliError(`--${name} is required`);
  return value;
}

/** A phone number, held to the one rule of every path that stores one. */
export function requiredPhone(values: Values): string {
  const phone = required(values, 'phone');
  if (!isPhoneNumber(phone)) throw new CliError(`--phone must be ${PHONE_RULE}`);
  return phone;
}

export function optional(values: Values, name: 'address' | 'id'): string | undefined {
  return checkedText(name, values[name]);
}

/** An email as it is stored and compared: composed (NFC), then lower case. */
export function requiredEmail(values: Values): string {
  return emailKey(required(values, 'email'));
}

/** One command of the tool: it acts on the store with the parsed options. */
export type Command = (store: EstateStore, values: Values, io: CliIo) => Promise<void>;
