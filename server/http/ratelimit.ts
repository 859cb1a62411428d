// Work that costs the service real time (a search it has not answered before, a request to
// the video service) is bounded per client with a token bucket: a client may spend a burst at
// once and then a steady number per second. Answers the service already has cost nothing and
// never take a token.
//
// Every limit is asked through `KeyedLimit` and made by the store (`SharedStore.limit`): process
// memory gives these buckets; Redis gives window counters of rate-limiter-flexible with the same
// burst and rate, shared by every instance, and falls back to an in-memory limiter of the same
// size while Redis is in trouble. Searches the provider has not got ready (`cachedSearch`) take a
// token or are answered 429 with `Retry-After`. The live provider's requests to the video service
// go through a `SharedBudget` per region (a bucket for the region, a share per client and a
// reserve a client past its share cannot reach), asked only by the request that really goes out.

export interface BucketOptions {
  /** Tokens a full bucket holds: the burst a client may send at once. */
  capacity: number;
  /** Tokens added per second, up to the capacity. */
  refillPerSecond: number;
  /** Buckets kept at most; beyond it the fullest are forgotten (a forgotten bucket is full). */
  maxClients?: number;
  /** Milliseconds now; tests pass their own clock. */
  now?: () => number;
}

export type Take = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * A per-key limit, the shape every limit of the service is asked through. The buckets below
 * keep it in this process's memory; a store shared by several processes can stand behind the
 * same shape, which is why an answer may come later.
 */
export interface KeyedLimit {
  /** Takes one unit for `key`, but only while more than `keep` units stay for others. */
  take(key: string, keep?: number): Take | Promise<Take>;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** One token bucket per key (a client address, or one key for the whole service). */
export class TokenBuckets implements KeyedLimit {
  private readonly buckets = new Map<string, Bucket>();
  private readonly now: () => number;
  private readonly maxClients: number;

  constructor(private readonly options: BucketOptions) {
    if (!(options.capacity >= 1) || !(options.refillPerSecond > 0)) {
      throw new RangeError('a bucket needs a capacity of at least 1 and a positive refill');
    }
    this.now = options.now ?? (() => performance.now());
    this.maxClients = options.maxClients ?? 10_000;
  }

  private refilled(bucket: Bucket, now: number): void {
    const { capacity, refillPerSecond } = this.options;
    bucket.tokens = Math.min(
      capacity,
      bucket.tokens + ((now - bucket.at) / 1000) * refillPerSecond,
    );
    bucket.at = now;
  }

  /**
   * Takes one token for `key`, or says how many whole seconds until one is there. With `keep`,
   * only a token beyond the first `keep` is taken.
   */
  take(key: string, keep = 0): Take {
    const now = this.now();
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      if (this.buckets.size >= this.maxClients) this.forgetFull(now);
      bucket = { tokens: this.options.capacity, at: now };
      this.buckets.set(key, bucket);
    } else {
      this.refilled(bucket, now);
    }
    if (bucket.tokens >= keep + 1) {
      bucket.tokens -= 1;
      return { ok: true };
    }
    const seconds = (keep + 1 - bucket.tokens) / this.options.refillPerSecond;
    return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(seconds)) };
  }

  /** Buckets being kept, for tests. */
  get size(): number {
    return this.buckets.size;
  }

  private forgetFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      this.refilled(bucket, now);
      if (bucket.tokens >= this.options.capacity) this.buckets.delete(key);
    }
    // Every client is mid-burst: forget the oldest rather than grow without bound.
    if (this.buckets.size >= this.maxClients) {
      this.buckets.delete(this.buckets.keys().next().value!);
    }
  }
}

/** Uncached searches per client: a burst of 30, then 10 a second. */
export const SEARCH_LIMITS: BucketOptions = { capacity: 30, refillPerSecond: 10 };

/** Why a shared budget said no: the asker has had its share, or the budget is spent. */
export type Spend =
  { ok: true } | { ok: false; by: 'client' | 'everyone'; retryAfterSeconds: number };

/**
 * A budget that every client draws on (one per region of the video service), of which one
 * client cannot take everything. Each client has a share; within it, it draws as long as the
 * budget lasts. Beyond it, it draws only while the budget holds more than `reserve`: a client
 * alone gets the whole budget, and a greedy one leaves the reserve, and the budget's refill
 * beyond its own share, to the others.
 */
export class SharedBudget {
  constructor(
    private readonly budget: KeyedLimit,
    private readonly shares: KeyedLimit,
    private readonly reserve: number,
  ) {}

  async take(pool: string, client: string): Promise<Spend> {
    const share = await this.shares.take(`${pool}\n${client}`);
    if (share.ok) {
      const taken = await this.budget.take(pool);
      return taken.ok
        ? taken
        : { ok: false, by: 'everyone', retryAfterSeconds: taken.retryAfterSeconds };
    }
    const beyond = await this.budget.take(pool, this.reserve);
    return beyond.ok
      ? beyond
      : { ok: false, by: 'client', retryAfterSeconds: share.retryAfterSeconds };
  }
}

/** What the live provider may ask of the video service per region: a burst of 30, then 10 a second. */
export const UPSTREAM_BUDGET: BucketOptions = { capacity: 30, refillPerSecond: 10 };
/** One client's share of it: half, and half of it is kept back from a client past its share. */
export const UPSTREAM_SHARE: BucketOptions = { capacity: 15, refillPerSecond: 5 };
export const UPSTREAM_RESERVE = 15;

/** Pictures the service fetches for one client: a burst of 120 (a feed and its channels), then 20 a second. */
export const PICTURE_MISSES: BucketOptions = { capacity: 120, refillPerSecond: 20 };
