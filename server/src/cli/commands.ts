/*
 * Turns a command line into the run of one command. The arguments are parsed first; help, backup
 * and serve are then handled on their own, and any other name is looked up in COMMANDS. Such a
 * command gets a store on a database that is opened just before it and closed after it, whether it
 * succeeds or fails. Parsing errors, bad settings and an unreachable database become CliError,
 * while unexpected errors pass through unchanged.
 */
import { existsSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { chooseEngine, readServerSettings, readWorkers, type ServerSettings } from '../config.js';
import { openDatabase } from '../db/database.js';
import { describeEngine, type EngineChoice } from '../db/engine_choice.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { createStore } from '../db/store.js';
import { ESTATE_COMMANDS } from './estate.js';
import { CliError, OPTIONS, type CliIo, type Command, type Values } from './options.js';
import { PEOPLE_COMMANDS } from './people.js';
import { RESIDENT_COMMANDS } from './residents.js';
import { SESSION_COMMANDS } from './sessions.js';
import { TOKEN_COMMANDS } from './tokens.js';
import { backup } from './backup.js';

// The estate's office tool: guards, residents and tokens are managed here, outside the app.
// Each aggregate's commands live in their own module; this one reads the command line and runs one.

export { CliError, type CliIo } from './options.js';

export const USAGE = `Usage: npm run estate -- <command> [options]
  The database: the SQLite file at --db PATH (which must exist, unless --create is given), else
  ESTATE_DATABASE_URL (postgres://…), else the SQLite file at ESTATE_DB.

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
  list-passes --resident ID   the passes the resident made, newest first
  backup FILE   an online copy of the SQLite database into the new FILE (PostgreSQL: prints the
                pg_dump line to use, exit 2)`;

/**
 * The modules' tables are merged by command name, so a name used twice would silently keep the
 * later entry. The backup and serve commands are absent because they do not work on an open store.
 */
const COMMANDS: Record<string, Command> = {
  ...PEOPLE_COMMANDS,
  ...TOKEN_COMMANDS,
  ...ESTATE_COMMANDS,
  ...SESSION_COMMANDS,
  ...RESIDENT_COMMANDS,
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
    // Joins only when the option has no value of its own and the next argument is a dash followed
    // by a digit or a dot. A short option such as -h is therefore left alone, and so is whatever
    // follows "--visitors=2".
    if (arg.startsWith('--') && !arg.includes('=') && next !== undefined && /^-[0-9.]/.test(next)) {
      joined.push(`${arg}=${next}`);
      // Steps over the value just joined, which would otherwise be added a second time as an
      // argument of its own.
      index += 1;
    } else {
      joined.push(arg);
    }
  }
  return joined;
}

/** --db names a SQLite file and wins over the environment's choice. */
function databaseFor(values: Values, env: CliIo['env']): EngineChoice {
  if (values.db === undefined) return chooseEngine(env);
  // A mistyped path would otherwise quietly become a new, empty database.
  if (values.create !== true && !existsSync(values.db)) {
    throw new CliError(`No database at ${values.db}; add --create to make a new one there`);
  }
  // With --create the path is passed on unchecked; nothing is created at this point.
  return { kind: 'sqlite', path: values.db };
}

/**
 * Options override the environment, but the environment is read first: settings that
 * readServerSettings refuses stop the command even when --db or --workers would have replaced
 * them.
 */
async function serve(values: Values, io: CliIo): Promise<void> {
  let settings: ServerSettings;
  try {
    settings = readServerSettings(io.env);
    if (values.workers !== undefined) settings.workers = readWorkers(values.workers, '--workers');
  } catch (error) {
    throw new CliError(error instanceof Error ? error.message : String(error));
  }
  if (values.db !== undefined) settings.database = databaseFor(values, io.env);
  // The serve callback is optional in CliIo, so a caller that only runs one-shot commands can
  // leave it out.
  if (io.serve === undefined) throw new CliError('This tool cannot start the server here');
  await io.serve(settings);
}

/** Runs one command; throws CliError for a mistake of the caller. */
export async function runCli(args: readonly string[], io: CliIo): Promise<void> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, and the catch below turns
    // that into a one-line mistake of the caller.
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
  // Help comes before everything else, so "backup --help" prints the usage and touches no
  // database.
  if (values.help === true || commandName === undefined || commandName === 'help') {
    io.print(USAGE);
    return;
  }
  // Takes its file name as a positional argument, so it must branch off before the check that
  // refuses extra ones. It receives the engine choice rather than a store, because it makes its
  // copy from the path or URL.
  if (commandName === 'backup') {
    await backup(extra, databaseFor(values, io.env), io);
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

  // The command name and its arguments have been checked by now, so a typing mistake is reported
  // without opening a database.
  const choice = databaseFor(values, io.env);
  let db;
  try {
    db = await openDatabase(choice);
  } catch (error) {
    // Only an unreachable database is reworded for the caller; any other failure keeps its own
    // type and, in the end, exit code 1.
    if (!isDatabaseUnavailable(error)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new CliError(`Cannot reach the database (${describeEngine(choice)}): ${reason}`, {
      cause: error,
    });
  }
  try {
    // The await matters: returning the promise without it would let the finally block close the
    // database while the command is still using it.
    await command(createStore(db), values, io);
  } finally {
    await db.close();
  }
}
