// The residents' pages' own settings, read from the environment once at start.

export interface ResidentSettings {
  /** The base of printed links and the passkeys' relying party; the listening address if unset. */
  publicUrl: string | undefined;
  /** Passes one resident may make in 24 hours. */
  passesPerDay: number;
}

export const DEFAULT_PASSES_PER_DAY = 50;
export const MAX_PASSES_PER_DAY = 10_000;

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

/** ESTATE_PUBLIC_URL as an origin with an optional path, without a trailing slash. */
export function readPublicUrl(raw: string | undefined): string | undefined {
  if (raw === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(
      `ESTATE_PUBLIC_URL must be an address such as https://estate.example; got "${raw}"`,
    );
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`ESTATE_PUBLIC_URL must start with https:// (or http://); got "${raw}"`);
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    throw new Error(`ESTATE_PUBLIC_URL must hold no query, fragment or user; got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/+$/, '');
}

export function readResidentSettings(env: Env): ResidentSettings {
  const rawPasses = setting(env, 'ESTATE_PASSES_PER_DAY');
  if (rawPasses !== undefined && !/^[1-9][0-9]*$/.test(rawPasses)) {
    throw new Error(`ESTATE_PASSES_PER_DAY must be a whole number from 1; got "${rawPasses}"`);
  }
  const passesPerDay = rawPasses === undefined ? DEFAULT_PASSES_PER_DAY : Number(rawPasses);
  if (passesPerDay > MAX_PASSES_PER_DAY) {
    throw new Error(`ESTATE_PASSES_PER_DAY must be at most ${MAX_PASSES_PER_DAY}`);
  }
  return { publicUrl: readPublicUrl(setting(env, 'ESTATE_PUBLIC_URL')), passesPerDay };
}
