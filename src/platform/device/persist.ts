// Persistent storage: without it the browser may clear the site's data (the library with it)
// when the device runs short of space. Asking is a request the browser may refuse, which is
// not an error: the data is kept as long as the browser keeps it.

export type PersistOutcome = 'granted' | 'refused' | 'unavailable';

/** Asks once for persistent storage and logs the outcome in one console line. */
export async function requestPersistentStorage(
  storage: StorageManager | null | undefined = globalThis.navigator?.storage,
): Promise<PersistOutcome> {
  let outcome: PersistOutcome = 'unavailable';
  try {
    if (typeof storage?.persist === 'function') {
      const already = typeof storage.persisted === 'function' && (await storage.persisted());
      outcome = already || (await storage.persist()) ? 'granted' : 'refused';
    }
  } catch {
    outcome = 'unavailable';
  }
  console.log(
    outcome === 'granted'
      ? 'Persistent storage: granted; the library is kept when the device runs short of space.'
      : `Persistent storage: ${outcome}; the browser may clear the library when the device runs short of space.`,
  );
  return outcome;
}
