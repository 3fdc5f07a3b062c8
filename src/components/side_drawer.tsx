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
import { focusedOutside, giveFocusBack, holdModal } from './modal_focus';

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
  const latest = useRef<Latest>({ onOpen, onClose, edgeTop });
  useLayoutEffect(() => {
    latest.current = { onOpen, onClose, edgeTop };
  });

  const motion = useDrawerMotion({ rootRef, paperRef, backdropRef }, looks.timings, open);
  useModal(open, rootRef, paperRef, latest);
  useSwipes(open, rootRef, motion, latest);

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
  { rootRef, paperRef, backdropRef }: ElementRefs,
  timings: DrawerTimings,
  open: boolean,
): RefObject<DrawerMotion | null> {
  const motion = useRef<DrawerMotion | null>(null);
  useLayoutEffect(() => {
    const elements = drawerElements({ rootRef, paperRef, backdropRef });
    if (elements === null) return;
    // Before paint, so that the tap's own frame already shows the slide's first step.
    motion.current ??= new DrawerMotion(elements, timings, open);
    motion.current.settle(open);
  }, [open, timings, rootRef, paperRef, backdropRef]);
  return motion;
}

function drawerElements({ rootRef, paperRef, backdropRef }: ElementRefs): DrawerElements | null {
  const [root, paper, backdrop] = [rootRef.current, paperRef.current, backdropRef.current];
  return root === null || paper === null || backdrop === null ? null : { root, paper, backdrop };
}

/**
 * While open: the focus inside (on the paper, as the toolkit's drawer did) and the rest of the
 * document out of reach, both once the opening's first frame is up; Tab kept inside; Escape
 * closes. On closing, the focus goes back to where it was before the opening, unless it has gone
 * elsewhere meanwhile. A drawer that goes away open (a route pushed over it) leaves the focus to
 * the new route.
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
    returnFocusTo.current = focusedOutside(root);
    return holdModal(root, paper, () => latest.current.onClose());
  }, [open, rootRef, paperRef, latest]);

  useEffect(() => {
    const root = rootRef.current;
    const target = returnFocusTo.current;
    if (open || root === null || target === null) return undefined;
    returnFocusTo.current = null;
    return giveFocusBack(target, root);
  }, [open, rootRef]);
}

interface Tracked {
  drag: DrawerDrag;
  touch: number;
  width: number;
}

function touchOf(list: TouchList, identifier: number): Touch | undefined {
  return Array.from(list).find((touch) => touch.identifier === identifier);
}

/**
 * Swipes: from the screen's left edge (below `edgeTop`) to open, and over the open drawer or its
 * backdrop to close. During a drag the paper is written where the finger has it, with no render;
 * the release slides it the rest of the way. While closed the listeners are passive: the edge
 * strip's `touch-action` keeps the browser's own gestures off it. While open, a swipe over the
 * drawer's list (which, as a scroller, lets the browser pan) cancels its moves, or the browser
 * would take a swipe to the right for its own swipe back a page.
 */
function useSwipes(
  open: boolean,
  rootRef: RefObject<HTMLDivElement | null>,
  motion: RefObject<DrawerMotion | null>,
  latest: RefObject<Latest>,
): void {
  // Set up anew on each opening and closing, which also drops a drag that the other way of
  // opening or closing (the menu button, the back action) has overtaken.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (root === null) return undefined;
    let tracked: Tracked | null = null;

    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (tracked !== null || event.touches.length !== 1 || touch === undefined) return;
      const target = event.target instanceof Node ? event.target : null;
      const reaches = open
        ? target !== null && root.contains(target)
        : isOnEdge(touch.clientX, touch.clientY, latest.current.edgeTop);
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
      tracked = { drag, touch: touch.identifier, width };
    };

    const onMove = (event: TouchEvent) => {
      const touch = tracked === null ? undefined : touchOf(event.changedTouches, tracked.touch);
      if (tracked === null || touch === undefined) return;
      const shown = tracked.drag.move(touch.clientX, touch.clientY, event.timeStamp);
      if (shown === null) {
        if (tracked.drag.abandoned) tracked = null;
        return;
      }
      if (open && event.cancelable) event.preventDefault();
      motion.current?.follow(shown / tracked.width);
    };

    const onEnd = (event: TouchEvent) => {
      const touch = tracked === null ? undefined : touchOf(event.changedTouches, tracked.touch);
      if (tracked === null || touch === undefined) return;
      const { drag, width } = tracked;
      tracked = null;
      const end = drag.release(touch.clientX, touch.clientY, event.timeStamp);
      if (end === null) return;
      const slide = motion.current;
      if (slide !== null) {
        const { enter, exit } = slide.timings;
        slide.follow(end.shown / width);
        slide.settle(end.open, settleDuration(end, width, (end.open ? enter : exit).duration));
      }
      if (end.open !== open) (end.open ? latest.current.onOpen : latest.current.onClose)();
    };

    const onCancel = () => {
      if (tracked === null) return;
      tracked = null;
      motion.current?.settle(open);
    };

    const passive = { passive: true } as const;
    document.addEventListener('touchstart', onStart, passive);
    document.addEventListener('touchmove', onMove, { passive: !open });
    document.addEventListener('touchend', onEnd, passive);
    document.addEventListener('touchcancel', onCancel, passive);
    return () => {
      document.removeEventListener('touchstart', onStart);
      document.removeEventListener('touchmove', onMove);
      document.removeEventListener('touchend', onEnd);
      document.removeEventListener('touchcancel', onCancel);
    };
  }, [open, rootRef, motion, latest]);
}
