import { readFileSync } from 'node:fs';

// The process's limit on open files (ulimit -n), which bounds how many connections it can hold
// beside its database, log and static files.

/** Descriptors kept free for everything but client connections. */
const RESERVED = 256;
export const MAX_DEFAULT_CONNECTIONS = 10_000;
/** Below this, a burst of clients can use up the descriptors; the server says so at start. */
export const LOW_DESCRIPTOR_LIMIT = 4_096;

/** The soft limit from /proc/self/limits; undefined where that cannot be read. */
export function readDescriptorLimit(
  read: () => string = () => readFileSync('/proc/self/limits', 'utf8'),
): number | undefined {
  let text: string;
  try {
    text = read();
  } catch {
    return undefined;
  }
  const soft = /^Max open files\s+(\d+|unlimited)\s/m.exec(text)?.[1];
  if (soft === undefined) return undefined;
  return soft === 'unlimited' ? Number.POSITIVE_INFINITY : Number(soft);
}

/** The descriptor limit less those kept free (half of a small limit), at most 10,000. */
export function defaultMaxConnections(limit: number | undefined): number {
  if (limit === undefined) return MAX_DEFAULT_CONNECTIONS;
  const usable = Math.max(Math.floor(limit / 2), limit - RESERVED);
  return Math.max(1, Math.min(MAX_DEFAULT_CONNECTIONS, usable));
}

/** The line the server prints at start when its descriptor limit is low, else undefined. */
export function lowDescriptorWarning(limit: number | undefined): string | undefined {
  if (limit === undefined || limit >= LOW_DESCRIPTOR_LIMIT) return undefined;
  return (
    `Warning: this process may open only ${limit} files (ulimit -n), so it holds at most a few` +
    ` hundred connections; raise the limit to at least ${LOW_DESCRIPTOR_LIMIT} for a busy gate.`
  );
}
