/*
 * Adds guards and residents to the store and suspends guards, using values given on the command
 * line. Each command checks its values before it writes and prints its result only once the write
 * has succeeded; a refusal is thrown as a CliError. The functions keep no state between calls and
 * are reached through the exported table of command names.
 */
import { GUARD_SUSPENDED } from '../db/people.js';
import type { EstateStore } from '../db/store.js';
import { hashPassword } from '../passwords.js';
import { generateTokenCode } from '../codes.js';
import { hasControlCharacters } from '../control_characters.js';
import {
  CliError,
  optional,
  required,
  requiredEmail,
  requiredPhone,
  type CliIo,
  type Command,
  type Values,
} from './options.js';
import { sessionCount } from './sessions.js';

// The commands of the estate's people: guards and residents.

/**
 * The email rule of the app's sign-in form: a guard whose email fails it could never sign in.
 * ASCII only, so composition never matters for a guard's email.
 */
const APP_EMAIL_PATTERN = /^[a-zA-Z0-9.!#$%&'*+\-/=?^_`{|}~,]+@[a-zA-Z0-9\-_]+(\.[a-zA-Z]+)*$/;

const MIN_PASSWORD_LENGTH = 8;
/** The app's sign-in form takes at most this much in its fields. */
const MAX_PASSWORD_LENGTH = 50;

async function addGuard(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const email = requiredEmail(values);
  const phone = requiredPhone(values);
  if (!APP_EMAIL_PATTERN.test(email)) {
    throw new CliError(`"${email}" is not an email address the app accepts at sign-in`);
  }
  // Looked up before the password is read, so that nobody types one for an email already taken.
  // The write below can still report a duplicate, as another process may add the same guard
  // meanwhile.
  if ((await store.findGuard(email)) !== undefined)
    throw new CliError(`A guard with ${email} exists`);
  const password = await io.readPassword();
  // Both bounds are inclusive and count UTF-16 units: 8 and 50 pass, 7 and 51 do not.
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

async function suspendGuard(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const email = requiredEmail(values);
  // The status and the sessions change in one transaction, so that a suspension does not stand
  // with its sessions left open. An unknown email throws before any session is touched.
  const ended = await store.inTransaction(async (tx) => {
    if (!(await tx.setGuardStatus(email, GUARD_SUSPENDED))) {
      throw new CliError(`No guard has ${email}`);
    }
    return tx.endGuardSessions(email);
  });
  io.print(`Suspended ${email}; ended ${sessionCount(ended)}`);
}

async function addResident(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const phone = requiredPhone(values);
  const address = optional(values, 'address') ?? null;
  // Without --id, the id is "R-" and six random characters of the code alphabet, such as R-7KQ2MD.
  // It is printed at the end because the caller could not know it otherwise.
  const id = optional(values, 'id') ?? `R-${generateTokenCode(6)}`;
  if (!(await store.addResident({ id, name, address, phone }))) {
    throw new CliError(`A resident with the id "${id}" exists`);
  }
  io.print(id);
}

export const PEOPLE_COMMANDS: Record<string, Command> = {
  'add-guard': addGuard,
  'suspend-guard': suspendGuard,
  'add-resident': addResident,
};
