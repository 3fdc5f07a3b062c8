// The app's entry: main() starts the view with MyApp, whose first route is the splash screen.
// The entry holds only what the splash needs; the toolkit, its theme and the other screens load
// as their own chunks while the splash shows.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import logoUrl from '../assets/images/kestrun_logo.png';
import { useIsMounted } from './platform/lifecycle';
import { Navigator, type PageFrame } from './platform/navigator';
import { useAppNavigator } from './route/route_names';
import { NavigatorController, type RouteFactory } from './platform/navigator_controller';
import { installSystemBack } from './platform/system_back';
import { installSessionEnd } from './route/session_end';
import { routeLayers } from './components/route_layers';

const SPLASH_DURATION_MS = 5000;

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

/** The route table and the theme come in from index.tsx, since the route table builds the splash. */
export function main(generateRoute: RouteFactory, pageFrame: PageFrame): void {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const navigator = new NavigatorController(generateRoute, '/');
  installSystemBack(navigator);
  installSessionEnd(navigator);
  createRoot(container).render(<MyApp navigator={navigator} pageFrame={pageFrame} />);
}

/** `pageFrame` (the app's theme) wraps every page after the splash, which does without it. */
export function MyApp({
  navigator,
  pageFrame,
}: {
  navigator: NavigatorController;
  pageFrame?: PageFrame;
}): ReactNode {
  return <Navigator controller={navigator} layers={routeLayers} pageFrame={pageFrame} />;
}

/** `preload` fetches the other screens' code while the splash shows. */
export function SplashScreen({ preload }: { preload: () => void }): ReactNode {
  const navigator = useAppNavigator();
  const isMounted = useIsMounted();
  const started = useRef(false);
  // The page's own picture is taken over as it stands: no node is made again, so nothing flashes,
  // moves or restarts its spin. Where the page has none (a test document), this screen draws it.
  const [pageSplash] = useState(() => document.getElementById(PAGE_SPLASH_ID));

  useEffect(() => {
    // One timer per splash screen, never cancelled; it does nothing once the splash is gone.
    if (started.current) return;
    started.current = true;
    preload();
    setTimeout(() => {
      if (isMounted()) navigator.pushReplacementNamed('/login');
    }, splashTimeLeft());
  }, [isMounted, navigator, preload]);

  // Gone in the same commit that brings the next screen, before that frame is drawn.
  useLayoutEffect(() => () => pageSplash?.remove(), [pageSplash]);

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
