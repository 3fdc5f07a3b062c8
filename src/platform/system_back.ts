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

/**
 * The browser keeps one extra history entry above the app's page. Going back consumes it; when
 * the app had something to close, the entry is put back so the next back comes to us again.
 */
export function installBrowserBack(navigator: NavigatorController): () => void {
  window.history.pushState({ [HISTORY_MARK]: true }, '');
  const onPopState = () => {
    if (navigator.handleBack()) {
      window.history.pushState({ [HISTORY_MARK]: true }, '');
    } else {
      window.history.back();
    }
  };
  window.addEventListener('popstate', onPopState);
  return () => window.removeEventListener('popstate', onPopState);
}
