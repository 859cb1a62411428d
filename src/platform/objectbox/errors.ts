// What the engine throws, in a module of its own: start-up tells these apart to word its
// failure screen, and must be able to do so without loading the engine itself.

/** A change that `put` accepted could not be saved; memory was put back to what is on disk. */
export class StoreWriteError extends Error {
  override readonly name = 'StoreWriteError';
  constructor(
    message: string,
    readonly entity: string,
    readonly id: bigint,
    override readonly cause: unknown,
  ) {
    super(message);
  }
}

/** Thrown when a database holds a model that does not match the app's. */
export class ModelConflictError extends Error {
  override readonly name = 'ModelConflictError';
}

/** The store could not be opened: no IndexedDB, or the browser refused it. */
export class StoreUnavailableError extends Error {
  override readonly name = 'StoreUnavailableError';
}

/**
 * The model entry cannot be read and some records cannot either, so nothing tells whether the
 * records are this app's. `setAsideStore` keeps the data and lets an empty store start.
 */
export class StoreDamagedError extends Error {
  override readonly name = 'StoreDamagedError';
}

/** Thrown by an open while another tab or window has the same store open. */
export class StoreInUseError extends Error {
  override readonly name = 'StoreInUseError';
  constructor() {
    super('The app is already open in another tab or window. Close it there, then try again.');
  }
}

/**
 * The engine's own code could not be loaded: the connection dropped, or a newer version of the
 * app replaced its files. The library on the device is untouched.
 */
export class StoreEngineLoadError extends Error {
  override readonly name = 'StoreEngineLoadError';
}
