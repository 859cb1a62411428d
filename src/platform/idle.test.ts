import { afterEach, describe, expect, it, vi } from 'vitest';
import { inIdleSlices, whenIdle } from './idle';

/** A stand-in for the browser's idle callbacks, on a clock that the steps move on. */
function fakeIdle() {
  let waiting: ((deadline: IdleDeadline) => void) | undefined;
  let now = 0;
  vi.stubGlobal('requestIdleCallback', (cb: (deadline: IdleDeadline) => void) => {
    waiting = cb;
    return 1;
  });
  vi.stubGlobal('cancelIdleCallback', () => (waiting = undefined));
  vi.spyOn(performance, 'now').mockImplementation(() => now);
  return {
    /** Runs one idle period of `ms`. */
    period(ms: number) {
      const cb = waiting;
      waiting = undefined;
      const end = now + ms;
      cb?.({ didTimeout: false, timeRemaining: () => Math.max(0, end - now) });
      now = end;
    },
    spend(ms: number) {
      now += ms;
    },
    get pending() {
      return waiting !== undefined;
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('inIdleSlices', () => {
  it('fits as many steps into each idle period as leave room, and goes on in the next', () => {
    const idle = fakeIdle();
    const done: number[] = [];
    inIdleSlices(() => {
      done.push(done.length);
      idle.spend(3);
      return done.length < 5;
    });
    expect(done).toEqual([]);
    // A step starts while more than 3 ms (and more than the last step took) are left: 10 ms
    // take three 3 ms steps (10, 7 and 4 left as they start), 2 ms take none.
    idle.period(10);
    expect(done).toEqual([0, 1, 2]);
    idle.period(2);
    expect(done).toEqual([0, 1, 2]);
    idle.period(50);
    expect(done).toEqual([0, 1, 2, 3, 4]);
    expect(idle.pending).toBe(false);
  });

  it('starts a step only where the last one would have fitted', () => {
    const idle = fakeIdle();
    const costs = [8, 2, 2, 2];
    const done: number[] = [];
    inIdleSlices(() => {
      idle.spend(costs[done.length]);
      done.push(done.length);
      return done.length < costs.length;
    });
    // The first step took 8 ms: with 10 ms, 2 are left; then 7 ms are not enough, 9 are, and
    // once a step has taken 2 ms, the next ones start while more than 3 ms are left (9, 7, 5).
    idle.period(10);
    expect(done).toEqual([0]);
    idle.period(7);
    expect(done).toEqual([0]);
    idle.period(9);
    expect(done).toEqual([0, 1, 2, 3]);
    expect(idle.pending).toBe(false);
  });

  it('stops when told to, and does nothing where the browser has no idle callbacks', () => {
    const idle = fakeIdle();
    const step = vi.fn(() => true);
    const stop = inIdleSlices(step);
    stop();
    idle.period(50);
    expect(step).not.toHaveBeenCalled();

    vi.unstubAllGlobals();
    vi.stubGlobal('requestIdleCallback', undefined);
    expect(() => inIdleSlices(step)()).not.toThrow();
    expect(step).not.toHaveBeenCalled();
  });
});

describe('whenIdle', () => {
  it('without idle callbacks or frames runs the work in a task of its own, unless cancelled', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.stubGlobal('requestAnimationFrame', undefined);
    const ran: string[] = [];
    whenIdle(() => ran.push('kept'));
    whenIdle(() => ran.push('cancelled'))();
    expect(ran).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ran).toEqual(['kept']);
  });
});
