/*
 * Checks how a back request is decided and what the browser's history looks like afterwards. A
 * fake history keeps a list of entries and a position, so the tests can press back, return from
 * the cache and then read where the user stands. The guard tests install on that fake and let a
 * handler answer stay or leave; the layer tests call the dispatcher directly and log who was
 * asked.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackDispatcher, BackLayer, installHistoryGuard, type BackDecision } from './backbutton';

/** A session history with the app's entry on top of whatever came before. */
function fakeHistory() {
  // Position 0 is the page before the app and 1 the app's own entry; a guard pushed on top stands
  // at 2.
  const entries: unknown[] = ['before', null];
  let index = 1;
  const listeners = new Map<string, Set<(e: { persisted?: boolean }) => void>>();
  // Gets the listener set of an event type, creating it on first use; `Map.set` returns the map,
  // hence the second `get`.
  const on = (type: string) => listeners.get(type) ?? listeners.set(type, new Set()).get(type)!;
  const history = {
    get state() {
      return entries[index];
    },
    pushState(data: unknown) {
      // As in a browser, a push discards the entries ahead of the current one, so pushing again
      // from position 1 leaves the length at 3.
      entries.splice(index + 1);
      entries.push(data);
      index++;
    },
    back: vi.fn(() => {
      // Moves without firing popstate, so a back made by the guard itself is not reported to it as
      // another press.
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
      // The position moves before the listeners run, so they already see the entry that was
      // arrived at.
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

/**
 * A timer runs after the promise callbacks already queued, so the handler's answer has been acted
 * on once this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('browser back guard', () => {
  it('re-arms after a back that stays, so every later back is caught', async () => {
    const h = fakeHistory();
    const dispatcher = new BackDispatcher();
    const answers: BackDecision[] = ['stay', 'stay'];
    // Once both answers are used up a further call would leave, so an extra dispatch would show up
    // in the checks below.
    const handler = vi.fn(async () => answers.shift() ?? 'leave');
    dispatcher.setHandler(handler);
    installHistoryGuard(dispatcher, h.history, h.events);
    expect(h.index).toBe(2);

    h.pressBack();
    await settle();
    h.pressBack();
    await settle();
    expect(handler).toHaveBeenCalledTimes(2);
    // Each press went from 2 to 1 and a new push brought it back to 2, replacing the entry ahead
    // instead of adding one.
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
    // The press moves from 2 to 1 and the guard's own back from 1 to 0, the page before the app.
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
    // Coming forward lands on 1; the pageshow event must push the guard again to reach 2, or the
    // next back would go uncaught.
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
    // The second install stands in for the reload: the history still rests on the guard entry, and
    // another push would make the length 4.
    installHistoryGuard(new BackDispatcher(), h.history, h.events);
    expect(h.length).toBe(3);
  });
});

describe('back layers', () => {
  it.each([
    // taken by each layer, in the order they were shown -> who closes, and the decision
    [{ menu: true, interstitial: true, fullScreen: true }, 'menu', 'stay'],
    [{ menu: false, interstitial: true, fullScreen: true }, 'interstitial', 'stay'],
    [{ menu: false, interstitial: false, fullScreen: true }, 'fullScreen', 'stay'],
    [{ menu: false, interstitial: false, fullScreen: false }, 'frame', 'leave'],
  ] as const)('layers %o: %s answers, %s', async (takes, answered, decision) => {
    const d = new BackDispatcher();
    const asked: string[] = [];
    d.setHandler(() => {
      asked.push('frame');
      return Promise.resolve<BackDecision>('leave');
    });
    // Shown in the reverse of their ranks, so that the order asked cannot come from the order shown.
    d.addLayer(BackLayer.fullScreen, () => (asked.push('fullScreen'), takes.fullScreen));
    // The comma expression logs the call, then returns whether this layer takes the request.
    d.addLayer(BackLayer.interstitial, () => (asked.push('interstitial'), takes.interstitial));
    d.addLayer(BackLayer.menu, () => (asked.push('menu'), takes.menu));
    expect(await d.dispatch()).toBe(decision);
    // The last one asked is the one that answered: had asking gone on past a layer that took the
    // request, a later name would stand here.
    expect(asked[asked.length - 1]).toBe(answered);
  });

  it('asks the layer shown last first among layers of one rank, and forgets a removed one', async () => {
    const d = new BackDispatcher();
    const asked: string[] = [];
    // Both layers take the request, so each dispatch logs just one name: the second layer, then
    // the first once the second is removed.
    d.addLayer(BackLayer.menu, () => (asked.push('first'), true));
    const removeSecond = d.addLayer(BackLayer.menu, () => (asked.push('second'), true));
    await d.dispatch();
    removeSecond();
    await d.dispatch();
    expect(asked).toEqual(['second', 'first']);
  });
});
