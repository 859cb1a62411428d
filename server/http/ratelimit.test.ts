import { describe, expect, it } from 'vitest';
import { SharedBudget, TokenBuckets } from './ratelimit';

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

describe('SharedBudget', () => {
  function budget() {
    let now = 0;
    const clock = () => now;
    const shared = new SharedBudget(
      new TokenBuckets({ capacity: 10, refillPerSecond: 2, now: clock }),
      new TokenBuckets({ capacity: 4, refillPerSecond: 1, now: clock }),
      5,
    );
    return { shared, advance: (ms: number) => (now += ms) };
  }
  const spend = async (shared: SharedBudget, client: string, times: number) => {
    const answers = [];
    for (let i = 0; i < times; i++) answers.push(await shared.take('US', client));
    return answers;
  };

  it('gives one client all but the reserve, and then all of the refill', async () => {
    const { shared, advance } = budget();
    const answers = await spend(shared, 'alone', 6);
    // Its share of 4, then what is there beyond the reserve of 5.
    expect(answers.filter((a) => a.ok)).toHaveLength(5);
    // Past its share and with only the reserve left, it is told that it is the one.
    expect(answers.at(-1)).toEqual({ ok: false, by: 'client', retryAfterSeconds: 1 });
    // A second refills the budget by 2 and the share by 1: the client alone gets both 2.
    advance(1000);
    expect((await spend(shared, 'alone', 3)).filter((a) => a.ok)).toHaveLength(2);
  });

  it('keeps the reserve from a greedy client for the others, and says who is refused', async () => {
    const { shared, advance } = budget();
    const greedy = await spend(shared, 'greedy', 50);
    expect(greedy.filter((a) => a.ok)).toHaveLength(5);
    expect((await spend(shared, 'other', 4)).every((a) => a.ok)).toBe(true);
    // What is left goes to those within their share, until the budget is spent for everyone.
    expect(await spend(shared, 'third', 2)).toEqual([
      { ok: true },
      { ok: false, by: 'everyone', retryAfterSeconds: 1 },
    ]);
    // The refill is shared: the greedy client has its share again, no more.
    advance(1000);
    expect((await spend(shared, 'greedy', 3)).filter((a) => a.ok)).toHaveLength(1);
    expect((await shared.take('US', 'third')).ok).toBe(true);
  });

  it('keeps each region apart', async () => {
    const { shared } = budget();
    await spend(shared, 'greedy', 50);
    expect((await shared.take('DE', 'greedy')).ok).toBe(true);
  });
});
