/*
 * Starts the server, prints how to reach it and sign in, and ties its shutdown to the process
 * signals. The message is built as plain text by a function without side effects, so it can be
 * tested without starting anything.
 */
import type { ServerSettings } from './config.js';
import { describeEngine } from './db/engine_choice.js';
import { isDatabaseUnavailable } from './db/unavailable.js';
import { lowDescriptorWarning, readDescriptorLimit } from './http/descriptor_limit.js';
import { demoScanLines } from './qr.js';
import type { DemoInfo } from './demo.js';
import { serve } from './serve.js';
import { browserUrlOf } from './http/browser_url.js';
import { stopOnSignals } from './ops/signals.js';

// Serves the API and the built app on one port, from one process or from several, and says
// where and how to sign in.

export function describeStart(
  url: string,
  settings: ServerSettings,
  demo: DemoInfo,
  metricsUrl?: string,
): string {
  const lines = [`Estate server for ${demo.estateName} listening on ${url}/`];
  if (metricsUrl !== undefined) lines.push(`Metrics: ${metricsUrl}`);
  lines.push(`Database: ${describeEngine(settings.database)}`);
  // The cluster test looks for this exact text, "Server processes: 2".
  if (settings.workers > 1) lines.push(`Server processes: ${settings.workers}`);
  if (demo.seeded) {
    lines.push('Demo data filled in. Sign in with:');
    lines.push(`  email:    ${demo.guardEmail}`);
    if (demo.residentInvitationPath !== undefined) {
      // A configured public address wins, since residents may not reach the one the server listens
      // on.
      const base = settings.residents.publicUrl ?? browserUrlOf(url);
      lines.push(
        `  resident: ${base}${demo.residentInvitationPath}   (the demo resident's invitation, 72 h)`,
      );
    }
    // The password itself is printed only when the settings gave none; otherwise the message just
    // names the variable it came from.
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
  // At most five codes: up to three unused ones, then up to two active. The cluster test waits for
  // the line starting with "Token codes" as its sign that the start is complete.
  const tryCodes = [...demo.tokens.unused.slice(0, 3), ...demo.tokens.active.slice(0, 2)];
  if (tryCodes.length > 0) lines.push(`Token codes to try: ${tryCodes.join(', ')}`);
  return lines.join('\n');
}

/** Serves until SIGINT or SIGTERM, then stops without cutting a request. */
export async function runServer(settings: ServerSettings): Promise<void> {
  let serving;
  try {
    serving = await serve({ settings });
  } catch (error) {
    // Only an unreachable database gets the friendlier message, with the original error kept as
    // its cause; other failures pass through unchanged.
    if (!isDatabaseUnavailable(error)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Cannot reach the database (${describeEngine(settings.database)}): ${reason}`, {
      cause: error,
    });
  }
  const shownUrl = browserUrlOf(serving.url);
  console.log(describeStart(shownUrl, settings, serving.demo, serving.metricsUrl));
  const warning = lowDescriptorWarning(readDescriptorLimit());
  if (warning !== undefined) console.error(warning);
  for (const line of await demoScanLines(serving.demo.tokens.unused)) console.log(line);
  // The setting is in seconds and the limit in milliseconds, so 10 becomes 10000.
  stopOnSignals(() => serving.stop(), { limitMs: settings.shutdownSeconds * 1000 });
}
