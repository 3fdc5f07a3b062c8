// One render helper for screens: the screen is the only route of a real navigator, named moves
// land on placeholder pages that say which route was asked for, and the stored preferences start
// from the given entries.
import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppTheme } from '../theme';
import { routeLayers } from '../components/route_layers';
import { Navigator } from '../platform/navigator';
import {
  NavigatorController,
  pageRoute,
  type RouteFactory,
  type RouteSettings,
} from '../platform/navigator_controller';
import { getInstance, setPreferencesBackendForTesting } from '../platform/preferences';
import { installSessionEnd } from '../route/session_end';
import { createMemoryBackend, type MemoryBackend } from './memory_preferences';

export interface RenderScreenOptions {
  /** Stored preference values by key, as the app writes them (texts, bigints, booleans). */
  prefs?: Record<string, string | bigint | boolean>;
  /** Where named moves go; by default a placeholder page per name. */
  routes?: RouteFactory;
}

export interface RenderedScreen extends RenderResult {
  navigator: NavigatorController;
  backend: MemoryBackend;
  /** The names of the named routes on the stack, bottom first (the screen itself is "screen"). */
  routeNames: () => (string | null)[];
}

let uninstallSessionEnd = (): void => undefined;

export function placeholderRoutes(settings: RouteSettings) {
  return pageRoute(() => <p>Route: {settings.name}</p>, settings);
}

export async function renderScreen(
  screen: ReactNode,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  const backend = createMemoryBackend();
  setPreferencesBackendForTesting(backend);
  const prefs = await getInstance();
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    if (typeof value === 'string') await prefs.setString(key, value);
    else if (typeof value === 'bigint') await prefs.setInt(key, value);
    else await prefs.setBool(key, value);
  }
  const navigator = new NavigatorController(
    options.routes ?? placeholderRoutes,
    pageRoute(() => screen, { name: 'screen' }),
  );
  // As in the app: a session the server ends shows its dialog on this navigator.
  uninstallSessionEnd();
  uninstallSessionEnd = installSessionEnd(navigator);
  const result = render(
    <AppTheme>
      <Navigator controller={navigator} layers={routeLayers} />
    </AppTheme>,
  );
  return {
    ...result,
    navigator,
    backend,
    routeNames: () => routeNames(navigator),
  };
}

/** Renders inside act, so that what the screen reads from the store at once is on screen. */
export async function renderScreenSettled(
  screen: ReactNode,
  options: RenderScreenOptions = {},
): Promise<RenderedScreen> {
  let rendered: RenderedScreen | undefined;
  await act(async () => {
    rendered = await renderScreen(screen, options);
  });
  if (rendered === undefined) throw new Error('The screen did not render');
  return rendered;
}

/** The names of the routes on the stack, bottom first: null for a built route, "dialog". */
export function routeNames(navigator: NavigatorController): (string | null)[] {
  return navigator.entries.map((entry) =>
    entry.kind === 'page' ? (entry.route.settings?.name ?? null) : 'dialog',
  );
}
