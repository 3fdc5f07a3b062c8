// The route stack on screen: every route stays mounted in its own layer, only the top page (and a
// dialog over it) is visible, and only the top layer takes input. A screen below keeps its state.
//
// A move that builds a new page is drawn as a React transition: React renders the next screen
// in slices of a few milliseconds instead of one long task (the splash → sign-in change was one
// task of 200 ms at 4x slower CPU). The controller's stack changes at once; what is on screen
// follows when the render is done, and meanwhile the top layer takes no taps, so a second tap
// cannot act on a screen that is on its way out.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useTransition,
} from 'react';
import type { ComponentType, ReactNode, RefObject } from 'react';
import { afterNextFrame } from './frames';
import type { MessageDialogOptions } from './navigator_controller';
import {
  NavigatorController,
  type DialogEntry,
  type PageEntry,
  type StackEntry,
} from './navigator_controller';

/** The markup around a route's content, supplied by the app (this layer draws none of its own). */
export interface RouteLayers {
  /** Wraps a page's element, e.g. in a boundary for code that failed to arrive. */
  page: (content: ReactNode) => ReactNode;
  /** Draws a message dialog that `onClose` closes; `isTop` while no other dialog lies over it. */
  dialog: (options: MessageDialogOptions, onClose: () => void, isTop: boolean) => ReactNode;
}

/** What wraps every page but the first one (the app's theme, which the splash does without). */
export type PageFrame = ComponentType<{ children: ReactNode }>;

const NavigatorContext = createContext<NavigatorController | null>(null);

/** Where a route stands in the stack; it changes only when the routes below it change. */
interface RoutePlace {
  key: number;
  /** A route lies below this one. */
  hasRouteBelow: boolean;
}

interface RouteInfo extends RoutePlace {
  isTop: boolean;
}

// Apart, so that what reads only the route's place is not drawn again each time a dialog opens
// over it or closes.
const RoutePlaceContext = createContext<RoutePlace | null>(null);
const RouteOnTopContext = createContext(false);

export function useNavigator(): NavigatorController {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator must be used inside <Navigator>');
  return navigator;
}

export function useRouteInfo(): RouteInfo {
  return { ...useRoutePlace(), isTop: useContext(RouteOnTopContext) };
}

/** The calling route's place in the stack, without whether it is on top. */
export function useRoutePlace(): RoutePlace {
  const place = useContext(RoutePlaceContext);
  if (place === null) throw new Error('useRoutePlace must be used inside a route');
  return place;
}

/**
 * Whether the calling route is on top of the stack at the moment of asking: for an answer that
 * arrives after the stack has changed, or a key pressed in a screen a dialog has just covered
 * (it turns inert only after the dialog's first frame).
 */
export function useIsOnTopNow(): () => boolean {
  const navigator = useNavigator();
  const { key } = useRoutePlace();
  return () => navigator.entries.at(-1)?.key === key;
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
  const [entries, setEntries] = useState(controller.getSnapshot);
  const [moving, startMove] = useTransition();
  useLayoutEffect(() => {
    let shown = controller.getSnapshot();
    const follow = () => {
      const next = controller.getSnapshot();
      const building = addsPage(shown, next);
      shown = next;
      // Only a move that builds a new page is a transition. A dialog opens or closes at once: its
      // cost lies in the toolkit's effects, which a transition would not slice, and as a
      // transition it reached the screen about 100 ms later. A pop only uncovers a page that is
      // already built.
      if (building) startMove(() => setEntries(next));
      else setEntries(next);
    };
    // A move made between the first render and this subscription.
    follow();
    return controller.subscribe(follow);
  }, [controller]);
  const [firstKey] = useState(() => entries[0]?.key);
  const lastPage = findLastPageIndex(entries);
  return (
    <NavigatorContext.Provider value={controller}>
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        if (entry.kind === 'dialog') {
          return (
            <DialogLayer
              key={entry.key}
              entry={entry}
              layers={layers}
              controller={controller}
              isTop={isTop}
            />
          );
        }
        return (
          <PageLayer
            key={entry.key}
            entry={entry}
            layers={layers}
            hasRouteBelow={index > 0}
            isTop={isTop}
            moving={isTop && moving}
            visible={index >= lastPage}
            frame={entry.key === firstKey ? undefined : pageFrame}
          />
        );
      })}
    </NavigatorContext.Provider>
  );
}

function DialogLayer({
  entry,
  layers,
  controller,
  isTop,
}: {
  entry: DialogEntry;
  layers: RouteLayers;
  controller: NavigatorController;
  isTop: boolean;
}): ReactNode {
  useAfterFirstFrame(entry.onShown);
  return layers.dialog(entry.options, () => controller.remove(entry.key), isTop);
}

/**
 * Runs `run` once per mounting (twice in strict mode), just after the first frame drawn since
 * the commit that mounted the caller; at the latest as it unmounts, so that whatever waits on it
 * (a screen's busy state) never waits for good. Asked for in the commit itself: a frame asked
 * for earlier could come before the render that draws the dialog.
 */
function useAfterFirstFrame(run: (() => void) | undefined): void {
  useLayoutEffect(() => {
    if (run === undefined) return undefined;
    let ran = false;
    const once = () => {
      if (ran) return;
      ran = true;
      run();
    };
    const cancel = afterNextFrame(once);
    return () => {
      cancel();
      once();
    };
  }, [run]);
}

// A page's content is drawn again only when the page itself changes: a dialog opening over it
// (which changes `isTop`) re-renders what reads the route's info, not the page's frame.
function PageLayer({
  entry,
  layers,
  hasRouteBelow,
  isTop,
  moving,
  visible,
  frame: Frame,
}: {
  entry: PageEntry;
  layers: RouteLayers;
  hasRouteBelow: boolean;
  isTop: boolean;
  /** A move is being drawn: this (top) layer takes no taps meanwhile. */
  moving: boolean;
  visible: boolean;
  frame: PageFrame | undefined;
}): ReactNode {
  const place = { key: entry.key, hasRouteBelow };
  const layerRef = useOutOfReachBelow(isTop, visible);
  const content = layers.page(Frame === undefined ? entry.element : <Frame>{entry.element}</Frame>);
  return (
    <RoutePlaceContext.Provider value={place}>
      <RouteOnTopContext.Provider value={isTop}>
        <div
          // `hidden` alone would lose to the layer's own display style.
          style={{
            ...layerStyle,
            display: visible ? 'flex' : 'none',
            // Taps wait for the move; the focus stays where it is (an inert layer would lose it).
            pointerEvents: moving ? 'none' : undefined,
          }}
          hidden={!visible}
          ref={layerRef}
          data-route-layer=""
        >
          {content}
        </div>
      </RouteOnTopContext.Provider>
    </RoutePlaceContext.Provider>
  );
}

/**
 * Makes a layer inert while another lies over it: at once when it is hidden (a page over it), and
 * just after the next frame when it stays in view (a dialog over it). Turning a whole screen inert
 * restyles all of it, which held the dialog's first frame back. Meanwhile the dialog's backdrop
 * takes the taps, and the toolkit's modal, as it mounts, hides the rest from screen readers. The
 * layer takes input again at once when it comes back on top.
 */
function useOutOfReachBelow(isTop: boolean, visible: boolean): RefObject<HTMLDivElement | null> {
  const layerRef = useRef<HTMLDivElement>(null);
  // What the last commit decided, for the frame's callback: a dialog closed by something other
  // than a tap (the system back action) can bring the layer back on top, and take `inert` off,
  // before the effect's cleanup has cancelled that callback.
  const coveredRef = useRef(false);
  const stillInView = !isTop && visible;
  useLayoutEffect(() => {
    coveredRef.current = !isTop;
    if (!stillInView) layerRef.current?.toggleAttribute('inert', !isTop);
  }, [isTop, stillInView]);
  // After the commit, not in it: the frame that shows the dialog waits on nothing of this.
  useEffect(() => {
    if (!stillInView) return undefined;
    return afterNextFrame(() => {
      if (coveredRef.current) layerRef.current?.toggleAttribute('inert', true);
    });
  }, [stillInView]);
  return layerRef;
}

function addsPage(before: readonly StackEntry[], after: readonly StackEntry[]): boolean {
  const known = new Set(before);
  return after.some((entry) => entry.kind === 'page' && !known.has(entry));
}

function findLastPageIndex(entries: readonly StackEntry[]): number {
  for (let index = entries.length - 1; index >= 0; index--) {
    if (entries[index]?.kind === 'page') return index;
  }
  return 0;
}
