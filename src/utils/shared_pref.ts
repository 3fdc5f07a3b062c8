// The sign-in's writes to the stored preferences. Each obtains the shared store, writes, and
// waits for the store to report the write saved; callers start them without waiting.
import { getInstance } from '../platform/preferences';

export async function prefSaveString(key: string, value: string): Promise<void> {
  const prefs = await getInstance();
  await prefs.setString(key, value);
}

export async function prefSaveInt(key: string, value: bigint): Promise<void> {
  const prefs = await getInstance();
  await prefs.setInt(key, value);
}

export async function prefSaveBool(key: string, value: boolean): Promise<void> {
  const prefs = await getInstance();
  await prefs.setBool(key, value);
}
