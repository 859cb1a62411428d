/*
 * Checks that headStart begins its work before being asked, gives that run away once, and holds
 * back a failure until the run is taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { headStart } from './headstart';

describe('headStart', () => {
  it('starts the work at once and hands that run to the first taker', async () => {
    const work = vi.fn(async () => 'first');
    const take = headStart(work);
    await Promise.resolve();
    expect(work).toHaveBeenCalledTimes(1);
    await expect(take()).resolves.toBe('first');
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps an early failure for its step, and a retry runs the work again', async () => {
    const unhandled = vi.fn();
    // Node raises this event for a rejection still without a handler once microtasks have drained;
    // the wait below gives it time to fire.
    process.on('unhandledRejection', unhandled);
    try {
      let calls = 0;
      const take = headStart(async () => {
        calls++;
        if (calls === 1) throw new Error('not yet');
        return calls;
      });
      // Let the early run fail long before anyone asks for it.
      await new Promise((r) => setTimeout(r, 5));
      await expect(take()).rejects.toThrow('not yet');
      // The failed run is already given away, so this call runs the work again and calls reaches
      // 2.
      await expect(take()).resolves.toBe(2);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('turns a work that throws before its first await into a failed run', async () => {
    // Not async, so the throw leaves the function directly; headStart must still return normally
    // and fail only when taken.
    const take = headStart((): Promise<number> => {
      throw new Error('at once');
    });
    await expect(take()).rejects.toThrow('at once');
  });
});
