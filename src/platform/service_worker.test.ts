/*
 * Drives registerGuardWorker without a real worker: the mocked registerSW keeps the options it is
 * given, and the tests play the worker's part by calling the callbacks in them. Spies stand in for
 * the page reload and for the call that lets a waiting version take over.
 */
import type { RegisterSWOptions } from 'vite-plugin-pwa/types';
import { registerGuardWorker, TAKEOVER_WAIT_MS } from './service_worker';

const registered = vi.hoisted(() => ({
  options: null as RegisterSWOptions | null,
  skipWaiting: vi.fn(() => Promise.resolve()),
}));

vi.mock('virtual:pwa-register', () => ({
  registerSW: (options: RegisterSWOptions) => {
    registered.options = options;
    return registered.skipWaiting;
  },
}));

function worker(): RegisterSWOptions {
  if (registered.options === null) throw new Error('The worker was not registered');
  return registered.options;
}

let reload: ReturnType<typeof vi.fn<() => void>>;
beforeEach(() => {
  registered.options = null;
  registered.skipWaiting.mockClear();
  reload = vi.fn<() => void>();
  // The code looks up window.location when it reloads, so a copy carrying the spy is what it
  // finds.
  vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
  // Reload's fallback timer must not outlive its test.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the worker registration', () => {
  it('tells of a waiting version, also to a listener that comes after it', () => {
    const updates = registerGuardWorker();
    // No listener is set yet; the registration remembers the event and calls the listener as soon
    // as it is added.
    worker().onNeedRefresh?.();
    const ready = vi.fn();
    updates.onUpdateReady(ready);
    expect(ready).toHaveBeenCalledOnce();
  });

  it('lets the waiting version take over on Reload, and loads the page once it has', () => {
    const updates = registerGuardWorker();
    worker().onNeedRefresh?.();
    updates.reload();
    expect(registered.skipWaiting).toHaveBeenCalledOnce();
    expect(reload).not.toHaveBeenCalled();
    // This reloads only because reload() was called first and recorded the request.
    worker().onNeedReload?.();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('loads the page anyway when the new version has not taken over soon after Reload', () => {
    const updates = registerGuardWorker();
    worker().onNeedRefresh?.();
    updates.reload();
    expect(registered.skipWaiting).toHaveBeenCalledOnce();
    // At 2999 ms the page must still be waiting; the next millisecond completes the 3000.
    vi.advanceTimersByTime(TAKEOVER_WAIT_MS - 1);
    expect(reload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does not reload when another window let the new version take over', () => {
    const updates = registerGuardWorker();
    worker().onNeedRefresh?.();
    worker().onNeedReload?.();
    expect(reload).not.toHaveBeenCalled();
    // The guard's Reload then loads the page at once: there is nothing left waiting.
    updates.reload();
    // The fake clock has not moved, so this reload is the direct one and not the fallback timer's.
    expect(reload).toHaveBeenCalledOnce();
    expect(registered.skipWaiting).not.toHaveBeenCalled();
  });
});
