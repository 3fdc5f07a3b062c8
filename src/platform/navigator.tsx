// The route stack on screen: every route stays mounted in its own layer, only the top page (and a
// dialog over it) is visible, and only the top layer takes input. A screen below keeps its state.
import { createContext, Suspense, useContext, useEffect, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { MessageDialog } from './message_dialog';
import { NavigatorController, type StackEntry } from './navigator_controller';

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

export function Navigator({ controller }: { controller: NavigatorController }): ReactNode {
  const entries = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const lastPage = findLastPageIndex(entries);
  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, index) => (
        <RouteLayer
          key={entry.key}
          entry={entry}
          info={{ key: entry.key, hasRouteBelow: index > 0, isTop: index === entries.length - 1 }}
          visible={index >= lastPage}
          onCloseDialog={() => controller.remove(entry.key)}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer({
  entry,
  info,
  visible,
  onCloseDialog,
}: {
  entry: StackEntry;
  info: RouteInfo;
  visible: boolean;
  onCloseDialog: () => void;
}): ReactNode {
  if (entry.kind === 'dialog') {
    return <MessageDialog options={entry.options} onClose={onCloseDialog} />;
  }
  return (
    <RouteContext.Provider value={info}>
      <div
        // `hidden` alone would lose to the layer's own display style.
        style={{ ...layerStyle, display: visible ? 'flex' : 'none' }}
        hidden={!visible}
        inert={!info.isTop}
        data-route-layer=""
      >
        <Suspense fallback={null}>{entry.element}</Suspense>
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
