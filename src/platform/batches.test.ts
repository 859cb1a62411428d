import { afterEach, describe, expect, it, vi } from 'vitest';
import { inBatches, nextBatchSize } from './batches';

describe('batches sized by the clock', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // size, ms, budget, max, next
    [25, 5, 10, 1000, 50], // quick: grows, at most twofold
    [100, 40, 10, 1000, 25], // slow: shrinks at once to what fits
    [100, 10, 10, 1000, 100], // on budget: stays
    [600, 1, 10, 1000, 1000], // never past the largest
    [10, 0, 10, 1000, 20], // too quick for the clock: grows twofold
    [1, 500, 10, 1000, 1], // one record over budget: still one a batch
  ])('%s taking %s ms (budget %s, max %s): next %s', (size, ms, budget, max, next) => {
    expect(nextBatchSize(size, ms, budget, max)).toBe(next);
  });

  it('hands every item once, in order, in batches that follow the pace', async () => {
    let now = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => now);
    const items = Array.from({ length: 100 }, (_, i) => i);
    const seen: number[] = [];
    const batches: [number, number][] = [];
    let pauses = 0;
    await inBatches(
      items,
      (batch, start) => {
        batches.push([start, batch.length]);
        seen.push(...batch);
        // Each item costs 1 ms: batches settle at the budget's 10.
        now += batch.length;
      },
      { first: 4, budgetMs: 10, pause: async () => void pauses++ },
    );
    expect(seen).toEqual(items);
    expect(batches.slice(0, 4)).toEqual([
      [0, 4],
      [4, 8],
      [12, 10],
      [22, 10],
    ]);
    expect(pauses).toBe(batches.length);
  });
});
