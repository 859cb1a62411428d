/*
 * Exercises the token buckets on a clock moved by hand, so refills are exact and nothing waits.
 * Each test builds its own limiter, spends tokens with `take` and moves time with `advance`. Order
 * matters, since takes change what later ones find.
 */
import { describe, expect, it } from 'vitest';
import { TokenBuckets } from './ratelimit';

function buckets(options: { capacity: number; refillPerSecond: number; maxClients?: number }) {
  let now = 0;
  const limits = new TokenBuckets({ ...options, now: () => now });
  return { limits, advance: (ms: number) => (now += ms) };
}

describe('TokenBuckets', () => {
  it('lets a burst through, then one per refill, and says when to come back', () => {
    const { limits, advance } = buckets({ capacity: 3, refillPerSecond: 2 });
    expect([1, 2, 3].map(() => limits.take('a').ok)).toEqual([true, true, true]);
    expect(limits.take('a')).toEqual({ ok: false, retryAfterSeconds: 1 });
    // 499 ms at 2 a second adds 0.998 of a token; the refused take keeps that fraction, so 1 ms
    // more completes it.
    advance(499);
    expect(limits.take('a').ok).toBe(false);
    advance(1);
    expect(limits.take('a').ok).toBe(true);
    expect(limits.take('a').ok).toBe(false);
    // A long pause fills the bucket up to its capacity, no further.
    advance(60_000);
    expect([1, 2, 3, 4].map(() => limits.take('a').ok)).toEqual([true, true, true, false]);
  });

  it.each([
    [1, 1],
    [0.5, 2],
    [0.1, 10],
  ])('at %d a second says to retry after %i s', (refillPerSecond, seconds) => {
    const { limits } = buckets({ capacity: 1, refillPerSecond });
    limits.take('a');
    // The wait is the missing token over the refill rate: 1 / 0.1 gives 10.
    expect(limits.take('a')).toEqual({ ok: false, retryAfterSeconds: seconds });
  });

  it('keeps one bucket per client: one spending all of it leaves the others theirs', () => {
    const { limits } = buckets({ capacity: 2, refillPerSecond: 1 });
    for (let i = 0; i < 10; i++) limits.take('busy');
    expect(limits.take('busy').ok).toBe(false);
    expect(limits.take('quiet').ok).toBe(true);
  });

  it('keeps a bounded number of buckets, forgetting full ones first', () => {
    const { limits, advance } = buckets({ capacity: 2, refillPerSecond: 1, maxClients: 3 });
    limits.take('a');
    limits.take('a');
    limits.take('b');
    limits.take('c');
    advance(1500); // b and c are full again; a is not
    // The fourth key meets the limit of 3, which drops b and c; a, holding 1.5 of 2, stays.
    limits.take('d');
    expect(limits.size).toBeLessThanOrEqual(3);
    expect(limits.take('a').ok).toBe(true); // its one refilled token
    // A forgotten bucket would have restarted with 2 tokens and allowed this take.
    expect(limits.take('a').ok).toBe(false); // still remembered as spent
  });
});
