// The guard app's service worker (built by vite-plugin-pwa from scripts/guard_worker.ts). A new
// version installs in the background and waits; it takes over only when the guard presses
// "Reload", so nothing reloads on its own in the middle of a routine.
import { registerSW } from 'virtual:pwa-register';

/** How often an app left open looks for a new version (a page load looks too). */
const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/**
 * How long "Reload" waits for the new version to take over before it loads the page anyway: the
 * waiting version may have gone (replaced by a newer one, or failed to start), and a button that
 * does nothing would leave the guard stuck under the snackbar.
 */
export const TAKEOVER_WAIT_MS = 3000;

export interface WorkerUpdates {
  /** Calls `onReady` once a new version is installed and waiting. */
  onUpdateReady: (onReady: () => void) => void;
  /** Lets the waiting version take over, then loads the page again under it. */
  reload: () => void;
}

/** Registers the worker; the answer tells when a new version waits and starts it. */
export function registerGuardWorker(): WorkerUpdates {
  let notify: () => void = () => undefined;
  let ready = false;
  let reloadAsked = false;
  // Another window of the app may have let the new version take over already.
  let takenOver = false;
  const updateServiceWorker = registerSW({
    immediate: true,
    onNeedRefresh() {
      ready = true;
      notify();
    },
    onNeedReload() {
      if (reloadAsked) window.location.reload();
      else takenOver = true;
    },
    onRegisteredSW(_url, registration) {
      if (registration === undefined) return;
      setInterval(() => {
        if (navigator.onLine) registration.update().catch(() => undefined);
      }, UPDATE_CHECK_INTERVAL_MS);
    },
    onRegisterError(error: unknown) {
      console.warn('The offline copy of the app could not be set up:', String(error));
    },
  });
  return {
    onUpdateReady(onReady) {
      notify = onReady;
      if (ready) onReady();
    },
    reload() {
      if (takenOver) {
        window.location.reload();
        return;
      }
      reloadAsked = true;
      void updateServiceWorker();
      setTimeout(() => window.location.reload(), TAKEOVER_WAIT_MS);
    },
  };
}
