// A modal drawer at the screen's left edge: a white paper that slides in over a dimmed backdrop,
// opened by its owner or by a swipe from the edge, closed by Escape, a tap on the backdrop or a
// swipe back. It looks like the toolkit's temporary drawer but is much lighter on each opening:
// its markup and styles never change with the open state (the slide, the fade and the hiding are
// written to the elements directly), and nothing reads layout when it opens or closes.
import { useTheme, type Theme } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { CSSProperties, ReactNode, RefObject } from 'react';
import { DrawerDrag, EDGE_WIDTH, isOnEdge, settleDuration } from './drawer_drag';
import { DrawerMotion, type DrawerElements, type DrawerTimings } from './drawer_motion';
import { afterNextFrame, keepTabInside, makeOthersInert } from './modal_focus';

/** The paper's width, unless that is more than 85 % of the screen's. */
export const SIDE_DRAWER_WIDTH = 304;
const MAX_WIDTH_SHARE = 0.85;

export interface SideDrawerProps {
  open: boolean;
  /** A swipe from the edge asks to open. */
  onOpen: () => void;
  onClose: () => void;
  /** The paper's accessible name: it is announced as a dialog. */
  label: string;
  /** Where the edge strip for a swipe starts, in px from the top (below a title bar). */
  edgeTop: number;
  fontFamily?: string;
  children: ReactNode;
}

interface Looks {
  edge: CSSProperties;
  root: CSSProperties;
  hiddenRoot: CSSProperties;
  backdrop: CSSProperties;
  paper: CSSProperties;
  timings: DrawerTimings;
}

/** The toolkit's drawer, as fixed styles: its elevation-16 paper, backdrop and timings. */
function drawerLooks(theme: Theme, fontFamily: string | undefined): Looks {
  const root: CSSProperties = {
    position: 'fixed',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    zIndex: theme.zIndex.drawer,
  };
  return {
    edge: {
      position: 'fixed',
      left: 0,
      bottom: 0,
      width: EDGE_WIDTH,
      zIndex: theme.zIndex.drawer - 1,
      // A sideways swipe here opens the drawer; the browser must not take it for a scroll (or for
      // its own swipe back a page).
      touchAction: 'none',
    },
    root,
    hiddenRoot: { ...root, visibility: 'hidden' },
    backdrop: {
      position: 'fixed',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      zIndex: -1,
      backgroundColor: 'rgba(0, 0, 0, 0.5)',
      WebkitTapHighlightColor: 'transparent',
      // Its swipes are the drawer's, never the page's.
      touchAction: 'none',
    },
    paper: {
      position: 'fixed',
      top: 0,
      left: 0,
      zIndex: theme.zIndex.drawer,
      display: 'flex',
      flexDirection: 'column',
      flex: '1 0 auto',
      width: SIDE_DRAWER_WIDTH,
      maxWidth: `${MAX_WIDTH_SHARE * 100}vw`,
      height: '100%',
      overflowY: 'auto',
      outline: 0,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[16],
      fontFamily,
      // The list scrolls up and down natively; sideways moves are the drawer's swipes.
      touchAction: 'pan-y',
    },
    timings: {
      enter: {
        duration: theme.transitions.duration.enteringScreen,
        easing: theme.transitions.easing.easeOut,
      },
      exit: {
        duration: theme.transitions.duration.leavingScreen,
        easing: theme.transitions.easing.sharp,
      },
      fadeEasing: theme.transitions.easing.easeInOut,
    },
  };
}

/** The paper's width on this screen, from the window's size rather than a layout read. */
function paperWidth(): number {
  return Math.min(SIDE_DRAWER_WIDTH, MAX_WIDTH_SHARE * window.innerWidth);
}

interface Latest {
  open: boolean;
  onOpen: () => void;
  onClose: () => void;
  edgeTop: number;
}

export function SideDrawer({
  open,
  onOpen,
  onClose,
  label,
  edgeTop,
  fontFamily,
  children,
}: SideDrawerProps): ReactNode {
  const theme = useTheme();
  const looks = useMemo(() => drawerLooks(theme, fontFamily), [theme, fontFamily]);
  const rootRef = useRef<HTMLDivElement>(null);
  const paperRef = useRef<HTMLDivElement>(null);
  const backdropRef = useRef<HTMLDivElement>(null);
  // Drawn open or closed once; from then on the slide writes the difference to the elements.
  const [openWhenDrawn] = useState(open);
  const latest = useRef<Latest>({ open, onOpen, onClose, edgeTop });
  useLayoutEffect(() => {
    latest.current = { open, onOpen, onClose, edgeTop };
  });

  const motion = useDrawerMotion({ rootRef, paperRef, backdropRef }, looks.timings, open);
  useModal(open, rootRef, paperRef, latest);
  useSwipes(rootRef, motion, latest);

  const edgeStyle = useMemo(() => ({ ...looks.edge, top: edgeTop }), [looks, edgeTop]);
  return (
    <>
      <div ref={rootRef} role="presentation" style={openWhenDrawn ? looks.root : looks.hiddenRoot}>
        <div
          ref={backdropRef}
          aria-hidden="true"
          style={looks.backdrop}
          onClick={() => onClose()}
        />
        <div
          ref={paperRef}
          role="dialog"
          aria-modal="true"
          aria-label={label}
          tabIndex={-1}
          style={looks.paper}
        >
          {children}
        </div>
      </div>
      {/* The strip along the edge where a swipe opens the drawer. */}
      <div style={edgeStyle} />
    </>
  );
}

interface ElementRefs {
  rootRef: RefObject<HTMLDivElement | null>;
  paperRef: RefObject<HTMLDivElement | null>;
  backdropRef: RefObject<HTMLDivElement | null>;
}

/** The drawer's slide, which follows `open` from the first change on. */
function useDrawerMotion(
  refs: ElementRefs,
  timings: DrawerTimings,
  open: boolean,
): RefObject<DrawerMotion | null> {
  const motion = useRef<DrawerMotion | null>(null);
  const { rootRef, paperRef, backdropRef } = refs;
  useLayoutEffect(() => {
    const elements = drawerElements(rootRef, paperRef, backdropRef);
    if (elements === null) return;
    // Before paint, so that the tap's own frame already shows the slide's first step.
    motion.current ??= new DrawerMotion(elements, timings, open);
    motion.current.settle(open);
  }, [open, timings, rootRef, paperRef, backdropRef]);
  return motion;
}

function drawerElements(
  rootRef: RefObject<HTMLDivElement | null>,
  paperRef: RefObject<HTMLDivElement | null>,
  backdropRef: RefObject<HTMLDivElement | null>,
): DrawerElements | null {
  const [root, paper, backdrop] = [rootRef.current, paperRef.current, backdropRef.current];
  return root === null || paper === null || backdrop === null ? null : { root, paper, backdrop };
}

/**
 * While open: the rest of the document inert, the focus inside (on the paper, as the toolkit's
 * drawer did), Tab kept inside, Escape closes. On closing, the focus goes back to where it was
 * before the opening, unless it has gone elsewhere meanwhile. A drawer that goes away open (a
 * route pushed over it) leaves the focus to the new route.
 */
function useModal(
  open: boolean,
  rootRef: RefObject<HTMLDivElement | null>,
  paperRef: RefObject<HTMLDivElement | null>,
  latest: RefObject<Latest>,
): void {
  const returnFocusTo = useRef<HTMLElement | null>(null);

  useLayoutEffect(() => {
    const root = rootRef.current;
    const paper = paperRef.current;
    if (!open || root === null || paper === null) return undefined;
    const active = document.activeElement;
    returnFocusTo.current =
      active instanceof HTMLElement && active !== document.body && !root.contains(active)
        ? active
        : null;
    const restoreReach = makeOthersInert(root);
    const cancelFocus = afterNextFrame(() => {
      if (!root.contains(document.activeElement)) paper.focus({ preventScroll: true });
    });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.isComposing) latest.current.onClose();
      else keepTabInside(event, paper);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      cancelFocus();
      restoreReach();
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open, rootRef, paperRef, latest]);

  useEffect(() => {
    const root = rootRef.current;
    const target = returnFocusTo.current;
    if (open || root === null || target === null) return undefined;
    returnFocusTo.current = null;
    return afterNextFrame(() => {
      const active = document.activeElement;
      const unclaimed = active === null || active === document.body || root.contains(active);
      if (unclaimed && target.isConnected) target.focus({ preventScroll: true });
    });
  }, [open, rootRef]);
}

interface Tracked {
  drag: DrawerDrag;
  touch: number;
  width: number;
  /** The drawer was open at touch-down. */
  open: boolean;
}

function touchOf(list: TouchList, identifier: number): Touch | undefined {
  return Array.from(list).find((touch) => touch.identifier === identifier);
}

/**
 * Swipes: from the screen's left edge (below `edgeTop`) to open, and over the open drawer or its
 * backdrop to close. During a drag the paper is written where the finger has it, with no render;
 * the release slides it the rest of the way. The listeners are passive: the drawer's styles
 * (`touch-action`) already keep the browser from scrolling sideways under a swipe.
 */
function useSwipes(
  rootRef: RefObject<HTMLDivElement | null>,
  motion: RefObject<DrawerMotion | null>,
  latest: RefObject<Latest>,
): void {
  useEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    let tracked: Tracked | null = null;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (tracked !== null || event.touches.length !== 1 || touch === undefined) return;
      const { open, edgeTop } = latest.current;
      const target = event.target instanceof Node ? event.target : null;
      const reaches = open
        ? target !== null && root.contains(target)
        : isOnEdge(touch.clientX, touch.clientY, edgeTop);
      if (!reaches) return;
      const width = paperWidth();
      const drag = new DrawerDrag({
        x: touch.clientX,
        y: touch.clientY,
        time: event.timeStamp,
        open,
        width,
        shownNow: () => (motion.current?.shown() ?? (open ? 1 : 0)) * width,
      });
      tracked = { drag, touch: touch.identifier, width, open };
    };

    const onMove = (event: TouchEvent) => {
      const touch = tracked === null ? undefined : touchOf(event.changedTouches, tracked.touch);
      if (tracked === null || touch === undefined) return;
      // Opened or closed by other means meanwhile (the back action): that move wins.
      if (tracked.open !== latest.current.open) {
        tracked = null;
        return;
      }
      const shown = tracked.drag.move(touch.clientX, touch.clientY, event.timeStamp);
      if (shown !== null) motion.current?.follow(shown / tracked.width);
      else if (tracked.drag.abandoned) tracked = null;
    };

    const onEnd = (event: TouchEvent) => {
      const touch = tracked === null ? undefined : touchOf(event.changedTouches, tracked.touch);
      if (tracked === null || touch === undefined) return;
      const { drag, width } = tracked;
      const changedMeanwhile = tracked.open !== latest.current.open;
      tracked = null;
      if (changedMeanwhile) return;
      const end = drag.release(touch.clientX, touch.clientY, event.timeStamp);
      if (end === null) return;
      const slide = motion.current;
      if (slide !== null) {
        const { enter, exit } = slide.timings;
        slide.follow(end.shown / width);
        slide.settle(end.open, settleDuration(end, width, (end.open ? enter : exit).duration));
      }
      const { open, onOpen, onClose } = latest.current;
      if (end.open !== open) (end.open ? onOpen : onClose)();
    };

    const onCancel = () => {
      if (tracked === null) return;
      tracked = null;
      motion.current?.settle(latest.current.open);
    };

    const passive = { passive: true } as const;
    document.addEventListener('touchstart', onStart, passive);
    document.addEventListener('touchmove', onMove, passive);
    document.addEventListener('touchend', onEnd, passive);
    document.addEventListener('touchcancel', onCancel, passive);
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onCancel);
    };
  }, [rootRef, motion, latest]);
}
