// The route stack on screen: every route stays mounted in its own layer, only the top page (and a
// dialog over it) is visible, and only the top layer takes input. A screen below keeps its state.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ComponentType, ReactNode } from 'react';
import type { MessageDialogOptions } from './navigator_controller';
import { NavigatorController, type StackEntry } from './navigator_controller';

/** The markup around a route's content, supplied by the app (this layer draws none of its own). */
export interface RouteLayers {
  /** Wraps a page's element, e.g. in a boundary for code that failed to arrive. */
  page: (content: ReactNode) => ReactNode;
  /** Draws a message dialog that `onClose` closes. */
  dialog: (options: MessageDialogOptions, onClose: () => void) => ReactNode;
}

/** What wraps every page but the first one (the app's theme, which the splash does without). */
export type PageFrame = ComponentType<{ children: ReactNode }>;

const NavigatorContext = createContext<NavigatorController | null>(null);

interface RouteInfo {
  key: number;
  /** A route lies below this one. */
  hasRouteBelow: boolean;
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator must be used inside <Navigator>');
  return navigator;
}

export function useRouteInfo(): RouteInfo {
  const info = useContext(RouteContext);
  if (info === null) throw new Error('useRouteInfo must be used inside a route');
  return info;
}

/**
 * How many times the calling route has come back on top after something covered it (a pushed
 * route or a dialog closed over it): 0 while it has not. A screen that keeps it among a load's
 * triggers asks afresh on every return, and only then.
 */
export function useReturnsOnTop(): number {
  const { isTop } = useRouteInfo();
  const [seen, setSeen] = useState({ isTop, returns: 0 });
  // Counted while rendering, so the render that shows the route again already carries the count.
  if (seen.isTop !== isTop) {
    const next = { isTop, returns: isTop ? seen.returns + 1 : seen.returns };
    setSeen(next);
    return next.returns;
  }
  return seen.returns;
}

/**
 * While `active`, the system back action calls `handler` (when this route is on top) before it
 * pops; the drawer uses it to close itself.
 */
export function useBackHandler(active: boolean, handler: () => void): void {
  const navigator = useNavigator();
  const { key } = useRouteInfo();
  useEffect(() => {
    if (!active) return undefined;
    return navigator.addBackHandler(key, () => {
      handler();
      return true;
    });
  }, [active, handler, key, navigator]);
}

const layerStyle = {
  position: 'fixed',
  inset: 0,
  overflow: 'hidden',
  flexDirection: 'column',
} as const;

export function Navigator({
  controller,
  layers,
  pageFrame,
}: {
  controller: NavigatorController;
  layers: RouteLayers;
  pageFrame?: PageFrame;
}): ReactNode {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [firstKey] = useState(() => entries[0]?.key);
  const lastPage = findLastPageIndex(entries);
  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          layers={layers}
          info={{ key: entry.key, hasRouteBelow: index > 0, isTop: index === entries.length - 1 }}
          visible={index >= lastPage}
          frame={entry.key === firstKey ? undefined : pageFrame}
          onCloseDialog={() => controller.remove(entry.key)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  layers,
  info,
  visible,
  frame: Frame,
  onCloseDialog,
}: {
  entry: StackEntry;
  layers: RouteLayers;
  info: RouteInfo;
  visible: boolean;
  frame: PageFrame | undefined;
  onCloseDialog: () => void;
}): ReactNode {
  if (entry.kind === 'dialog') return layers.dialog(entry.options, onCloseDialog);
  return (
    <RouteContext.Provider value={info}>
      <div
        // `hidden` alone would lose to the layer's own display style.
        style={{ ...layerStyle, display: visible ? 'flex' : 'none' }}
        hidden={!visible}
        inert={!info.isTop}
        data-route-layer=""
      >
        {layers.page(Frame === undefined ? entry.element : <Frame>{entry.element}</Frame>)}
      </div>
    </RouteContext.Provider>
  );
}

function findLastPageIndex(entries: readonly StackEntry[]): number {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index]?.kind === 'page') return index;
  }
  return 0;
}
