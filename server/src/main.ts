import { readServerSettings } from './config.js';
import { runServer } from './run_server.js';

// `npm start`: the estate server with the settings of the environment.

runServer(readServerSettings(process.env)).catch((error: unknown) => {
  console.error(`estate server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
