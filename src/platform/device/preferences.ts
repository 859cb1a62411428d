// The device's key-value preferences, kept in the browser's local storage.

/** The part of the Web Storage interface we use. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
}

export interface Preferences {
  /** The text saved under `key`, or undefined when nothing is saved there. */
  getString(key: string): string | undefined;
}

class StoragePreferences implements Preferences {
  constructor(private readonly storage: KeyValueStorage) {}
  getString(key: string): string | undefined {
    return this.storage.getItem(key) ?? undefined;
  }
}

/**
 * The preference store. Fails when the browser refuses local storage (some private modes and
 * embedded views throw on the first touch of `localStorage`).
 */
export async function getPreferences(): Promise<Preferences> {
  if (typeof localStorage === 'undefined') {
    throw new Error('this browser keeps no local storage');
  }
  // Touching the property is what throws where storage is disabled.
  const storage = localStorage;
  return new StoragePreferences(storage);
}
