import { createHash, randomBytes } from 'node:crypto';
// The default export: the named one is missing when Vitest loads the package.
import Redis from 'ioredis';
import { RateLimiterMemory, RateLimiterRedis, RateLimiterRes } from 'rate-limiter-flexible';
import type { BucketOptions, KeyedLimit, Take } from '../http/ratelimit';
import { MemoryLocks, type Lock, type SharedStore, type StoreHealth } from './store';

export interface RedisStoreOptions {
  /** `redis://[user:password@]host:port[/db]`, or `rediss://` over TLS. */
  url: string;
  /** A command that takes longer counts as trouble: answers must not wait on the store. */
  timeoutMs?: number;
  /** How often a store in trouble is asked whether it is back. */
  probeMs?: number;
  /** Where the store's changes of state are told (once per change). */
  log?: (line: string) => void;
}

/** Longest a command may take before the store counts as in trouble. */
export const STORE_TIMEOUT_MS = 50;

const RELEASE_SCRIPT =
  "if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end";

/**
 * The key in Redis for one of our keys: a prefix that says what it is (readable when looking
 * at the store), then a digest. Our keys are built from request values (queries with
 * newlines, ids, regions); a digest is short, has no byte an operator's tools could
 * misread, and the value itself carries the whole key so that two keys can never share an
 * answer.
 */
export function redisKey(key: string, prefix = 'z'): string {
  const kind = /^[a-z-]{1,16}/.exec(key)?.[0] ?? 'key';
  return `${prefix}:${kind}:${createHash('sha256').update(key, 'utf8').digest('base64url')}`;
}

/** `redis://user:secret@host:6379/0` as `host:6379`, for the logs. */
export function shownAddress(url: string): string {
  try {
    const u = new URL(url);
    return u.host || url;
  } catch {
    return 'the given address';
  }
}

/** Whether `url` is a Redis or Valkey URL this store can use. */
export function isStoreUrl(url: string): boolean {
  try {
    const u = new URL(url);
    return (
      ['redis:', 'rediss:', 'valkey:', 'valkeys:'].includes(u.protocol) &&
      u.hostname !== '' &&
      !u.search &&
      !u.hash
    );
  } catch {
    return false;
  }
}

type State = 'starting' | 'up' | 'down';

/**
 * The store shared by every worker and machine, in Redis or Valkey. Every command is bounded
 * by `timeoutMs`; one that fails, is late or is refused puts the store "down": until a probe
 * finds it answering again, reads find nothing, writes are dropped, locks and limits are this
 * process's own (the limits' insurance buckets). The changes are logged once each.
 */
export class RedisStore implements SharedStore {
  readonly shared = true;
  private readonly client: Redis;
  private state: State = 'starting';
  private probe: NodeJS.Timeout | undefined;
  private readonly fallbackLocks = new MemoryLocks();
  private readonly log: (line: string) => void;
  private readonly address: string;
  private unreadableTold = false;
  private closed = false;

  constructor(private readonly options: RedisStoreOptions) {
    this.log = options.log ?? ((line) => console.error(line));
    this.address = shownAddress(options.url);
    const url = options.url.replace(/^valkey(s?):/, 'redis$1:');
    this.client = new Redis(url, {
      commandTimeout: options.timeoutMs ?? STORE_TIMEOUT_MS,
      // A command while the connection is down fails at once instead of waiting in a queue.
      enableOfflineQueue: false,
      maxRetriesPerRequest: 0,
      enableAutoPipelining: true,
      connectTimeout: 2_000,
      retryStrategy: (times) => Math.min(100 * times, 2_000),
    });
    // Connection errors also show as failed commands; the event must have a listener or Node
    // treats it as unhandled.
    this.client.on('error', () => this.trouble());
    this.client.on('close', () => this.trouble());
    this.client.on('ready', () => void this.check());
    this.startProbing();
  }

  /**
   * Resolves once the store has answered, once it is known not to, or after `ms` (it then
   * starts in trouble).
   */
  async ready(ms = 2_000): Promise<boolean> {
    const until = Date.now() + ms;
    while (this.state === 'starting' && Date.now() < until && !this.closed) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    if (this.state === 'starting') this.trouble();
    return this.state === 'up';
  }

  health(): StoreHealth {
    return { store: 'redis', reachable: this.state === 'up' };
  }

  get isUp(): boolean {
    return this.state === 'up';
  }

  /** Counts something the store did wrong: from now on, until it is back, memory answers. */
  trouble(): void {
    if (this.closed || this.state === 'down') return;
    const was = this.state;
    this.state = 'down';
    this.log(
      was === 'up'
        ? `The shared store at ${this.address} stopped answering in time; answering from this process's memory until it is back.`
        : `The shared store at ${this.address} cannot be reached; answering from this process's memory until it can.`,
    );
    this.startProbing();
  }

  private startProbing(): void {
    if (this.probe !== undefined || this.closed) return;
    this.probe = setInterval(() => void this.check(), this.options.probeMs ?? 1_000);
    this.probe.unref();
  }

  /** Asks the store whether it answers, in time; back to sharing when it does. */
  private async check(): Promise<void> {
    if (this.closed || this.state === 'up' || this.client.status !== 'ready') return;
    try {
      if ((await this.client.ping()) !== 'PONG') return;
    } catch {
      return;
    }
    if (this.closed || this.client.status !== 'ready') return;
    const was = this.state;
    this.state = 'up';
    clearInterval(this.probe);
    this.probe = undefined;
    if (was === 'down') {
      this.log(`The shared store at ${this.address} answers again; sharing through it once more.`);
    }
  }

  /** Runs a command while the store is up; its failure is trouble, and `fallback` the answer. */
  private async attempt<T>(fallback: () => T, command: () => Promise<T>): Promise<T> {
    if (this.state !== 'up') return fallback();
    try {
      return await command();
    } catch (error) {
      // A refused command (a value of another type under our key) is that key's fault only.
      if (error instanceof Error && error.name === 'ReplyError') throw error;
      this.trouble();
      return fallback();
    }
  }

  private unreadable(key: string): undefined {
    if (!this.unreadableTold) {
      this.unreadableTold = true;
      this.log(
        'The shared store held something under one of our keys that we did not put there; it was dropped and asked again.',
      );
    }
    void this.delete(key);
    return undefined;
  }

  async get(key: string): Promise<string | undefined> {
    let text: string | null | undefined;
    try {
      text = await this.attempt(
        () => undefined,
        () => this.client.get(redisKey(key)),
      );
    } catch {
      return this.unreadable(key);
    }
    if (text === null || text === undefined) return undefined;
    // What we keep is [our key, the value]: anything else is not what we stored there.
    let kept: unknown;
    try {
      kept = JSON.parse(text);
    } catch {
      return this.unreadable(key);
    }
    if (!Array.isArray(kept) || kept.length !== 2 || kept[0] !== key) return this.unreadable(key);
    return typeof kept[1] === 'string' ? kept[1] : this.unreadable(key);
  }

  async set(key: string, value: string, ttlMs: number): Promise<void> {
    const ms = Math.ceil(ttlMs);
    if (!(ms > 0)) return this.delete(key);
    await this.attempt(
      () => undefined,
      async () => {
        await this.client.set(redisKey(key), JSON.stringify([key, value]), 'PX', ms);
      },
    ).catch(() => undefined);
  }

  async delete(key: string): Promise<void> {
    await this.attempt(
      () => undefined,
      async () => {
        await this.client.del(redisKey(key));
      },
    ).catch(() => undefined);
  }

  async lock(key: string, ttlMs: number): Promise<Lock | undefined> {
    const name = redisKey(key, 'z:lock');
    const token = randomBytes(12).toString('base64url');
    const memory = () => ({ local: this.fallbackLocks.take(key, ttlMs) });
    const taken = await this.attempt<{ local: Lock | undefined } | boolean>(memory, async () => {
      return (await this.client.set(name, token, 'PX', Math.ceil(ttlMs), 'NX')) === 'OK';
    }).catch(() => false);
    if (typeof taken === 'object') return taken.local;
    if (!taken) return undefined;
    return {
      release: async () => {
        await this.attempt(
          () => undefined,
          async () => {
            // Only our own lock: one that ran out and was taken by another stays theirs.
            await this.client.eval(RELEASE_SCRIPT, 1, name, token);
          },
        ).catch(() => undefined);
      },
    };
  }

  async locked(key: string): Promise<boolean> {
    return this.attempt(
      () => this.fallbackLocks.isHeld(key),
      async () => (await this.client.exists(redisKey(key, 'z:lock'))) === 1,
    ).catch(() => false);
  }

  limit(name: string, options: BucketOptions): KeyedLimit {
    return new SharedLimit(this, this.client, name, options);
  }

  close(): Promise<void> {
    this.closed = true;
    clearInterval(this.probe);
    this.client.disconnect();
    return Promise.resolve();
  }
}

/**
 * A token bucket as a window counter in the store: `capacity` units per window of
 * `capacity / refillPerSecond` seconds, the same burst and the same rate on average. While
 * the store is in trouble this process counts alone in a memory limiter of the same size
 * (its insurance): a client may then get a bucket from each process, never more.
 */
class SharedLimit implements KeyedLimit {
  private readonly shared: RateLimiterRedis;
  private readonly insurance: RateLimiterMemory;

  constructor(
    private readonly store: RedisStore,
    client: Redis,
    name: string,
    options: BucketOptions,
  ) {
    const shape = {
      points: options.capacity,
      duration: Math.max(1, Math.round(options.capacity / options.refillPerSecond)),
    };
    this.insurance = new RateLimiterMemory({ ...shape, keyPrefix: `z-limit-${name}` });
    this.shared = new RateLimiterRedis({
      ...shape,
      storeClient: client,
      keyPrefix: `z:limit:${name}`,
      rejectIfRedisNotReady: true,
    });
  }

  async take(key: string, keep = 0): Promise<Take> {
    const k = createHash('sha256').update(key, 'utf8').digest('base64url');
    let limiter: RateLimiterRedis | RateLimiterMemory = this.store.isUp
      ? this.shared
      : this.insurance;
    let taken: RateLimiterRes;
    try {
      taken = await limiter.consume(k, 1);
    } catch (error) {
      if (error instanceof RateLimiterRes) return refused(error);
      this.store.trouble();
      limiter = this.insurance;
      try {
        taken = await limiter.consume(k, 1);
      } catch (again) {
        if (again instanceof RateLimiterRes) return refused(again);
        return { ok: true };
      }
    }
    if (keep > 0 && taken.remainingPoints < keep) {
      // Past what must stay for others: the unit goes back.
      await limiter.reward(k, 1).catch(() => undefined);
      return refused(taken);
    }
    return { ok: true };
  }
}

function refused(res: RateLimiterRes): Take {
  return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(res.msBeforeNext / 1000)) };
}
