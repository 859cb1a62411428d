/*
 * Checks the order of saving and reloading, and the pause that stops a page from reloading itself
 * repeatedly. A fake host supplies storage, clock and reload, so time is a plain number.
 */
import { describe, expect, it, vi } from 'vitest';
import { NEW_PAGE_KEY, beforeNewPage, loadNewPage, type NewPageHost } from './newpage';

/**
 * Hosts given the same `session` map stand for one tab before and after a reload, each with its
 * clock fixed at `now`.
 */
function host(now: number, session = new Map<string, string>()) {
  return {
    session: {
      getItem: (k: string) => session.get(k) ?? null,
      setItem: (k: string, v: string) => void session.set(k, v),
    },
    reload: vi.fn(),
    now: () => now,
  } satisfies NewPageHost;
}

describe('loadNewPage', () => {
  it('lets the savers write down what plays, then reloads; not again within a minute', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const order: string[] = [];
    const remove = beforeNewPage(() => order.push('saved'));
    const session = new Map<string, string>();
    const first = host(1_000_000, session);
    first.reload.mockImplementation(() => order.push('reloaded'));
    try {
      expect(loadNewPage('a chunk', first)).toBe(true);
      expect(order).toEqual(['saved', 'reloaded']);
      expect(session.get(NEW_PAGE_KEY)).toBe('1000000');

      // 59,000 ms is under the 60,000 ms pause, so this is refused and the stored time stays as it
      // was. The later try is thus measured from the first reload: 61,000 ms, which is enough.
      const soon = host(1_000_000 + 59_000, session);
      expect(loadNewPage('the same chunk', soon)).toBe(false);
      expect(soon.reload).not.toHaveBeenCalled();

      const later = host(1_000_000 + 61_000, session);
      expect(loadNewPage('the same chunk', later)).toBe(true);
    } finally {
      // Savers are shared by the whole module, so one left behind would also run in the next test.
      remove();
    }
  });

  it('reloads even when a saver fails, and not at all without session storage', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const remove = beforeNewPage(() => {
      throw new Error('storage full');
    });
    try {
      const h = host(5);
      expect(loadNewPage('a chunk', h)).toBe(true);
      expect(h.reload).toHaveBeenCalledOnce();
      expect(error).toHaveBeenCalled();
      // With no place to note the time, a repeat could not be recognised, so the answer is false.
      const without = { ...host(5), session: undefined };
      expect(loadNewPage('a chunk', without)).toBe(false);
      expect(without.reload).not.toHaveBeenCalled();
    } finally {
      remove();
    }
  });
});
