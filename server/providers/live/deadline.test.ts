import { setTimeout as sleep } from 'node:timers/promises';
import { describe, expect, it } from 'vitest';
import { currentDeadline, Deadline, withoutDeadline } from './deadline';

describe('the deadline of an answer', () => {
  it('is read by all the work of its job, across awaits and timers', async () => {
    const deadline = new Deadline(1_000);
    const seen = await deadline.run(async () => {
      await sleep(1);
      return [currentDeadline(), await Promise.resolve().then(() => currentDeadline())];
    });
    expect(seen).toEqual([deadline, deadline]);
    expect(currentDeadline()).toBeUndefined();
  });

  it('stays with a job while other jobs, nested or alongside, end first', async () => {
    const outer = new Deadline(1_000);
    const seen = await outer.run(async () => {
      const alongside = new Deadline(1_000).run(() => sleep(1));
      await new Deadline(1_000).run(async () => {});
      await alongside;
      await sleep(2);
      return currentDeadline();
    });
    expect(seen).toBe(outer);
  });

  it('is left out of shared work, and a job that throws at once ends like one that fails', async () => {
    const deadline = new Deadline(1_000);
    const inside = await deadline.run(async () => withoutDeadline(() => currentDeadline()));
    expect(inside).toBeUndefined();
    const fails = new Deadline(1_000).run(() => {
      throw new Error('at once');
    });
    await expect(fails).rejects.toThrow('at once');
    // Nothing is left running: a new job starts with its own deadline alone.
    const next = new Deadline(1_000);
    expect(await next.run(async () => currentDeadline())).toBe(next);
  });
});
