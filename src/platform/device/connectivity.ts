// Whether the browser believes it has a network, and word of when it comes back.

/** Calls `listener` each time the browser reports that the network is back; returns the undo. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
