// What the app keeps in the device's store: every key with its type, and who writes it.
//   guardID (integer), guardName, guardEmail, guardPhone (texts), isLoggedIn (truth value):
//     written by the sign-in (login screen) through prefSave*; sign-out rewrites isLoggedIn.
//   appName (text): written by the login screen after each info answer.
//   totalActiveVisitor (integer): written by the dashboard after each stats answer.
//   quickGate (truth value): the profile's "Quick gate" switch; read by the verify and detail
//     screens. A device setting: it outlives a sign-out.
// Readers: the login screen and the dashboard read appName, the drawer and the profile the
// guard's name (the profile also email and phone), the token detail screen the guard's email.
import { getInstance, type SharedPreferences } from '../platform/preferences';

interface PrefTypes {
  guardID: bigint;
  guardName: string;
  guardEmail: string;
  guardPhone: string;
  isLoggedIn: boolean;
  appName: string;
  totalActiveVisitor: bigint;
  quickGate: boolean;
}

export type PrefKey = keyof PrefTypes;

type KeyOfType<T> = { [K in PrefKey]: PrefTypes[K] extends T ? K : never }[PrefKey];

/** One stored key: a read from the store's memory (null when it holds nothing of this type) and
 *  a write and a removal that change memory at once and settle once the device has them. */
export interface StoredPref<T> {
  key: PrefKey;
  read: (prefs: SharedPreferences) => T | null;
  write: (prefs: SharedPreferences, value: T) => Promise<boolean>;
  remove: (prefs: SharedPreferences) => Promise<boolean>;
}

function textPref(key: KeyOfType<string>): StoredPref<string> {
  return {
    key,
    read: (prefs) => prefs.getString(key),
    write: (prefs, value) => prefs.setString(key, value),
    remove: (prefs) => prefs.remove(key),
  };
}

function intPref(key: KeyOfType<bigint>): StoredPref<bigint> {
  return {
    key,
    read: (prefs) => prefs.getInt(key),
    write: (prefs, value) => prefs.setInt(key, value),
    remove: (prefs) => prefs.remove(key),
  };
}

function boolPref(key: KeyOfType<boolean>): StoredPref<boolean> {
  return {
    key,
    read: (prefs) => prefs.getBool(key),
    write: (prefs, value) => prefs.setBool(key, value),
    remove: (prefs) => prefs.remove(key),
  };
}

/** Every key; no screen spells a key itself. */
export const storedPrefs = {
  guardID: intPref('guardID'),
  guardName: textPref('guardName'),
  guardEmail: textPref('guardEmail'),
  guardPhone: textPref('guardPhone'),
  isLoggedIn: boolPref('isLoggedIn'),
  appName: textPref('appName'),
  totalActiveVisitor: intPref('totalActiveVisitor'),
  quickGate: boolPref('quickGate'),
} as const satisfies { [K in PrefKey]: StoredPref<PrefTypes[K]> };

// The sign-in's writes. Each obtains the shared store, writes, and waits for the store to report
// the write saved; the sign-in starts them without waiting.

export async function prefSaveString(key: KeyOfType<string>, value: string): Promise<void> {
  const prefs = await getInstance();
  await prefs.setString(key, value);
}

export async function prefSaveInt(key: KeyOfType<bigint>, value: bigint): Promise<void> {
  const prefs = await getInstance();
  await prefs.setInt(key, value);
}

export async function prefSaveBool(key: KeyOfType<boolean>, value: boolean): Promise<void> {
  const prefs = await getInstance();
  await prefs.setBool(key, value);
}

/** Who signed in, as an accepted sign-in stores it. */
export interface SignedInGuard {
  id: bigint;
  name: string;
  email: string;
  phone: string;
}

/** Starts the sign-in's five writes in this order, waiting for none: they reach the store's
 *  memory before any later screen reads it, and may still be saving while the dashboard shows. */
export function saveSignedInGuard(guard: SignedInGuard): void {
  void prefSaveInt('guardID', guard.id);
  void prefSaveString('guardName', guard.name);
  void prefSaveString('guardEmail', guard.email);
  void prefSaveString('guardPhone', guard.phone);
  void prefSaveBool('isLoggedIn', true);
}
