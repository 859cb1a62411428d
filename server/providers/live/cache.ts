interface Entry<V> {
  value: V;
  bytes: number;
  /** Until then the value is fresh. */
  freshUntil: number;
  /** Until then it may still be served when the video service is in trouble. */
  staleUntil: number;
}

export interface CacheOptions {
  maxEntries: number;
  /** Bound on the summed `bytes` of the entries; unbounded when unset. */
  maxBytes?: number;
}

/**
 * A map bounded in entries and bytes that forgets the least recently used entry first, with
 * a fresh and a stale time per entry.
 */
export class BoundedCache<V> {
  private readonly entries = new Map<string, Entry<V>>();
  private bytes = 0;

  constructor(private readonly options: CacheOptions) {}

  get size(): number {
    return this.entries.size;
  }

  get totalBytes(): number {
    return this.bytes;
  }

  /** The entry and whether it is fresh; undefined once it is past its stale time. */
  get(key: string, now = Date.now()): { value: V; fresh: boolean } | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.staleUntil <= now) {
      this.delete(key);
      return undefined;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    return { value: entry.value, fresh: entry.freshUntil > now };
  }

  set(key: string, value: V, freshMs: number, staleMs = freshMs, bytes = 0, now = Date.now()) {
    this.delete(key);
    if (this.options.maxBytes !== undefined && bytes > this.options.maxBytes) return;
    this.entries.set(key, {
      value,
      bytes,
      freshUntil: now + freshMs,
      staleUntil: now + Math.max(freshMs, staleMs),
    });
    this.bytes += bytes;
    while (
      this.entries.size > this.options.maxEntries ||
      (this.options.maxBytes !== undefined && this.bytes > this.options.maxBytes)
    ) {
      this.delete(this.entries.keys().next().value!);
    }
  }

  delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
  }

  /** Forgets every entry whose value passes `test`. */
  deleteWhere(test: (value: V) => boolean): void {
    for (const [key, entry] of this.entries) if (test(entry.value)) this.delete(key);
  }

  clear(): void {
    this.entries.clear();
    this.bytes = 0;
  }
}
