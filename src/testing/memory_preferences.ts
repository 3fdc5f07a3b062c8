// A preferences backend kept in a Map, for tests: it shows what was saved, counts loads, can
// fail chosen operations, and can hold operations back to show what is in flight.
import type { PreferencesBackend } from '../platform/preferences';

export type MemoryOperation = 'keys' | 'get' | 'set' | 'remove';

export interface MemoryBackend extends PreferencesBackend {
  /** What the device holds: key → saved text (with its type prefix, e.g. "s:Ada"). */
  readonly entries: Map<string, string>;
  /** Every operation in the order it was started, e.g. "keys", "get guardName", "set appName". */
  readonly started: string[];
  /** When this answers true, the operation rejects without changing anything. */
  failWhen: ((operation: MemoryOperation, key: string | null) => boolean) | null;
  /** Until the returned function is called, operations started meanwhile wait before acting. */
  hold(): () => void;
}

/** `initial` holds saved texts as the device keeps them, e.g. { guardName: 's:Ada' }. */
export function createMemoryBackend(initial: Record<string, string> = {}): MemoryBackend {
  const entries = new Map(Object.entries(initial));
  const started: string[] = [];
  let gate: Promise<void> = Promise.resolve();

  async function run<T>(operation: MemoryOperation, key: string | null, act: () => T): Promise<T> {
    started.push(key === null ? operation : `${operation} ${key}`);
    await gate;
    if (backend.failWhen?.(operation, key)) {
      throw new Error(`Memory backend: ${operation} failed`);
    }
    return act();
  }

  const backend: MemoryBackend = {
    entries,
    started,
    failWhen: null,
    hold() {
      let release = (): void => undefined;
      gate = new Promise((resolve) => {
        release = resolve;
      });
      return () => release();
    },
    keys: () => run('keys', null, () => [...entries.keys()]),
    get: (key) => run('get', key, () => entries.get(key) ?? null),
    set: (key, value) =>
      run('set', key, () => {
        entries.set(key, value);
      }),
    remove: (key) =>
      run('remove', key, () => {
        entries.delete(key);
      }),
  };
  return backend;
}
