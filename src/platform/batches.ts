// Long work on the main thread in batches sized by the clock: a fixed number of records per
// step that fits a frame on one phone takes three frames on a slower one (or on the same phone
// while it is busy), so each batch is sized from how long the one before it took.
import { afterPaintOrSoon } from './afterpaint';

/** Main-thread time one batch may take: with the frame's own work, well within a frame. */
export const BATCH_BUDGET_MS = 14;

/**
 * The size of the next batch, from the last one's size and time: as many as fit the budget at
 * that pace, growing at most twofold a step (one quick batch may be the clock's coarseness).
 */
export function nextBatchSize(size: number, ms: number, budgetMs: number, max: number): number {
  const fit = ms > 0 ? Math.floor((size * budgetMs) / ms) : size * 2;
  return Math.max(1, Math.min(max, size * 2, fit));
}

export interface BatchOptions {
  /** The first batch's size, before anything has been timed. */
  first?: number;
  /** No batch is larger, however fast the device. */
  max?: number;
  budgetMs?: number;
  /** What comes between two batches; the next painted frame unless told. */
  pause?: () => Promise<void>;
}

/**
 * Calls `work` with consecutive batches of `items` (and the first one's place in the list),
 * with a pause after each; each batch takes about `budgetMs` once the first has been timed.
 */
export async function inBatches<T>(
  items: readonly T[],
  work: (batch: readonly T[], start: number) => void,
  options: BatchOptions = {},
): Promise<void> {
  const budgetMs = options.budgetMs ?? BATCH_BUDGET_MS;
  const max = options.max ?? 1000;
  const pause = options.pause ?? afterPaintOrSoon;
  let size = Math.min(max, options.first ?? 25);
  for (let i = 0; i < items.length;) {
    const batch = items.slice(i, i + size);
    const started = performance.now();
    work(batch, i);
    const ms = performance.now() - started;
    i += batch.length;
    size = nextBatchSize(batch.length, ms, budgetMs, max);
    await pause();
  }
}
