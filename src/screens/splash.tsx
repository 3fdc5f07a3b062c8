// The first screen: the logo, the title and a spinner for five seconds, then the sign-in screen
// in its place. It takes over the picture that index.html drew before any script arrived, and
// fetches the other screens' code meanwhile. The sign-in screen is built behind that picture
// before the five seconds are up, so that at their end only the picture has to go: built at the
// end, it reached the screen about 230 ms later at 4× slower CPU.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import logoUrl from '../../assets/images/kestrun_logo.png';
import { useIsMounted } from '../platform/lifecycle';
import { useAppNavigator } from '../route/route_names';
import { coverAppWith, type SplashCover } from './splash_cover';

const SPLASH_DURATION_MS = 5000;
/** How long before the splash's end the sign-in screen starts being built behind it. */
export const BUILD_AHEAD_MS = 1500;

/**
 * What is left of the splash's five seconds, which count from the page's start
 * (performance.timeOrigin, to which performance.now() is relative), not from when this script
 * ran: the page draws the splash itself, long before the script has arrived and started.
 */
export function splashTimeLeft(sincePageStart: number = performance.now()): number {
  return Math.max(0, SPLASH_DURATION_MS - sincePageStart);
}

/** The splash picture that index.html draws, with its own sheet, before any script arrives. */
export const PAGE_SPLASH_ID = 'splash';

/** `preload` fetches the other screens' code while the splash shows. */
export function SplashScreen({ preload }: { preload: () => void }): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const started = useRef(false);
  // The page's own picture is taken over as it stands: no node is made again, so nothing flashes,
  // moves or restarts its spin. Where the page has none (a test document), this screen draws it.
  const [pageSplash] = useState(() => document.getElementById(PAGE_SPLASH_ID));

  // The page's picture covers the app from the start of the sign-in screen's build to the end.
  const cover = useRef<SplashCover | null>(null);

  useEffect(() => {
    // One set of timers per splash screen, never cancelled; the move does nothing once the
    // splash is gone.
    if (started.current) return;
    started.current = true;
    preload();
    const left = splashTimeLeft();
    if (pageSplash !== null) cover.current = coverAppWith(pageSplash);
    const covering = cover.current;
    // Drawn by this screen (a document without the page's picture), the splash goes with the
    // move itself, so the move waits for the end.
    const buildIn = covering === null ? left : Math.max(0, left - BUILD_AHEAD_MS);
    setTimeout(() => {
      if (isMounted()) navigator.pushReplacementNamed('/login');
    }, buildIn);
    if (covering !== null) setTimeout(covering.timeUp, left);
  }, [isMounted, navigator, pageSplash, preload]);

  // The commit that brings the next screen, before that frame is drawn.
  useLayoutEffect(() => () => cover.current?.built(), []);

  return pageSplash === null ? <SplashPicture /> : null;
}

/** The same markup as index.html's splash (a test holds the two together); its sheet is there. */
export function SplashPicture(): ReactNode {
  return (
    <div className="splash">
      <img className="splash-logo" src={logoUrl} alt="Kestrun logo" width="480" height="320" />
      <h1 className="splash-title">TOLVIK APP</h1>
      <span className="splash-spinner" role="progressbar" aria-label="Loading">
        <svg viewBox="22 22 44 44" aria-hidden="true">
          <circle cx="44" cy="44" r="20.2" />
        </svg>
      </span>
    </div>
  );
}
