// A page that comes into view during a tab's 300 ms slide often gets its list in the middle of
// it, and drawing the rows then costs the slide several frames. Such work waits here until no
// page view is animating, and runs just after the last frame of the slide has been drawn.

let animating = 0;
let waiting: (() => void)[] = [];

/** Called by a page view as a slide of its own starts. */
export function slideStarted(): void {
  animating++;
}

/** Called by a page view as its slide ends, whether finished or stopped. */
export function slideEnded(): void {
  animating = Math.max(0, animating - 1);
  if (animating > 0 || waiting.length === 0) return;
  // A task of its own, so that the slide's last frame is drawn before the work starts.
  setTimeout(() => {
    if (animating > 0) return;
    const run = waiting;
    waiting = [];
    for (const work of run) work();
  }, 0);
}

/**
 * Runs `work` at once when no page view is sliding, else once the slide is over. Returns a
 * function that drops the work if it has not run yet.
 */
export function whenPagesStill(work: () => void): () => void {
  if (animating === 0) {
    work();
    return () => {};
  }
  waiting.push(work);
  return () => {
    waiting = waiting.filter((w) => w !== work);
  };
}

/**
 * Runs `work` at once when no page view is sliding. During a slide it runs in a task of its own
 * right after the frame being drawn, so that it adds nothing to that frame (a page mounted by the
 * slide's first step would otherwise put its own start-up work into that step's frame). Returns
 * a function that drops the work if it has not run yet.
 */
export function besideSlideFrame(work: () => void): () => void {
  if (animating === 0) {
    work();
    return () => {};
  }
  const timer = setTimeout(work, 0);
  return () => clearTimeout(timer);
}
