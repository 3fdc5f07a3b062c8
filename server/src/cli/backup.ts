import type { EngineChoice } from '../db/engine_choice.js';
import { BackupRefused, backupSqlite, pgDumpLine } from '../ops/backup.js';
import { CliError, type CliIo } from './options.js';

// `backup FILE`: an online copy of a SQLite estate; for PostgreSQL, the line that makes one.

/** Exit code when the tool cannot do it itself and says what to run instead. */
export const USE_ANOTHER_TOOL = 2;

export async function backup(
  args: readonly string[],
  choice: EngineChoice,
  io: CliIo,
): Promise<void> {
  const [target, ...extra] = args;
  if (target === undefined) throw new CliError('backup needs the new file to write: backup FILE');
  if (extra.length > 0) throw new CliError(`Unexpected argument "${extra[0] ?? ''}"`);
  if (choice.kind === 'postgres') {
    io.print(pgDumpLine(choice.url, target));
    throw new CliError('PostgreSQL is backed up with pg_dump: run the line above', {
      exitCode: USE_ANOTHER_TOOL,
    });
  }
  try {
    await backupSqlite(choice.path, target);
  } catch (error) {
    if (error instanceof BackupRefused) throw new CliError(error.message);
    throw error;
  }
  io.print(`Backed up ${choice.path} to ${target}`);
}
