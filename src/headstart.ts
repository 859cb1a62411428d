// Start-up waits on the network and on IndexedDB, and both mostly wait on something outside
// the page. Starting that work at once lets it run while the earlier steps do theirs, without
// moving the step that waits for it: the step still reports the outcome, in its place.

/**
 * Starts `work` now. The first call of the returned function hands over that run (its result
 * or its failure); every later call, such as a Retry after a failure, starts a new run.
 */
export function headStart<T>(work: () => Promise<T>): () => Promise<T> {
  // Started in this very call, not in a later microtask: called while the page's script is
  // still being evaluated, the requests go out before the rest of it has run.
  let early: Promise<T> | undefined = startNow(work);
  // Nobody awaits the early run until its step comes; its failure is reported there.
  early.catch(() => {});
  return () => {
    const run = early ?? work();
    early = undefined;
    return run;
  };
}

/** Runs `work`, a throw before its first await becoming a failed run like any other. */
function startNow<T>(work: () => Promise<T>): Promise<T> {
  try {
    return work();
  } catch (error) {
    return Promise.reject(error as Error);
  }
}
