/*
 * Checks when work handed to the two schedulers runs, relative to the slides counted by
 * slideStarted and slideEnded. That count and the waiting list belong to the module and outlast a
 * test, so each test has to end as many slides as it starts. Fake timers hold the zero-delay tasks
 * back until runAllTimers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { besideSlideFrame, slideEnded, slideStarted, whenPagesStill } from './stillness';

describe('whenPagesStill', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once while nothing slides', () => {
    const work = vi.fn();
    whenPagesStill(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('waits for every running slide to end, then runs once after the last frame', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    slideStarted();
    slideStarted();
    whenPagesStill(work);
    // The count falls from 2 to 1, so no timer is set yet.
    slideEnded();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    slideEnded();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('keeps waiting when a new slide starts before the waiting work ran', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    slideStarted();
    whenPagesStill(work);
    // This end sets a timer, but the next start raises the count to 1 before it fires; the
    // callback then returns early and leaves the work waiting for the second end.
    slideEnded();
    slideStarted();
    vi.runAllTimers();
    expect(work).not.toHaveBeenCalled();
    slideEnded();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('drops work whose page left before the slide ended', () => {
    vi.useFakeTimers();
    const dropped = vi.fn();
    const kept = vi.fn();
    slideStarted();
    const drop = whenPagesStill(dropped);
    whenPagesStill(kept);
    drop();
    slideEnded();
    vi.runAllTimers();
    expect(dropped).not.toHaveBeenCalled();
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe('besideSlideFrame', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs at once while nothing slides', () => {
    const work = vi.fn();
    besideSlideFrame(work);
    expect(work).toHaveBeenCalledTimes(1);
  });

  it('during a slide runs in a task of its own, without waiting for the slide to end', () => {
    vi.useFakeTimers();
    const work = vi.fn();
    const dropped = vi.fn();
    slideStarted();
    besideSlideFrame(work);
    // Calling the returned function straight away clears the timer before it can fire.
    besideSlideFrame(dropped)();
    expect(work).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(work).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
    slideEnded();
  });
});
