/*
 * Exercises render tracking without a component: a spy takes the re-render requests, and a tracked
 * function reads observable state. The tests make the calls a component would make (track while
 * rendering, commit once on the page, dispose on leaving) and change values in between to see
 * whether the spy is called.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { observable, runInAction } from 'mobx';
import { RenderTracking, UNCOMMITTED_LIMIT_MS } from './observer';

afterEach(() => vi.useRealTimers());

function setUp() {
  const state = observable({ count: 0, other: 0 });
  const rerender = vi.fn();
  const tracking = new RenderTracking('Counter', rerender);
  // Reads `count` alone, which leaves `other` as the value whose change must go unnoticed.
  const render = () => tracking.track(() => `count ${state.count}`);
  return { state, rerender, tracking, render };
}

describe('a rendering tracked for its component', () => {
  it('asks for a new rendering when a value it read changes, not for values it did not read', () => {
    const { state, rerender, tracking, render } = setUp();
    expect(render()).toBe('count 0');
    // Also clears the expiry timer that the first `track` started, a real one in this test.
    tracking.commit();
    runInAction(() => (state.other = 1));
    expect(rerender).not.toHaveBeenCalled();
    runInAction(() => (state.count = 1));
    expect(rerender).toHaveBeenCalledTimes(1);
    expect(render()).toBe('count 1');
  });

  it('throws on what the rendering throws, so that an error boundary sees it, and tracks again after', () => {
    const { state, rerender, tracking } = setUp();
    expect(() =>
      tracking.track(() => {
        // `count` is read before the throw, so the reaction has recorded it and the change below
        // still asks for a rendering.
        if (state.count === 0) throw new Error('cannot draw');
        return 'drawn';
      }),
    ).toThrow('cannot draw');
    tracking.commit();
    runInAction(() => (state.count = 1));
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('asks for nothing once its component has left the page', () => {
    const { state, rerender, tracking, render } = setUp();
    render();
    tracking.commit();
    tracking.dispose();
    runInAction(() => (state.count = 1));
    expect(rerender).not.toHaveBeenCalled();
  });

  it('lets go of a rendering whose component never reaches the page, and starts again if it does', () => {
    vi.useFakeTimers();
    const { state, rerender, tracking, render } = setUp();
    render();
    // Reaching the limit uncommitted disposes the reaction, so the next change to `count` has
    // nobody to tell.
    vi.advanceTimersByTime(UNCOMMITTED_LIMIT_MS);
    runInAction(() => (state.count = 1));
    expect(rerender).not.toHaveBeenCalled();
    // It arrives after all: it must render again to see what changed meanwhile.
    expect(tracking.commit()).toBe(true);
    // The reaction made by `commit` has read nothing yet; without this rendering the change to 2
    // would go unheard.
    render();
    runInAction(() => (state.count = 2));
    expect(rerender).toHaveBeenCalledTimes(1);
  });

  it('keeps tracking a committed component however long it stays', () => {
    vi.useFakeTimers();
    const { state, rerender, tracking, render } = setUp();
    render();
    expect(tracking.commit()).toBe(false);
    vi.advanceTimersByTime(UNCOMMITTED_LIMIT_MS * 3);
    runInAction(() => (state.count = 1));
    expect(rerender).toHaveBeenCalledTimes(1);
  });
});
