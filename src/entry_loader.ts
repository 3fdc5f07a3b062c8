// The page's entry loader: the build inlines it, minified, at the end of index.html in place of
// the entry's <script> tag (scripts/entry_loader.ts), and the page's policy allows it by its
// hash. It asks for the app's script only once the splash's logo is on the screen: the splash
// is drawn by index.html and its sheet alone, and a script requested earlier would share the
// network and the main thread with that first paint (Lighthouse charges it to the paint: its
// simulated LCP took 1.36 s instead of 0.76 s). Not part of the app's bundle.

// A page in the background draws no frames and reports no paint: the app starts this long after
// the page's load at the latest. Long enough for the logo's paint on a slow phone.
const START_FALLBACK_MS = 500;

/** Shown in the splash's spinner place when the entry cannot be fetched (a dropped connection). */
const LOAD_FAILURE_MESSAGE = 'The app could not be loaded. Check the connection and try again.';

/** Swaps the splash's spinner for the failure message and a button that reloads the page. */
function showLoadFailure(): void {
  const spinner = document.querySelector('.splash-spinner');
  if (spinner === null) return;
  const box = document.createElement('div');
  box.className = 'splash-failure';
  box.setAttribute('role', 'alert');
  const text = document.createElement('p');
  text.textContent = LOAD_FAILURE_MESSAGE;
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => location.reload());
  box.append(text, retry);
  spinner.replaceWith(box);
}

/**
 * Calls `start` once the splash's logo, the page's largest picture, has reached the screen (its
 * largest-contentful-paint entry; the logo can come a frame after the first paint), or after the
 * next frame where the browser reports no such entry.
 */
function afterLogoPaint(start: () => void): void {
  const logo = document.querySelector('.splash-logo');
  const nextFrame = () => requestAnimationFrame(() => setTimeout(start));
  try {
    if (
      logo === null ||
      typeof PerformanceObserver !== 'function' ||
      !PerformanceObserver.supportedEntryTypes.includes('largest-contentful-paint')
    ) {
      nextFrame();
      return;
    }
    new PerformanceObserver((list, observer) => {
      if (list.getEntries().some((entry) => 'element' in entry && entry.element === logo)) {
        observer.disconnect();
        setTimeout(start);
      }
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  } catch {
    nextFrame();
  }
}

/**
 * Imports `entry` once, after the page's load and the logo's paint (at the latest the fallback
 * timer later), and shows a way out on the splash when the import fails.
 */
export function loadEntry(entry: string): void {
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    import(/* @vite-ignore */ entry).catch(showLoadFailure);
  };
  addEventListener(
    'load',
    () => {
      // The fallback timer first, so that nothing the paint watch does can keep the app from
      // starting.
      setTimeout(start, START_FALLBACK_MS);
      afterLogoPaint(start);
    },
    { once: true },
  );
}
