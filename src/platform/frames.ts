// Work that should wait for the next picture on screen.

/** Runs `run` once, just after the next frame is drawn, or after `limitMs` where no frame comes
 *  (a page in the background draws none). */
export function afterNextFrame(run: () => void, limitMs: number): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  setTimeout(once, limitMs);
  if (typeof requestAnimationFrame === 'function') {
    // A frame's callbacks run just before it is drawn; a task queued from one runs after it.
    requestAnimationFrame(() => setTimeout(once, 0));
  }
}
