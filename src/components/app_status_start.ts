// The app's status bar and the service worker's registration load as a chunk of their own once
// the splash is on the screen and the browser is idle: nothing of them is on the first screen's
// path, and the worker's first download of the app does not compete with the splash.
import { afterNextFrame, whenIdle } from '../platform/frames';

function load(): void {
  import('./app_status_root')
    .then((status) => status.mountAppStatus())
    .catch((error: unknown) => console.warn('The app status could not load:', String(error)));
}

export function startAppStatus(): void {
  const start = () => afterNextFrame(() => whenIdle(load));
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}
