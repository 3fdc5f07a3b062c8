/*
 * Checks the preferences store against an in-memory backend that records the operations it starts
 * and can be told to hold them back or fail them. Each test gets a fresh backend, and installing
 * it also drops the store loaded before. The store reads the device only once, so a test puts its
 * saved entries in place before its first getInstance. The assertions then compare two views: what
 * the store answers from memory, and what has reached the backend's entries.
 */
import { createMemoryBackend, type MemoryBackend } from '../testing/memory_preferences';
import { getInstance, setPreferencesBackendForTesting } from './preferences';

let backend: MemoryBackend;

beforeEach(() => {
  backend = createMemoryBackend();
  // This also forgets the cached store promise; without it getInstance would hand back the former
  // test's store, still bound to that test's backend.
  setPreferencesBackendForTesting(backend);
});

/**
 * A load lists the keys exactly once but reads each key separately, so counting the "keys"
 * operations counts the loads.
 */
function loads(): number {
  return backend.started.filter((operation) => operation === 'keys').length;
}

describe('getInstance', () => {
  it('loads once per run, also for calls made while loading', async () => {
    backend.entries.set('appName', 's:Kestrun Estate');
    // The second call comes before the first load has finished. It shares that load because
    // getInstance caches the promise, not the finished store.
    const [first, second] = await Promise.all([getInstance(), getInstance()]);
    const later = await getInstance();
    expect(second).toBe(first);
    expect(later).toBe(first);
    expect(loads()).toBe(1);
    expect(first.getString('appName')).toBe('Kestrun Estate');
  });

  it('loads every entry with its type', async () => {
    backend.entries.set('guardName', 's:Ada');
    backend.entries.set('guardID', 'i:-9223372036854775808');
    backend.entries.set('isLoggedIn', 'b:false');
    const store = await getInstance();
    expect(store.getString('guardName')).toBe('Ada');
    expect(store.getInt('guardID')).toBe(-9223372036854775808n);
    expect(store.getBool('isLoggedIn')).toBe(false);
  });

  // Each text fails decodeStoredValue in its own way: "Ada" has no type prefix, "i:12a" breaks the
  // digits-only pattern, and "b:yes" is neither of the two accepted truth values. Such an entry
  // never enters the map, so the getters of all three types give null.
  it.each([
    ['a text without type', 'Ada'],
    ['an integer that is not one', 'i:12a'],
    ['a truth value that is not one', 'b:yes'],
  ])('reads %s as nothing', async (_name, saved) => {
    backend.entries.set('guardName', saved);
    const store = await getInstance();
    expect([
      store.getString('guardName'),
      store.getInt('guardName'),
      store.getBool('guardName'),
    ]).toEqual([null, null, null]);
  });

  it('starts empty and still saves when the device cannot be read', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    backend.entries.set('appName', 's:Old');
    // Listing the keys still works and only the read of a value fails, which is enough to reject
    // the whole load and leave the store empty.
    backend.failWhen = (operation) => operation === 'get';
    const store = await getInstance();
    expect(store.getString('appName')).toBeNull();
    expect(warn).toHaveBeenCalledOnce();
    // The store stays bound to this backend after its failed load, so once operations succeed
    // again a write replaces the old entry.
    backend.failWhen = null;
    await expect(store.setString('appName', 'New')).resolves.toBe(true);
    expect(backend.entries.get('appName')).toBe('s:New');
  });
});

describe('reads and writes', () => {
  it('shows a write to later reads at once, before it is saved', async () => {
    const store = await getInstance();
    const release = backend.hold();
    const saved = store.setString('guardName', 'Ada');
    expect(store.getString('guardName')).toBe('Ada');
    // Memory changed inside setString itself, while the save is still held back in the queue.
    expect(backend.entries.has('guardName')).toBe(false);
    release();
    await expect(saved).resolves.toBe(true);
    expect(backend.entries.get('guardName')).toBe('s:Ada');
  });

  it('saves under the plain key names, each value with its type', async () => {
    const store = await getInstance();
    // The integer is the highest signed 64-bit value. As a JavaScript number it would round to
    // 9223372036854775808, so the exact digits expected below show that it stays a bigint
    // throughout.
    await Promise.all([
      store.setInt('guardID', 9223372036854775807n),
      store.setString('guardName', 'Ada Obi'),
      store.setBool('isLoggedIn', true),
    ]);
    expect(Object.fromEntries(backend.entries)).toEqual({
      guardID: 'i:9223372036854775807',
      guardName: 's:Ada Obi',
      isLoggedIn: 'b:true',
    });
  });

  it.each([
    ['an integer', (key: string) => getInstance().then((store) => store.setInt(key, 7n))],
    ['a truth value', (key: string) => getInstance().then((store) => store.setBool(key, true))],
  ])('reads a key holding %s as no text', async (_name, write) => {
    await write('guardID');
    // This is the same store the case wrote through, so the null comes from the type check in
    // memory and not from a reload.
    const store = await getInstance();
    expect(store.getString('guardID')).toBeNull();
  });

  it('reads a key holding a text as no integer and no truth value', async () => {
    const store = await getInstance();
    // "7" would pass as an integer, but the type given at the write decides, not what the text
    // looks like.
    await store.setString('totalActiveVisitor', '7');
    expect(store.getInt('totalActiveVisitor')).toBeNull();
    expect(store.getBool('totalActiveVisitor')).toBeNull();
    expect(store.getString('totalActiveVisitor')).toBe('7');
  });

  it('ends as false after a removal followed by a write of false, not waited for', async () => {
    backend.entries.set('isLoggedIn', 'b:true');
    const store = await getInstance();
    // Neither call is awaited before the next, so the final state rests on call order alone:
    // memory deletes and then sets, and the queue repeats that on the device. The other way round,
    // the key would be missing after a restart.
    const removed = store.remove('isLoggedIn');
    const written = store.setBool('isLoggedIn', false);
    expect(store.getBool('isLoggedIn')).toBe(false);
    await expect(Promise.all([removed, written])).resolves.toEqual([true, true]);
    expect(backend.entries.get('isLoggedIn')).toBe('b:false');
    // Only the last two operations count here; the load has recorded its own before them.
    expect(backend.started.slice(-2)).toEqual(['remove isLoggedIn', 'set isLoggedIn']);
  });

  it('removes a key in memory and on the device', async () => {
    backend.entries.set('appName', 's:Kestrun');
    const store = await getInstance();
    const removed = store.remove('appName');
    expect(store.getString('appName')).toBeNull();
    await expect(removed).resolves.toBe(true);
    expect(backend.entries.has('appName')).toBe(false);
  });

  it('starts each save only after the one before it has finished', async () => {
    const store = await getInstance();
    const release = backend.hold();
    const first = store.setString('guardName', 'Ada');
    const second = store.setString('guardName', 'Bola');
    // The queue starts a save in a microtask, so these turns let the first one begin. The second
    // is chained to the first one's result, which is held; without that chain two sets would show
    // up here.
    await Promise.resolve();
    await Promise.resolve();
    expect(backend.started.filter((operation) => operation.startsWith('set'))).toEqual([
      'set guardName',
    ]);
    release();
    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(backend.entries.get('guardName')).toBe('s:Bola');
  });

  it('reports a failed save as false and still saves the later writes in order', async () => {
    const store = await getInstance();
    // Only this one key fails, so the saves queued behind it show whether the queue survives a
    // rejection.
    backend.failWhen = (operation, key) => operation === 'set' && key === 'guardName';
    const results = await Promise.all([
      store.setString('guardName', 'Ada'),
      store.setString('guardEmail', 'ada@example.com'),
      store.remove('appName'),
      store.setInt('guardID', 5n),
    ]);
    // The queue turns a rejection into false, which leaves it fulfilled and lets the next save
    // run.
    expect(results).toEqual([false, true, true, true]);
    // A failed save is not rolled back: memory keeps the new value although the device never got
    // it.
    expect(store.getString('guardName')).toBe('Ada');
    expect(Object.fromEntries(backend.entries)).toEqual({
      guardEmail: 's:ada@example.com',
      guardID: 'i:5',
    });
    expect(backend.started.slice(-4)).toEqual([
      'set guardName',
      'set guardEmail',
      'remove appName',
      'set guardID',
    ]);
  });
});

describe('across restarts', () => {
  it('keeps every value and its type in a new store over the same device', async () => {
    const before = await getInstance();
    void before.setInt('guardID', -42n);
    void before.setString('guardPhone', '+234 801 234 5678');
    void before.setBool('isLoggedIn', true);
    // Awaiting the last write is enough, because the queue has settled the three before it by
    // then.
    await before.setString('appName', '');

    // Installing the same backend again stands for a restart: the saved entries stay, and only the
    // store in memory is forgotten.
    setPreferencesBackendForTesting(backend);
    const after = await getInstance();
    expect(after).not.toBe(before);
    expect(loads()).toBe(2);
    expect(after.getInt('guardID')).toBe(-42n);
    expect(after.getString('guardPhone')).toBe('+234 801 234 5678');
    expect(after.getBool('isLoggedIn')).toBe(true);
    expect(after.getString('appName')).toBe('');
    // The integer came back as "i:-42" and was decoded as an integer, so asking for text still
    // gives null.
    expect(after.getString('guardID')).toBeNull();
  });
});
