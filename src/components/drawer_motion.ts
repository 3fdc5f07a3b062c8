// The side drawer's slide and its backdrop's fade, written straight to the elements: the Web
// Animations API for a slide, plain style writes for a finger's drag. Nothing here reads layout or
// computed styles, so an opening costs the tap no style or layout pass of its own.

export interface DrawerElements {
  /** Holds the backdrop and the paper; hidden while the drawer is closed. */
  root: HTMLElement;
  paper: HTMLElement;
  backdrop: HTMLElement;
}

export interface SlideTiming {
  duration: number;
  easing: string;
}

export interface DrawerTimings {
  enter: SlideTiming;
  exit: SlideTiming;
  /** The backdrop's easing, both ways. */
  fadeEasing: string;
}

interface Slide {
  paper: Animation;
  backdrop: Animation;
  from: number;
  to: number;
}

let reducedMotion: MediaQueryList | null | undefined;

/** The user asked the system for less motion (or the browser cannot tell). */
function prefersReducedMotion(): boolean {
  if (reducedMotion === undefined) {
    reducedMotion =
      typeof window.matchMedia === 'function'
        ? window.matchMedia('(prefers-reduced-motion: reduce)')
        : null;
  }
  return reducedMotion?.matches ?? false;
}

/** The paper's transform with `shown` (0 to 1) of its width on screen. */
function paperTransform(shown: number): string {
  return shown >= 1 ? 'none' : `translateX(${(shown - 1) * 100}%)`;
}

export class DrawerMotion {
  private slide: Slide | null = null;
  /** How much of the paper is on screen while no slide runs (0 to 1). */
  private resting: number;
  /** Where the drawer is, or is heading. */
  private heading: boolean;

  constructor(
    private readonly elements: DrawerElements,
    readonly timings: DrawerTimings,
    open: boolean,
  ) {
    this.resting = open ? 1 : 0;
    this.heading = open;
  }

  /** How much of the paper is on screen now (0 to 1), read from the slide's own clock. */
  shown(): number {
    const slide = this.slide;
    if (slide === null) return this.resting;
    const progress = slide.paper.effect?.getComputedTiming().progress;
    if (progress === null || progress === undefined) return slide.to;
    return slide.from + (slide.to - slide.from) * progress;
  }

  /** Holds the paper where a finger has it, `shown` (0 to 1) of it on screen; no slide runs. */
  follow(shown: number): void {
    this.stop();
    this.resting = shown;
    this.place(shown);
  }

  /**
   * Slides open or closed from wherever the paper is; nothing when it is already there or on
   * its way. The closed drawer is hidden once its slide has ended.
   */
  settle(open: boolean, duration?: number): void {
    if (open === this.heading && (this.slide !== null || this.resting === (open ? 1 : 0))) return;
    const from = this.shown();
    this.stop();
    this.heading = open;
    const to = open ? 1 : 0;
    const { paper, backdrop } = this.elements;
    if (from === to || typeof paper.animate !== 'function' || prefersReducedMotion()) {
      this.rest(to);
      return;
    }
    // The end state is written first: a slide only covers it while it runs.
    this.place(to);
    const timing = open ? this.timings.enter : this.timings.exit;
    const length = duration ?? timing.duration;
    const slide: Slide = {
      paper: paper.animate(
        [{ transform: paperTransform(from) }, { transform: paperTransform(to) }],
        { duration: length, easing: timing.easing },
      ),
      backdrop: backdrop.animate([{ opacity: from }, { opacity: to }], {
        duration: length,
        easing: this.timings.fadeEasing,
      }),
      from,
      to,
    };
    this.slide = slide;
    slide.paper.onfinish = () => {
      if (this.slide !== slide) return;
      this.slide = null;
      this.rest(to);
    };
  }

  /** Stops a running slide where it is (the elements keep their end state). */
  private stop(): void {
    const slide = this.slide;
    if (slide === null) return;
    this.slide = null;
    slide.paper.cancel();
    slide.backdrop.cancel();
  }

  /** Visible, with `shown` of the paper on screen. */
  private place(shown: number): void {
    const { root, paper, backdrop } = this.elements;
    root.style.visibility = '';
    paper.style.transform = shown >= 1 ? '' : paperTransform(shown);
    backdrop.style.opacity = shown >= 1 ? '' : String(shown);
  }

  /** At rest: open, or closed and hidden. */
  private rest(shown: 0 | 1): void {
    const { root, paper, backdrop } = this.elements;
    this.resting = shown;
    root.style.visibility = shown === 1 ? '' : 'hidden';
    paper.style.transform = '';
    backdrop.style.opacity = '';
  }
}
