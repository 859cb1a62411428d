// Small records the app keeps on the device beside the song store (the play queue, where long
// videos were left), in the browser's local storage. Each is one JSON text under its own key.

/** Text kept under keys; reads and writes are synchronous. */
export interface KeyValueStore {
  /** The text under `key`, or undefined when there is none (or storage cannot be read). */
  read(key: string): string | undefined;
  /** Keeps `value` under `key`; throws when the browser refuses (storage full or disabled). */
  write(key: string, value: string): void;
  remove(key: string): void;
}

/** Keeps nothing: where the browser has no local storage, the records last as long as the page. */
export function memoryKeyValueStore(): KeyValueStore {
  const kept = new Map<string, string>();
  return {
    read: (key) => kept.get(key),
    write: (key, value) => void kept.set(key, value),
    remove: (key) => void kept.delete(key),
  };
}

/** The browser's local storage, or a memory store where it is missing or refused. */
export function deviceKeyValueStore(): KeyValueStore {
  let storage: Storage;
  try {
    // Touching the property is what throws where storage is disabled.
    if (typeof localStorage === 'undefined') return memoryKeyValueStore();
    storage = localStorage;
  } catch {
    return memoryKeyValueStore();
  }
  return {
    read: (key) => {
      try {
        return storage.getItem(key) ?? undefined;
      } catch {
        return undefined;
      }
    },
    write: (key, value) => storage.setItem(key, value),
    remove: (key) => {
      try {
        storage.removeItem(key);
      } catch {
        // Nothing to take away from storage that cannot be reached.
      }
    },
  };
}
