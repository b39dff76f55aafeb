type IdleWindow = {
  requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => number;
};

/** Runs `fn` once the frame now being built has been painted (a task after the next frame). */
export function afterPaint(fn: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(fn, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(fn, 0));
}

/**
 * `afterPaint`, or after `ms` if no frame comes first (a page in the background draws no frames).
 */
export function soonAfterPaint(fn: () => void, ms = 200): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    fn();
  };
  afterPaint(once);
  setTimeout(once, ms);
}

/**
 * Runs `fn` when the browser has nothing else to do, at the latest after `timeout` ms; where
 * idle callbacks are missing (Safari), shortly after the current work.
 */
export function whenIdle(fn: () => void, timeout = 2000): void {
  const w = (typeof window !== 'undefined' ? window : {}) as IdleWindow;
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(fn, { timeout });
  else setTimeout(fn, 200);
}
