// The arithmetic of a swipe on the side drawer, apart from the page: which moves are a swipe,
// how much of the paper follows the finger, and where a release leaves the drawer. Positions are
// in CSS pixels from the screen's left edge, times in milliseconds.

/** How wide the strip at the screen's left edge is where a swipe opens the closed drawer. */
export const EDGE_WIDTH = 20;

/** How far a finger moves before its direction counts (a browser starts a scroll about here). */
export const SWIPE_SLOP = 10;

/** How much of the paper a swipe from the edge shows as soon as it is known to be one. */
export const DISCOVERY = 20;

/** A release with more than this part of the paper shown opens it, with less closes it. */
export const HYSTERESIS = 0.52;

/** A release faster than this (px/s) opens (rightwards) or closes (leftwards) wherever it is. */
export const MIN_FLING_VELOCITY = 450;

export interface DragStart {
  x: number;
  y: number;
  time: number;
  /** The drawer was open when the finger came down. */
  open: boolean;
  /** The paper's width. */
  width: number;
  /** How much of the paper is on screen now; read once the move is known to be a swipe. */
  shownNow: () => number;
}

export interface DragEnd {
  open: boolean;
  /** How much of the paper is on screen at the release. */
  shown: number;
  /** Of the paper's edge at the release, in px/s (rightwards positive). */
  velocity: number;
}

/** Whether a touch at (x, y) may start a swipe that opens the closed drawer. */
export function isOnEdge(x: number, y: number, edgeTop: number): boolean {
  return x <= EDGE_WIDTH && y >= edgeTop;
}

/** One finger's drag, from touch-down to release. */
export class DrawerDrag {
  private phase: 'pending' | 'swipe' | 'other' = 'pending';
  private anchorX = 0;
  private shownAtAnchor = 0;
  private shown = 0;
  private lastTime = 0;
  private velocity = 0;

  constructor(private readonly start: DragStart) {}

  /** The move turned out to be no swipe (a scroll, mostly): it is left to the page. */
  get abandoned(): boolean {
    return this.phase === 'other';
  }

  /** How much of the paper to show after this move, or null while the move is no swipe. */
  move(x: number, y: number, time: number): number | null {
    if (this.phase === 'pending') this.decide(x, y, time);
    if (this.phase !== 'swipe') return null;
    const { width } = this.start;
    const shown = Math.min(Math.max(this.shownAtAnchor + x - this.anchorX, 0), width);
    const elapsed = time - this.lastTime;
    if (elapsed > 0) {
      // Smoothed, so that one jittery sample does not decide a fling.
      this.velocity = this.velocity * 0.4 + ((shown - this.shown) / elapsed) * 1000 * 0.6;
      this.lastTime = time;
    }
    this.shown = shown;
    return shown;
  }

  /** Where the drawer comes to rest when the finger leaves at (x, y); null when it was no swipe. */
  release(x: number, y: number, time: number): DragEnd | null {
    if (this.move(x, y, time) === null) return null;
    const { open, width } = this.start;
    const flung = Math.abs(this.velocity) > MIN_FLING_VELOCITY;
    const fraction = this.shown / width;
    const endsOpen = open
      ? !((flung && this.velocity < 0) || fraction < 1 - HYSTERESIS)
      : (flung && this.velocity > 0) || fraction > HYSTERESIS;
    return { open: endsOpen, shown: this.shown, velocity: this.velocity };
  }

  private decide(x: number, y: number, time: number): void {
    const dx = Math.abs(x - this.start.x);
    const dy = Math.abs(y - this.start.y);
    if (Math.max(dx, dy) < SWIPE_SLOP) return;
    // Only a mostly horizontal move is a swipe; anything else is a scroll of the drawer's list.
    if (dx <= dy) {
      this.phase = 'other';
      return;
    }
    this.phase = 'swipe';
    const shownNow = this.start.shownNow();
    // From the closed drawer, a strip of the paper shows at once. Over an open one, the paper's
    // edge waits until the finger, come down on the backdrop, reaches it.
    this.shownAtAnchor = shownNow > 0 ? shownNow : DISCOVERY;
    this.anchorX = shownNow > 0 ? Math.min(x, shownNow) : x;
    this.shown = Math.min(this.shownAtAnchor, this.start.width);
    this.lastTime = time;
  }
}

/**
 * How long the slide after a release takes: a fling finishes at the finger's speed, though never
 * slower than the standard slide; anything else takes the standard time.
 */
export function settleDuration(end: DragEnd, width: number, standard: number): number {
  const speed = Math.abs(end.velocity);
  if (speed <= MIN_FLING_VELOCITY) return standard;
  const remaining = end.open ? width - end.shown : end.shown;
  return Math.min(standard, (remaining / speed) * 1000);
}
