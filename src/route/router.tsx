// The route table: every named move of the app goes through generateRoute. The screens behind
// the splash, the app's theme (which the navigator puts around every page after the splash) and
// the message dialog are chunks of their own, all fetched while the splash shows
// (preloadScreens), so the first screen loads only what the splash needs.
import type { ComponentType, ReactNode } from 'react';
import { deferredComponent } from '../platform/deferred_component';
import { afterNextFrame } from '../platform/frames';
import { pageRoute, type PageRoute, type RouteSettings } from '../platform/navigator_controller';
import { preloadMessageDialog } from '../components/route_layers';
import { preloadFonts } from '../fonts';
import { SplashScreen } from '../screens/splash';

/** The app's theme around every page after the splash (the navigator's page frame). */
const themeFrame = deferredComponent<{ children: ReactNode }>(() =>
  import('../theme').then((m) => m.AppTheme),
);
export const ThemeFrame = themeFrame.Component;

// What preloadScreens fetches, in turn: the theme (with the font faces) and the dialog first,
// then the screens.
const preloads = [themeFrame.preload, async () => preloadFonts(), preloadMessageDialog];

/** A screen whose code is a chunk of its own, fetched while the splash shows. */
function screen<Props extends object>(
  load: () => Promise<ComponentType<Props>>,
): ComponentType<Props> {
  const deferred = deferredComponent(load);
  preloads.push(deferred.preload);
  return deferred.Component;
}

const LoginScreen = screen(() => import('../screens/auth/login').then((m) => m.LoginScreen));
const DashboardScreen = screen(() =>
  import('../screens/user/dashboard').then((m) => m.DashboardScreen),
);
const ProfileScreen = screen(() => import('../screens/user/profile').then((m) => m.ProfileScreen));
const TokenScreen = screen(() => import('../screens/user/token/index').then((m) => m.TokenScreen));
const ActiveVisitorScreen = screen(() =>
  import('../screens/user/token/active_visitors').then((m) => m.ActiveVisitorScreen),
);
const TokenDetailRoute = screen(() =>
  import('../screens/user/token/detail').then((m) => m.TokenDetailRoute),
);
const WalkInScreen = screen(() =>
  import('../screens/user/walk_in/walk_in').then((m) => m.WalkInScreen),
);
const PageNotFoundScreen = screen(() =>
  import('../screens/errors/404').then((m) => m.PageNotFoundScreen),
);

/**
 * Fetches every screen's code while the splash shows, so that the first move after it is
 * instant. It starts after the splash's first frame and takes one chunk at a time, so that no
 * chunk's start-up holds the main thread long.
 */
export function preloadScreens(): void {
  afterNextFrame(() => {
    void preloadInTurn([...preloads, warmUpFirstUse]);
  });
}

/** Last of all: the first busy indicator and dialogs drawn once, hidden, so their styles and fonts are ready. */
function warmUpFirstUse(): Promise<void> {
  return import('../components/fast/warm_up').then((m) => m.warmUpFirstUse());
}

async function preloadInTurn(queue: readonly (() => Promise<void>)[]): Promise<void> {
  for (const load of queue) {
    // A chunk that fails here is fetched again when its screen opens.
    await load().catch(() => undefined);
    await new Promise((resume) => setTimeout(resume, 0));
  }
}

// Names match exactly: case, slashes and spaces included.
export function generateRoute(settings: RouteSettings): PageRoute {
  const name = settings.name;
  switch (name) {
    case '/':
      return pageRoute(() => <SplashScreen preload={preloadScreens} />);
    case '/login':
      return pageRoute(() => <LoginScreen />);
    case '/user/dashboard':
      return pageRoute(() => <DashboardScreen />);
    case '/user/profile':
      return pageRoute(() => <ProfileScreen />);
    case '/user/tokens/verify':
      return pageRoute(() => <TokenScreen title="Verify Token" />);
    case '/user/tokens/active-visitors':
      return pageRoute(() => <ActiveVisitorScreen />);
    case '/user/tokens/view': {
      // The only route that keeps its request's settings; its argument is checked on arrival.
      // Only the active list opens it, so a sign-in or sign-out goes back there.
      return pageRoute(
        () => <TokenDetailRoute argument={settings.arguments} afterSign="list" />,
        settings,
      );
    }
    case '/user/walk-in':
      return pageRoute(() => <WalkInScreen />);
    default:
      return pageRoute(() => <PageNotFoundScreen routeName={name} />);
  }
}
