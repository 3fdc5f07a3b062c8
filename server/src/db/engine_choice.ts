// Which database the server, the command-line tool and the demo seeding use (read from the
// environment in config.ts).

export type EngineKind = 'sqlite' | 'postgres';

export type EngineChoice =
  { kind: 'sqlite'; path: string } | { kind: 'postgres'; url: string; poolSize?: number };

export const MAX_POOL_SIZE = 100;

export const DEFAULT_DB_PATH = 'data/estate.db';

/** Where the data lives, for messages: never the password. */
export function describeEngine(choice: EngineChoice): string {
  if (choice.kind === 'sqlite') return choice.path;
  const url = new URL(choice.url);
  const user = url.username === '' ? '' : `${decodeURIComponent(url.username)}@`;
  return `PostgreSQL ${user}${url.host}${url.pathname}`;
}
