/*
 * Lists the guards' sessions and ends those of one guard, found by email. Both commands go through
 * the store and print their outcome; the wording of a session count is exported because the
 * suspension of a guard reports one too.
 */
import type { EstateStore } from '../db/store.js';
import { wallClock } from '../timestamps.js';
import { withoutControlCharacters } from '../control_characters.js';
import { CliError, requiredEmail, type CliIo, type Command, type Values } from './options.js';

// The commands of the guards' sessions.

export function sessionCount(count: number): string {
  // Only 1 takes the singular: 0 gives "0 sessions".
  return count === 1 ? '1 session' : `${count} sessions`;
}

async function endSessions(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const email = requiredEmail(values);
  // Without this check a mistyped email could pass for a guard who had no sessions to end.
  if ((await store.findGuard(email)) === undefined) throw new CliError(`No guard has ${email}`);
  io.print(`Ended ${sessionCount(await store.endGuardSessions(email))} of ${email}`);
}

async function listSessions(store: EstateStore, _values: Values, io: CliIo): Promise<void> {
  // Falls back to UTC while there is no estate row.
  const timezone = (await store.getEstate())?.timezone ?? 'UTC';
  io.print(['GUARD', 'CREATED', 'LAST USED', 'DEVICE'].join('\t'));
  for (const session of await store.listSessions(io.now())) {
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

export const SESSION_COMMANDS: Record<string, Command> = {
  'list-sessions': listSessions,
  'end-sessions': endSessions,
};
