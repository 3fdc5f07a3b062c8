// The device's key-value store. TO BE IMPLEMENTED (see the brief).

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

export async function getInstance(): Promise<SharedPreferences> {
  throw new Error('not implemented');
}
