// What keeps a modal piece of a screen modal: the rest of the document out of reach, Tab kept
// among the modal's own entries, and focus moves that wait for the next frame.
import { afterNextFrame } from '../platform/frames';

/**
 * Takes everything outside `keep`'s branch of the document out of reach, each level up to the
 * body, and gives the undo: `aria-hidden` hides it from screen readers (as the toolkit's modals
 * do, and as testing tools read it), `inert` from the keyboard and from taps. Elements already
 * hidden or inert (the route layers below the top one) are left as they are.
 */
export function makeOthersUnreachable(keep: Element): () => void {
  const changed: Element[] = [];
  for (let at = keep; at.parentElement !== null && at !== document.body; at = at.parentElement) {
    for (const sibling of at.parentElement.children) {
      if (sibling === at || sibling.hasAttribute('inert') || sibling.hasAttribute('aria-hidden')) {
        continue;
      }
      sibling.setAttribute('aria-hidden', 'true');
      sibling.setAttribute('inert', '');
      changed.push(sibling);
    }
  }
  return () => {
    for (const element of changed) {
      element.removeAttribute('aria-hidden');
      element.removeAttribute('inert');
    }
  };
}

const TAB_STOPS = 'a[href], button, input, select, textarea, [tabindex]';

function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(TAB_STOPS)].filter(
    (element) => element.tabIndex >= 0 && !element.matches(':disabled'),
  );
}

/**
 * On Tab, moves the focus from the last entry of `container` back to its first (and from the
 * first to the last on Shift+Tab), and from the container itself or anywhere outside it to its
 * first or last entry. Any other Tab is left to the browser.
 */
export function keepTabInside(event: KeyboardEvent, container: HTMLElement): void {
  if (event.key !== 'Tab') return;
  const stops = tabStops(container);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  const inside = active !== container && active !== null && container.contains(active);
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const wraps = !inside || active === (event.shiftKey ? first : last);
  if (!wraps) return;
  event.preventDefault();
  (event.shiftKey ? last : first).focus();
}

interface HeldModal {
  /** Takes the focus and the reach over, if it has not yet: called when it comes back on top. */
  resume: () => void;
}

// The modals held open, the last one on top: only it answers Escape and Tab, and only it takes
// the focus and the reach over (a dialog can open over another, even within one frame).
const held: HeldModal[] = [];

/**
 * Holds a modal open: once the next frame is up (or a short wait later where none comes), the
 * focus into `box` unless it is already inside `root`, and the rest of the document out of reach;
 * the focus first, so that no focused element ends up hidden from screen readers. A modal that is
 * not on top by then does so once the ones above it have gone. While it is on top, Escape calls
 * `onEscape` and Tab stays inside `box`. Gives the undo.
 */
export function holdModal(root: HTMLElement, box: HTMLElement, onEscape: () => void): () => void {
  let restoreReach: (() => void) | null = null;
  let waiting = false;
  let cancelLater = () => {};
  const takeOver = () => {
    if (!root.contains(document.activeElement)) box.focus({ preventScroll: true });
    restoreReach = makeOthersUnreachable(root);
  };
  const me: HeldModal = {
    resume: () => {
      if (!waiting) return;
      waiting = false;
      cancelLater = afterNextFrame(takeOver);
    },
  };
  const cancelFirst = afterNextFrame(() => {
    if (held.at(-1) === me) takeOver();
    else waiting = true;
  });
  held.push(me);
  const onKeyDown = (event: KeyboardEvent) => {
    if (held.at(-1) !== me) return;
    if (event.key === 'Escape' && !event.isComposing) onEscape();
    else keepTabInside(event, box);
  };
  document.addEventListener('keydown', onKeyDown);
  return () => {
    cancelFirst();
    cancelLater();
    restoreReach?.();
    restoreReach = null;
    document.removeEventListener('keydown', onKeyDown);
    const index = held.indexOf(me);
    if (index < 0) return;
    held.splice(index, 1);
    if (index === held.length) held.at(-1)?.resume();
  };
}

/** What has the focus outside `root`, to give it back to later; null for nothing or the body. */
export function focusedOutside(root: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  return active instanceof HTMLElement && active !== document.body && !root.contains(active)
    ? active
    : null;
}

/**
 * After the next frame, gives the focus back to `target` if nothing has taken it meanwhile (it is
 * nowhere, or still in the closed modal's `root`). Gives a cancel.
 */
export function giveFocusBack(target: HTMLElement, root: HTMLElement): () => void {
  return afterNextFrame(() => {
    const active = document.activeElement;
    const unclaimed = active === null || active === document.body || root.contains(active);
    if (unclaimed && target.isConnected) target.focus({ preventScroll: true });
  });
}
