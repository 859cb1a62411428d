// Work that should not hold up a frame: run it just after the browser has painted the next one.

/**
 * Calls `work` once the next frame has been painted (an animation frame, then a task of its
 * own, which the browser runs after that frame's paint). Returns a function that cancels it.
 */
export function afterNextPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Resolves once the next frame has been painted, for long work done in steps: each step then
 * has a frame of its own. A page that draws no frames (a tab in the background) is not waited
 * on for longer than `maxWaitMs`.
 */
export function afterPaintOrSoon(maxWaitMs = 100): Promise<void> {
  // Where nothing is drawn (tests in Node) there is no frame to wait for.
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return new Promise((resolve) => {
    const cancel = afterNextPaint(() => {
      clearTimeout(fallback);
      resolve();
    });
    const fallback = setTimeout(() => {
      cancel();
      resolve();
    }, maxWaitMs);
  });
}
