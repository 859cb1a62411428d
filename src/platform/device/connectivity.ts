// Whether the browser believes it has a network, and word of when it comes back.

/** False when the device knows it has no network; a failed request then needs no other reason. */
export function isOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

/** Calls `listener` each time the browser reports that the network is back; returns the undo. */
export function onBackOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}
