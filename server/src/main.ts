import { readServerSettings, type ServerSettings } from './config.js';
import { runServer } from './run_server.js';

// `npm start`: the estate server with the settings of the environment.

/** A setting the server cannot start with: one line saying which, and exit status 2. */
const BAD_SETTING_EXIT = 2;

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

let settings: ServerSettings;
try {
  settings = readServerSettings(process.env);
} catch (error) {
  console.error(`estate server: ${message(error)}`);
  process.exit(BAD_SETTING_EXIT);
}

runServer(settings).catch((error: unknown) => {
  console.error(`estate server: ${message(error)}`);
  process.exit(1);
});
