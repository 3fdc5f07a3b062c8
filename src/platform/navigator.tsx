// The route stack on screen: every route stays mounted in its own layer, only the top page (and a
// dialog over it) is visible, and only the top layer takes input. A screen below keeps its state.
import {
  createContext,
  Suspense,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ComponentType, ReactNode } from 'react';
import { deferredComponent } from './deferred_component';
import {
  LoadFailureBoundary,
  PlainMessageDialog,
  ScreenLoadFailure,
} from './load_failure_boundary';
import type { MessageDialogOptions } from './navigator_controller';
import { NavigatorController, type StackEntry } from './navigator_controller';

interface MessageDialogProps {
  options: MessageDialogOptions;
  onClose: () => void;
}

// The dialog and the toolkit it stands on are a chunk of their own, fetched while the splash
// shows. Once fetched, a dialog opens in the same render that pushed it.
const messageDialog = deferredComponent<MessageDialogProps>(() =>
  import('./message_dialog').then((m) => m.MessageDialog),
);

/** Fetches the message dialog's code ahead of the first dialog. */
export const preloadMessageDialog = messageDialog.preload;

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
  pageFrame,
}: {
  controller: NavigatorController;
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
  info,
  visible,
  frame: Frame,
  onCloseDialog,
}: {
  entry: StackEntry;
  info: RouteInfo;
  visible: boolean;
  frame: PageFrame | undefined;
  onCloseDialog: () => void;
}): ReactNode {
  if (entry.kind === 'dialog') {
    return (
      <LoadFailureBoundary
        fallback={() => <PlainMessageDialog options={entry.options} onClose={onCloseDialog} />}
      >
        <Suspense fallback={null}>
          <messageDialog.Component options={entry.options} onClose={onCloseDialog} />
        </Suspense>
      </LoadFailureBoundary>
    );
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
        <LoadFailureBoundary fallback={(retry) => <ScreenLoadFailure retry={retry} />}>
          <Suspense fallback={null}>
            {Frame === undefined ? entry.element : <Frame>{entry.element}</Frame>}
          </Suspense>
        </LoadFailureBoundary>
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
