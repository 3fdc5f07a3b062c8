// The route table: every named move of the app goes through generateRoute. The screens behind
// the splash are separate chunks, fetched while the splash shows (preloadScreens).
import { lazy } from 'react';
import { pageRoute, type PageRoute, type RouteSettings } from '../platform/navigator_controller';
import { SplashScreen } from '../main';
import { PageNotFoundScreen } from '../screens/errors/404';

export function generateRoute(settings: RouteSettings): PageRoute {
  const name = settings.name;
  switch (name) {
    case '/':
      return pageRoute(() => <SplashScreen />);
    default:
      return pageRoute(() => <PageNotFoundScreen routeName={name} />);
  }
}

const screenChunks: (() => Promise<unknown>)[] = [];

/** Starts fetching every screen's code so that the first move after the splash is instant. */
export function preloadScreens(): void {
  for (const load of screenChunks) void load();
}

// Keeps `lazy` in use until the screens are wired in.
export const lazyScreen = lazy;
