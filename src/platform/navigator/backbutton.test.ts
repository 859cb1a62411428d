import { describe, expect, it, vi } from 'vitest';
import { BackDispatcher, installHistoryGuard, type BackDecision } from './backbutton';

/** A session history with the app's entry on top of whatever came before. */
function fakeHistory() {
  const entries: unknown[] = ['before', null];
  let index = 1;
  const listeners = new Map<string, Set<(e: { persisted?: boolean }) => void>>();
  const on = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      entries.splice(index + 1);
      entries.push(data);
      index++;
    },
    back: vi.fn(() => {
      if (index > 0) index--;
    }),
  };
  return {
    history,
    events: {
      addEventListener: (type: string, l: (e: { persisted?: boolean }) => void) => on(type).add(l),
      removeEventListener: (type: string, l: (e: { persisted?: boolean }) => void) =>
        on(type).delete(l),
    },
    get index() {
      return index;
    },
    get length() {
      return entries.length;
    },
    /** The user presses the browser's back button. */
    pressBack() {
      index--;
      for (const l of on('popstate')) l({});
    },
    /** The user comes forward again to the app, kept whole in the back/forward cache. */
    returnFromCache() {
      index++;
      for (const l of on('pageshow')) l({ persisted: true });
    },
  };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser back guard', () => {
  it('re-arms after a back that stays, so every later back is caught', async () => {
    const h = fakeHistory();
    const dispatcher = new BackDispatcher();
    const answers: BackDecision[] = ['stay', 'stay'];
    const handler = vi.fn(async () => answers.shift() ?? 'leave');
    dispatcher.setHandler(handler);
    installHistoryGuard(dispatcher, h.history, h.events);
    expect(h.index).toBe(2);

    h.pressBack();
    await settle();
    h.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(h.index).toBe(2);
    expect(h.length).toBe(3);
    expect(h.history.back).not.toHaveBeenCalled();
  });

  it('goes back past the app when the rule leaves', async () => {
    const h = fakeHistory();
    const dispatcher = new BackDispatcher();
    dispatcher.setHandler(async () => 'leave');
    installHistoryGuard(dispatcher, h.history, h.events);
    h.pressBack();
    await settle();
    expect(h.history.back).toHaveBeenCalledTimes(1);
    expect(h.index).toBe(0);
  });

  it('catches backs again after the user comes forward to the app it left', async () => {
    const h = fakeHistory();
    const dispatcher = new BackDispatcher();
    const handler = vi.fn(async (): Promise<BackDecision> => 'leave');
    dispatcher.setHandler(handler);
    installHistoryGuard(dispatcher, h.history, h.events);
    h.pressBack();
    await settle();
    expect(h.index).toBe(0);
    h.returnFromCache();
    expect(h.index).toBe(2);
    handler.mockResolvedValueOnce('stay');
    h.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    expect(h.index).toBe(2);
  });

  it('does not stack a second guard after a reload on the guard entry', () => {
    const h = fakeHistory();
    installHistoryGuard(new BackDispatcher(), h.history, h.events);
    installHistoryGuard(new BackDispatcher(), h.history, h.events);
    expect(h.length).toBe(3);
  });
});
