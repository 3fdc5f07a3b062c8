// The device's key-value store. One store per run, loaded whole on first use; reads answer from
// memory, and writes change memory at once and then persist in order through one queue.
//
// The device keeps only texts, so each value is saved with its type in front ("s:", "i:",
// "b:") under the plain key name; a reader asking for another type than the one stored gets
// nothing rather than a conversion.
import { Preferences } from '@capacitor/preferences';

export interface PreferencesBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface SharedPreferences {
  /** The text under `key`, or null when it holds nothing or holds another type. */
  getString(key: string): string | null;
  /** Typed reads; the app itself only ever reads texts, tests read the rest. */
  getInt(key: string): bigint | null;
  getBool(key: string): boolean | null;
  setString(key: string, value: string): Promise<boolean>;
  setInt(key: string, value: bigint): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

type StoredValue =
  | { type: 'string'; value: string }
  | { type: 'int'; value: bigint }
  | { type: 'bool'; value: boolean };

export function encodeStoredValue(stored: StoredValue): string {
  switch (stored.type) {
    case 'string':
      return `s:${stored.value}`;
    case 'int':
      return `i:${stored.value.toString()}`;
    case 'bool':
      return `b:${String(stored.value)}`;
  }
}

/** The value saved under a key, or null for a text this store did not write. */
export function decodeStoredValue(text: string): StoredValue | null {
  const payload = text.slice(2);
  if (text.startsWith('s:')) return { type: 'string', value: payload };
  if (text.startsWith('i:') && /^-?[0-9]+$/.test(payload)) {
    return { type: 'int', value: BigInt(payload) };
  }
  if (text === 'b:true' || text === 'b:false') return { type: 'bool', value: text === 'b:true' };
  return null;
}

const capacitorBackend: PreferencesBackend = {
  async keys() {
    return (await Preferences.keys()).keys;
  },
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
};

let backend: PreferencesBackend = capacitorBackend;
let instance: Promise<SharedPreferences> | null = null;

/** The shared store; the first call of a run loads it, every later call gets the same one. */
export function getInstance(): Promise<SharedPreferences> {
  instance ??= loadStore(backend);
  return instance;
}

/** Swaps the backend and forgets the loaded store, so the next getInstance loads anew. */
export function setPreferencesBackendForTesting(replacement: PreferencesBackend): void {
  backend = replacement;
  instance = null;
}

async function loadEntries(from: PreferencesBackend): Promise<Map<string, StoredValue>> {
  const entries = new Map<string, StoredValue>();
  try {
    const keys = await from.keys();
    const texts = await Promise.all(keys.map((key) => from.get(key)));
    keys.forEach((key, index) => {
      const text = texts[index];
      const stored = text === null || text === undefined ? null : decodeStoredValue(text);
      if (stored !== null) entries.set(key, stored);
    });
  } catch (error) {
    // The app keeps working with an empty store; later writes still try to save.
    console.warn('Could not load the stored preferences', error);
    entries.clear();
  }
  return entries;
}

async function loadStore(from: PreferencesBackend): Promise<SharedPreferences> {
  return createStore(from, await loadEntries(from));
}

function createStore(
  from: PreferencesBackend,
  entries: Map<string, StoredValue>,
): SharedPreferences {
  let queue: Promise<unknown> = Promise.resolve();

  // Each save starts only after the one before it has finished, so the device sees the writes
  // in the order they were made.
  function persist(save: () => Promise<void>): Promise<boolean> {
    const result = queue.then(save).then(
      () => true,
      () => false,
    );
    queue = result;
    return result;
  }

  function write(key: string, stored: StoredValue): Promise<boolean> {
    entries.set(key, stored);
    const text = encodeStoredValue(stored);
    return persist(() => from.set(key, text));
  }

  return {
    getString(key) {
      const stored = entries.get(key);
      return stored?.type === 'string' ? stored.value : null;
    },
    getInt(key) {
      const stored = entries.get(key);
      return stored?.type === 'int' ? stored.value : null;
    },
    getBool(key) {
      const stored = entries.get(key);
      return stored?.type === 'bool' ? stored.value : null;
    },
    setString: (key, value) => write(key, { type: 'string', value }),
    setInt: (key, value) => write(key, { type: 'int', value }),
    setBool: (key, value) => write(key, { type: 'bool', value }),
    remove(key) {
      entries.delete(key);
      return persist(() => from.remove(key));
    },
  };
}
