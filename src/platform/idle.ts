// Work that can wait until the page has nothing better to do.
import { afterNextPaint } from './afterpaint';

/** The longest an idle task waits for the page to fall idle. */
const IDLE_TIMEOUT_MS = 2_000;

/**
 * Calls `work` once the browser reports the page idle (at the latest after 2 s), or, where it
 * cannot tell, after the next frame has been painted. Returns a function that cancels it.
 */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback !== 'function') return afterNextPaint(work);
  const handle = requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  return () => cancelIdleCallback(handle);
}
