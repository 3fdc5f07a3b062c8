// The system back action: the Android back button, or the browser's back button. Either closes
// what is open on top (a dialog, a drawer), else pops the top route, else leaves the app.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { NavigatorController } from './navigator_controller';

const HISTORY_MARK = 'guard-app';

export function installSystemBack(navigator: NavigatorController): () => void {
  return Capacitor.isNativePlatform()
    ? installAndroidBack(navigator)
    : installBrowserBack(navigator);
}

function installAndroidBack(navigator: NavigatorController): () => void {
  const listener = App.addListener('backButton', () => {
    if (!navigator.handleBack()) void App.exitApp();
  });
  return () => {
    void listener.then((handle) => handle.remove());
  };
}

function isOurEntry(state: unknown): boolean {
  return typeof state === 'object' && state !== null && HISTORY_MARK in state;
}

/**
 * The browser keeps one extra history entry of ours above the app's page. Going back consumes
 * it; when the app had something to close, the entry is put back so the next back comes to us
 * again. Coming forward onto our entry, or reloading on it, is no back action.
 */
export function installBrowserBack(navigator: NavigatorController): () => void {
  // After a reload the page may already stand on our entry; a second one would make a later
  // back that leaves the app walk through both.
  if (!isOurEntry(window.history.state)) window.history.pushState({ [HISTORY_MARK]: true }, '');
  const onPopState = (event: PopStateEvent) => {
    if (isOurEntry(event.state)) return;
    if (navigator.handleBack()) {
      window.history.pushState({ [HISTORY_MARK]: true }, '');
    } else {
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
