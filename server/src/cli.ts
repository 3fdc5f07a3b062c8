import { endQuietlyWhenOutputCloses } from './cli/closed_output.js';
import { runCli, CliError } from './cli/commands.js';
import { readPassword } from './cli/password_input.js';
import { runServer } from './run_server.js';

// One-shot commands end quietly when their reader goes; the server does not (see closed_output).
const keepServerOutputLoud = endQuietlyWhenOutputCloses(process.stdout);

runCli(process.argv.slice(2), {
  env: process.env,
  serve: (...args) => {
    keepServerOutputLoud();
    return runServer(...args);
  },
  readPassword: () => readPassword(process.stdin, process.stderr),
  print: (line) => console.log(line),
  now: () => Date.now(),
}).catch((error: unknown) => {
  const message = error instanceof Error ? error.message : String(error);
  // Mistakes of the caller are expected; anything else is shown the same way, as one line.
  console.error(`estate: ${error instanceof CliError ? message : `failed: ${message}`}`);
  process.exitCode = error instanceof CliError ? error.exitCode : 1;
});
