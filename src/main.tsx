// The app's entry: main() starts the view with MyApp, whose first route is the splash screen
// (screens/splash.tsx). The entry holds only what the splash needs; the toolkit, its theme and the
// other screens load as their own chunks while the splash shows.
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Navigator, type PageFrame } from './platform/navigator';
import { NavigatorController, type RouteFactory } from './platform/navigator_controller';
import { installSystemBack } from './platform/system_back';
import { installSessionEnd } from './route/session_end';
import { routeLayers } from './components/route_layers';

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
