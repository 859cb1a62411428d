// Small things the app keeps on the device between visits (recent searches), in local storage.
// A browser that refuses storage (private modes, a full disk) costs only the keeping: the app
// goes on with what it has in memory.

export interface KeptText {
  /** The text kept under `key`, or undefined when there is none or storage is refused. */
  read(key: string): string | undefined;
  /** Keeps `value` under `key`; false when the browser refused. */
  write(key: string, value: string): boolean;
  remove(key: string): void;
}

function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined; // touching the property throws where storage is disabled
  }
}

export const deviceKeptText: KeptText = {
  read(key) {
    try {
      return storage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  write(key, value) {
    try {
      const s = storage();
      if (s === undefined) return false;
      s.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing kept, nothing to remove
    }
  },
};

/** A store in memory only, for tests. */
export function memoryKeptText(initial: Record<string, string> = {}): KeptText {
  const map = new Map(Object.entries(initial));
  return {
    read: (key) => map.get(key),
    write: (key, value) => (map.set(key, value), true),
    remove: (key) => void map.delete(key),
  };
}
