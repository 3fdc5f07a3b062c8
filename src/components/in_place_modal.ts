// The toolkit's modals (the message dialog, the drawer) drawn where they stand in the route
// layers, never in a portal above every route: a route pushed over an open drawer covers it. The
// rest is hidden from screen readers one level up from the modal, among the route layers for a
// dialog and inside its screen for a drawer. The layers below the top one are inert too: under a
// page at once, under a dialog from just after its first frame (its backdrop takes taps till then).
import { useRef, type RefObject } from 'react';

export interface InPlaceModalProps {
  ref: RefObject<HTMLDivElement | null>;
  disablePortal: true;
  container: () => HTMLElement | null;
  // Every route layer is fixed to the screen and the document never scrolls, so there is no
  // scroll to lock (and no layout read for a scroll bar's width on each opening).
  disableScrollLock: true;
}

/** The props that keep a toolkit `Modal` (or `Dialog`, `Drawer`) in place. */
export function useInPlaceModal(): InPlaceModalProps {
  const ref = useRef<HTMLDivElement>(null);
  return {
    ref,
    disablePortal: true,
    container: () => ref.current?.parentElement ?? null,
    disableScrollLock: true,
  };
}
