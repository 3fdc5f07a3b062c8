/*
 * Checks the typed preference writes and reads against an in-memory backend that can hold or
 * refuse operations. It compares two views: what the preferences object returns at once, and what
 * the backend has saved.
 */
import { getInstance, setPreferencesBackendForTesting } from '../platform/preferences';
import { createMemoryBackend } from '../testing/memory_preferences';
import {
  prefSaveBool,
  prefSaveInt,
  prefSaveString,
  saveSignedInGuard,
  storedPrefs,
} from './shared_pref';

describe('shared_pref writes', () => {
  it('store each value with its own type and settle once the device has it', async () => {
    const backend = createMemoryBackend();
    setPreferencesBackendForTesting(backend);
    await prefSaveInt('guardID', 9007199254740993n);
    await prefSaveString('guardName', 'Ada Obi');
    await prefSaveBool('isLoggedIn', true);
    expect(backend.entries).toEqual(
      new Map([
        ['guardID', 'i:9007199254740993'],
        ['guardName', 's:Ada Obi'],
        ['isLoggedIn', 'b:true'],
      ]),
    );
    const prefs = await getInstance();
    // This is 2^53 + 1, which a Number cannot hold: a detour through one would give
    // 9007199254740992.
    expect(prefs.getInt('guardID')).toBe(9007199254740993n);
  });

  it('of a sign-in reach the store in the order they were started, none awaited', async () => {
    const backend = createMemoryBackend();
    setPreferencesBackendForTesting(backend);
    await getInstance();
    // Taken after the preferences are opened, so it is the sign-in's writes that wait for
    // release().
    const release = backend.hold();
    saveSignedInGuard({ id: 7n, name: 'Ada', email: 'ada@gate.ng', phone: '0803' });
    const prefs = await getInstance();
    // The store's own view has every value before the device has saved any of them.
    expect(prefs.getString('guardPhone')).toBe('0803');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    // Nothing is saved yet, so the values read above came from the preferences object.
    expect(backend.entries.size).toBe(0);
    release();
    await vi.waitFor(() => expect(backend.entries.size).toBe(5));
    // Drops the one operation started before the sign-in's writes. "isLoggedIn" comes last, so the
    // guard's details are written ahead of the flag that relies on them.
    expect(backend.started.slice(1)).toEqual([
      'set guardID',
      'set guardName',
      'set guardEmail',
      'set guardPhone',
      'set isLoggedIn',
    ]);
  });

  it('settle quietly when the device refuses a write', async () => {
    const backend = createMemoryBackend();
    setPreferencesBackendForTesting(backend);
    // Refuses writes only; other operations still work.
    backend.failWhen = (operation) => operation === 'set';
    // The caller gets no error, so a lost write shows only in the backend.
    await expect(prefSaveString('guardName', 'Ada')).resolves.toBeUndefined();
    expect(backend.entries.has('guardName')).toBe(false);
  });

  it('read each key only as its own type', async () => {
    const prefs = await getInstance();
    await storedPrefs.totalActiveVisitor.write(prefs, 3n);
    await storedPrefs.appName.write(prefs, 'Kestrun Gardens');
    expect(storedPrefs.totalActiveVisitor.read(prefs)).toBe(3n);
    expect(storedPrefs.appName.read(prefs)).toBe('Kestrun Gardens');
    // A key that holds nothing, or holds another type, reads as nothing.
    expect(storedPrefs.guardName.read(prefs)).toBeNull();
    // Goes past storedPrefs to put an integer under a key that is read as a string.
    await prefs.setInt('guardEmail', 1n);
    expect(storedPrefs.guardEmail.read(prefs)).toBeNull();
  });
});
