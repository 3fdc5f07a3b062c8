import { readFileSync } from 'node:fs';
import { startEstateServer, type EstateServer } from './app.js';
import { readServerSettings, type ServerSettings } from './config.js';
import type { DemoInfo } from './demo.js';
import { demoScanLines } from './qr.js';

// `npm start`: serves the API and the built app from one process.

function describeStart(url: string, settings: ServerSettings, demo: DemoInfo): string {
  const lines = [`Estate server for ${demo.estateName} listening on ${url}/`];
  lines.push(`Database: ${settings.dbPath}`);
  if (demo.seeded) {
    lines.push('Demo data filled in. Sign in with:');
    lines.push(`  email:    ${demo.guardEmail}`);
    if (demo.guardPassword !== undefined && settings.demoPassword === undefined) {
      lines.push(`  password: ${demo.guardPassword}   (shown only this once; keep it)`);
    } else if (demo.guardPassword !== undefined) {
      lines.push('  password: the one set in ESTATE_DEMO_PASSWORD');
    }
  } else {
    lines.push(`Demo guard: ${demo.guardEmail} (its password was shown on the first start)`);
  }
  lines.push(
    `The API needs a session from sign-in (all but users.php and infos.php); it lasts ${settings.sessionHours} h.`,
  );
  lines.push('See or end sessions: npm run estate -- list-sessions | end-sessions --email E');
  const tryCodes = [...demo.tokens.unused.slice(0, 3), ...demo.tokens.active.slice(0, 2)];
  if (tryCodes.length > 0) lines.push(`Token codes to try: ${tryCodes.join(', ')}`);
  return lines.join('\n');
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const tls =
    settings.tls === undefined
      ? undefined
      : { cert: readFileSync(settings.tls.certPath), key: readFileSync(settings.tls.keyPath) };
  const server: EstateServer = await startEstateServer({
    dbPath: settings.dbPath,
    port: settings.port,
    host: settings.host,
    staticDir: settings.staticDir,
    demoPassword: settings.demoPassword,
    corsOrigins: settings.corsOrigins,
    tls,
    sessionHours: settings.sessionHours,
    requestsPerMinute: settings.requestsPerMinute,
    trustedProxies: settings.trustedProxies,
    connectionLimits: settings.connectionLimits,
  });
  const shownUrl = server.url.replace('//0.0.0.0:', '//localhost:');
  console.log(describeStart(shownUrl, settings, server.demo));
  for (const line of await demoScanLines(server.demo.tokens.unused)) console.log(line);

  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(`estate server: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
