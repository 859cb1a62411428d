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
