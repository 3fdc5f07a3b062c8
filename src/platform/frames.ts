// Work that should wait for the next picture on screen: by then the browser has brought style
// and layout up to date for the frame, so a focus move or a request started there forces no
// style pass of its own and does not hold the frame back.

/** The longest a focus move or a request waits where no frame comes (the app in the background). */
export const FRAME_WAIT_LIMIT_MS = 100;

/**
 * Runs `run` once, just after the next frame is drawn, or after `limitMs` where no frame comes
 * (a page in the background draws none). Gives a cancel.
 */
export function afterNextFrame(run: () => void, limitMs = FRAME_WAIT_LIMIT_MS): () => void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  const limit = setTimeout(once, limitMs);
  let afterFrame: ReturnType<typeof setTimeout> | undefined;
  const frame =
    typeof requestAnimationFrame === 'function'
      ? // A frame's callbacks run just before it is drawn; a task queued from one runs after it.
        requestAnimationFrame(() => {
          afterFrame = setTimeout(once, 0);
        })
      : undefined;
  return () => {
    done = true;
    clearTimeout(limit);
    clearTimeout(afterFrame);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}

/** Settles just after the next frame is drawn (or after `limitMs` where no frame comes). */
export function nextFrame(limitMs = FRAME_WAIT_LIMIT_MS): Promise<void> {
  return new Promise((resume) => afterNextFrame(resume, limitMs));
}

/** The longest work meant for idle time waits where the page never goes idle. */
export const IDLE_WAIT_LIMIT_MS = 2000;

/** Runs `run` once the browser is idle (or after `limitMs`). */
export function whenIdle(run: () => void, limitMs = IDLE_WAIT_LIMIT_MS): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(run, { timeout: limitMs });
  } else {
    setTimeout(run, 0);
  }
}

/** Settles once the browser is idle (or after `limitMs`). */
export function idle(limitMs = IDLE_WAIT_LIMIT_MS): Promise<void> {
  return new Promise((resume) => whenIdle(() => resume(), limitMs));
}
