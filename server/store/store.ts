// The service's state that several processes would want to share: answers kept for a while,
// "one request in flight per key", and counters for limits. Alone, a process keeps it in its
// own memory (`MemoryStore`, what `npm start` runs); several workers or machines share it
// through Redis or Valkey (`RedisStore`, `--redis <url>`). Callers never learn which one they
// have beyond `shared`, and neither ever throws at them: a store in trouble answers as an
// empty one would, and limits fall back to this process's own buckets.
//
// A command that takes longer than the store's time (`--store-timeout`, 50 ms unless told), fails
// or answers what we did not store counts as trouble: memory answers until a probe finds the store
// again. With a shared store the live provider keeps its caches in memory as before and also reads
// and writes there search answers (fresh and stale), video records, manifests (per egress) and a
// region's back-off, and runs each upstream job under a lock in the store (`everywhere`), so that a
// burst over all instances costs one request.

import { TokenBuckets, type BucketOptions, type KeyedLimit } from '../http/ratelimit';
import { BoundedCache } from '../providers/live/cache';

/** A lock on one key, held until released or until its time runs out. */
export interface Lock {
  release(): Promise<void>;
}

/** What `/healthz` says of the store. */
export interface StoreHealth {
  store: 'memory' | 'redis';
  /** Whether the shared store answers right now; always true for process memory. */
  reachable: boolean;
}

export interface SharedStore {
  /** Whether other processes see what this one keeps (false for process memory). */
  readonly shared: boolean;
  /** The text kept under `key`, or undefined (never kept, expired, or unreadable). */
  get(key: string): Promise<string | undefined>;
  /** Keeps `value` under `key` for `ttlMs`. */
  set(key: string, value: string, ttlMs: number): Promise<void>;
  delete(key: string): Promise<void>;
  /** The lock on `key` for at most `ttlMs`, or undefined while someone else holds it. */
  lock(key: string, ttlMs: number): Promise<Lock | undefined>;
  /** Whether anyone holds the lock on `key`. */
  locked(key: string): Promise<boolean>;
  /** A per-key limit named `name` (one name per kind of limit), shared as the store is. */
  limit(name: string, options: BucketOptions): KeyedLimit;
  health(): StoreHealth;
  close(): Promise<void>;
}

/** Entries process memory keeps at most; the answers' own caches bound what matters. */
const MEMORY_ENTRIES = 10_000;

/** Locks held in this process: exact while the process is the only one. */
export class MemoryLocks {
  private readonly held = new Map<string, { until: number; token: object }>();

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, ttlMs: number): Lock | undefined {
    const at = this.now();
    const current = this.held.get(key);
    if (current !== undefined && current.until > at) return undefined;
    const token = {};
    this.held.set(key, { until: at + ttlMs, token });
    return {
      release: () => {
        if (this.held.get(key)?.token === token) this.held.delete(key);
        return Promise.resolve();
      },
    };
  }

  isHeld(key: string): boolean {
    const current = this.held.get(key);
    if (current === undefined) return false;
    if (current.until > this.now()) return true;
    this.held.delete(key);
    return false;
  }
}

/** The store of a service that runs alone: everything in this process's memory. */
export class MemoryStore implements SharedStore {
  readonly shared = false;
  private readonly values = new BoundedCache<string>({ maxEntries: MEMORY_ENTRIES });
  private readonly locks: MemoryLocks;

  constructor(private readonly now: () => number = Date.now) {
    this.locks = new MemoryLocks(now);
  }

  get(key: string): Promise<string | undefined> {
    const kept = this.values.get(key, this.now());
    return Promise.resolve(kept?.fresh ? kept.value : undefined);
  }

  set(key: string, value: string, ttlMs: number): Promise<void> {
    if (ttlMs > 0) this.values.set(key, value, ttlMs, ttlMs, 0, this.now());
    else this.values.delete(key);
    return Promise.resolve();
  }

  delete(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  lock(key: string, ttlMs: number): Promise<Lock | undefined> {
    return Promise.resolve(this.locks.take(key, ttlMs));
  }

  locked(key: string): Promise<boolean> {
    return Promise.resolve(this.locks.isHeld(key));
  }

  limit(_name: string, options: BucketOptions): KeyedLimit {
    return new TokenBuckets(options);
  }

  health(): StoreHealth {
    return { store: 'memory', reachable: true };
  }

  close(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
