// Runs in the page before the app (Playwright's addInitScript). Records, on the page's own
// timeline: the main thread's long tasks, each tap (with its button's text), the time in the
// handlers of each tap's events, and when a busy indicator, a message dialog or the sign-in
// button first reaches the screen.
/* global window, document, performance, PerformanceObserver, MutationObserver, requestAnimationFrame */
(() => {
  const record = { longTasks: [], taps: [], shown: [] };
  window.__bench = record;

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  // The browser's own timing of each tap's events: the time spent in the page's handlers.
  record.events = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const { name, startTime, processingStart, processingEnd } = entry;
      record.events.push({ name, start: startTime, handlers: processingEnd - processingStart });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });

  window.addEventListener(
    'pointerdown',
    (event) => {
      const target = event.target instanceof window.Element ? event.target : null;
      const button = target?.closest('button, [role="button"]');
      record.taps.push({ label: button?.textContent?.trim() ?? '', at: event.timeStamp });
    },
    { capture: true },
  );

  // After the next frame is drawn: a rAF callback runs just before the paint, and a task posted
  // from it at the scheduler's "user-blocking" priority is handled just after, ahead of the
  // page's own queued tasks (React's effects of the render that frame draws, which a message
  // posted there waited behind). Without `scheduler.postTask` the bench says so and stops.
  const canTimePaints = typeof window.scheduler?.postTask === 'function';
  record.canTimePaints = canTimePaints;
  function afterNextPaint(callback) {
    if (!canTimePaints) return;
    requestAnimationFrame(() => {
      window.scheduler.postTask(() => callback(performance.now()), { priority: 'user-blocking' });
    });
  }

  const WATCHED = [
    ['busy', '[role="progressbar"]'],
    ['dialog', '[role="dialog"]'],
    ['login', 'button'],
  ];
  const seen = new WeakSet();
  // What may have come on screen, with the time of the first change that showed it in the page.
  // Whether it is visible is asked only after the next frame: asked in the observer, which runs
  // inside the app's own task, it forced a style pass of its own (9–16 ms at 4x CPU) before the
  // frame.
  const candidates = new Map();
  let checkQueued = false;

  function look() {
    const at = performance.now();
    for (const [kind, selector] of WATCHED) {
      for (const element of document.querySelectorAll(selector)) {
        if (seen.has(element)) continue;
        if (kind === 'login' && element.textContent?.trim() !== 'Sign In') continue;
        if (!candidates.has(element)) candidates.set(element, { kind, domAt: at });
      }
    }
    if (candidates.size > 0 && !checkQueued) {
      checkQueued = true;
      afterNextPaint(check);
    }
  }

  function check(paintAt) {
    checkQueued = false;
    for (const [element, { kind, domAt }] of candidates) {
      // One still hidden is looked at again after the next change in the page.
      if (seen.has(element) || !element.isConnected || !element.checkVisibility()) continue;
      seen.add(element);
      const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
      record.shown.push({ kind, label, domAt, paintAt });
    }
    candidates.clear();
  }

  function start() {
    new MutationObserver(look).observe(document.documentElement, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'hidden', 'class'],
    });
    look();
  }

  if (document.documentElement === null) {
    document.addEventListener('readystatechange', start, { once: true });
  } else {
    start();
  }
})();
