// The route table: every named move of the app goes through generateRoute. The screens behind
// the splash are separate chunks, fetched while the splash shows (preloadScreens), so the first
// screen loads only what the splash needs.
import { lazy } from 'react';
import { pageRoute, type PageRoute, type RouteSettings } from '../platform/navigator_controller';
import { SplashScreen } from '../main';
import { PageNotFoundScreen } from '../screens/errors/404';

const chunks = {
  login: () => import('../screens/auth/login'),
  dashboard: () => import('../screens/user/dashboard'),
  profile: () => import('../screens/user/profile'),
  verify: () => import('../screens/user/token/index'),
  activeVisitors: () => import('../screens/user/token/active_visitors'),
  detail: () => import('../screens/user/token/detail'),
};

const LoginScreen = lazy(() => chunks.login().then((m) => ({ default: m.LoginScreen })));
const DashboardScreen = lazy(() =>
  chunks.dashboard().then((m) => ({ default: m.DashboardScreen })),
);
const ProfileScreen = lazy(() => chunks.profile().then((m) => ({ default: m.ProfileScreen })));
const TokenScreen = lazy(() => chunks.verify().then((m) => ({ default: m.TokenScreen })));
const ActiveVisitorScreen = lazy(() =>
  chunks.activeVisitors().then((m) => ({ default: m.ActiveVisitorScreen })),
);
const TokenDetailScreen = lazy(() =>
  chunks.detail().then((m) => ({ default: m.TokenDetailScreen })),
);

/** Starts fetching every screen's code so that the first move after the splash is instant. */
export function preloadScreens(): void {
  for (const load of Object.values(chunks)) void load();
}

// Names match exactly: case, slashes and spaces included.
export function generateRoute(settings: RouteSettings): PageRoute {
  const name = settings.name;
  switch (name) {
    case '/':
      return pageRoute(() => <SplashScreen />);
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
      // The only route that keeps its request's settings; the record is passed on unchanged.
      return pageRoute(() => <TokenDetailScreen token={settings.arguments} />, settings);
    }
    default:
      return pageRoute(() => <PageNotFoundScreen routeName={name} />);
  }
}
