// Work that can wait until the page has nothing better to do.
import { afterNextPaint } from './afterpaint';

/** The longest an idle task waits for the page to fall idle. */
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Calls `work` once the browser reports the page idle (at the latest after 2 s), or, where it
 * cannot tell, after the next frame has been painted; with no frames at all, in a task of its
 * own. Returns a function that cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') {
    if (typeof requestAnimationFrame === 'function') return afterNextPaint(work);
    const timer = setTimeout(work, 0);
    return () => clearTimeout(timer);
  }
  const handle = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(handle);
}

/** The least room an idle period must have left for a slice of work to start in it. */
const SLICE_ROOM_MS = 3;

/**
 * Runs `step` in the page's idle periods until it returns false. A step starts only while the
 * period has more room left than the last step took (a slow phone takes several times longer
 * over the same step, and a step that overruns its period delays the next frame). Where the
 * browser cannot tell idle periods, nothing runs: the work must be something the page can do
 * without, only sooner. Returns a function that stops it.
 */
export function inIdleSlices(step: () => boolean): () => void {
  if (typeof requestIdleCallback !== 'function') return () => {};
  let handle = 0;
  let lastCost = 0;
  const run = (deadline: IdleDeadline) => {
    while (deadline.timeRemaining() > Math.max(SLICE_ROOM_MS, lastCost)) {
      const start = performance.now();
      const more = step();
      lastCost = performance.now() - start;
      if (!more) return;
    }
    handle = requestIdleCallback(run);
  };
  handle = requestIdleCallback(run);
  return () => cancelIdleCallback(handle);
}
