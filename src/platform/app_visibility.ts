// Tells when the app goes to the background: the page is hidden (a browser tab, or Android's
// WebView when the activity stops) or, on the phone, Capacitor reports the activity's pause.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `onHidden` each time the app leaves the screen; returns the function that stops it. */
export function onAppHidden(onHidden: () => void): () => void {
  const onVisibilityChange = () => {
    if (document.visibilityState === 'hidden') onHidden();
  };
  document.addEventListener('visibilitychange', onVisibilityChange);
  const pause = Capacitor.isNativePlatform() ? App.addListener('pause', onHidden) : null;
  return () => {
    document.removeEventListener('visibilitychange', onVisibilityChange);
    void pause?.then((handle) => handle.remove());
  };
}
