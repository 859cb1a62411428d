/*
 * Checks that the registry goes by an instance's class, keeps the first instance put there and
 * runs its start hook once. The instances sit in one map for the whole module, so it is emptied
 * before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { find, put, reset } from './registry';

class Counter {
  inits = 0;
  onInit() {
    this.inits++;
  }
}
class Other {}

describe('controller registry', () => {
  beforeEach(() => reset());

  it('runs the start hook once and keeps the first instance', () => {
    const first = new Counter();
    expect(put(first)).toBe(first);
    const second = new Counter();
    const hook = vi.spyOn(second, 'onInit');
    expect(put(second)).toBe(first);
    expect(hook).not.toHaveBeenCalled();
    expect(first.inits).toBe(1);
    expect(find(Counter)).toBe(first);
  });

  it('throws for a class never registered', () => {
    put(new Counter());
    expect(() => find(Other)).toThrow(/Other is not registered/);
  });
});
