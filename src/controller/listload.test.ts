/*
 * Drives a `ListLoad` with fetches the test settles by hand and a network it brings back by hand,
 * and checks the phase, list and error after each step. `make` wires both fakes into a loader; a
 * test then starts a fetch with `begin`, `load` or `retry`, settles the matching entry of `calls`,
 * awaits `flush` and reads the loader. The entries of `calls` stand in the order the fetches
 * started, so settling them out of order plays an overtaken answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListLoad, type ListAnswer, type ListLoadOptions } from './listload';

/** A fetch whose answers the test hands out, one pending promise per call. */
function pendingFetches() {
  const calls: { resolve: (a: ListAnswer<string>) => void; reject: (e: Error) => void }[] = [];
  // A promise runs its executor at once, and `start` calls the fetch before it returns, so
  // `calls[0]` is there right after `load()` with nothing awaited.
  const fetch = () =>
    new Promise<ListAnswer<string>>((resolve, reject) => calls.push({ resolve, reject }));
  return { calls, fetch };
}

/** A network whose coming back the test announces. */
function fakeNetwork() {
  const listeners = new Set<() => void>();
  return {
    // Adds the listener, then hands back its remover, which the loader keeps for `dispose`.
    onBackOnline: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
    comeBack: () => listeners.forEach((l) => l()),
    listening: () => listeners.size,
  };
}

/**
 * An answer passes through several promise callbacks before it is published; a timer runs only
 * after those are done. This needs real timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function make(options: Partial<ListLoadOptions<string>> = {}) {
  const fetches = pendingFetches();
  const network = fakeNetwork();
  const load = new ListLoad(fetches.fetch, {
    name: 'test list',
    onBackOnline: network.onBackOnline,
    ...options,
  });
  return { load, ...fetches, network };
}

describe('ListLoad', () => {
  // Puts back the `console.error` that many tests silence, so that the next test starts with the
  // real one.
  afterEach(() => vi.restoreAllMocks());

  it('goes busy, then shows the very list delivered and its saved time', async () => {
    const { load, calls } = make();
    expect(load.phase).toBe('idle');
    load.begin();
    expect(load.phase).toBe('busy');
    const items = ['a', 'b'];
    const savedAt = new Date('2026-12-20T08:00:00Z');
    calls[0].resolve({ items, savedAt });
    await flush();
    expect(load).toMatchObject({ phase: 'shown', savedAt, isLoading: false });
    // `toBe` asks for the same array, not an equal one: `items` is observed by reference, and a
    // deeply observed array would be a copy and fail here.
    expect(load.items).toBe(items);
  });

  it('fails with the error written once, keeps the previous list, and retries', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = make();
    load.load();
    const items = ['kept'];
    calls[0].resolve({ items });
    await flush();
    // `load` goes to `busy` even over a shown list; only `retry` after a failure gives `retrying`.
    load.load();
    expect(load.phase).toBe('busy');
    const offline = new Error('offline');
    calls[1].reject(offline);
    await flush();
    expect(load).toMatchObject({ phase: 'failed', error: offline, isLoading: false });
    expect(load.items).toBe(items);
    // Compares the whole record of calls, so a second line for the same failure would fail the
    // test too.
    expect(errors.mock.calls).toEqual([['The test list could not be loaded:', offline]]);
    load.retry();
    expect(load).toMatchObject({ phase: 'retrying', isLoading: true });
    calls[2].reject(offline);
    await flush();
    expect(load.phase).toBe('failed');
    load.retry();
    calls[3].resolve({ items: ['fresh'] });
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['fresh'], error: undefined });
  });

  it.each([
    ['throws at once', () => Promise.reject(new Error('x'))],
    [
      'throws before returning a promise',
      () => {
        // Thrown while `start` is still running. The async function there turns it into a
        // rejection; without it `load` would throw and the phase would stay `busy`.
        throw new Error('x');
      },
    ],
  ])('fails, never throws, when the fetch %s', async (_name, fetch) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = new ListLoad<string>(fetch, {
      name: 'x',
      onBackOnline: fakeNetwork().onBackOnline,
    });
    expect(() => load.load()).not.toThrow();
    await flush();
    expect(load.phase).toBe('failed');
  });

  it('lets only the latest fetch end the busy state; a feed drops overtaken answers', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = make();
    load.load();
    load.load();
    // This answer holds ticket 1 while two fetches have started, so `publish` returns before it
    // touches `items`.
    calls[0].resolve({ items: ['old'] });
    await flush();
    expect(load).toMatchObject({ phase: 'busy', items: undefined });
    calls[0].reject(new Error('ignored'));
    calls[1].resolve({ items: ['new'] });
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['new'] });
  });

  it('keeps overtaken answers as the list when asked to, without ending the busy state', async () => {
    const { load, calls } = make({ keepLateAnswers: true });
    load.load();
    load.load();
    calls[0].resolve({ items: ['old'] });
    await flush();
    // Ticket 1 of 2 may replace the list here, but only ticket 2 may change the phase.
    expect(load).toMatchObject({ phase: 'busy', items: ['old'] });
    calls[1].resolve({ items: ['new'] });
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['new'] });
  });

  // Each row gives the key the list was fetched for, the key of the fetch that fails, and the
  // `keptItems` expected.
  it.each([
    ['the same key', 'rock', 'rock', ['kept']],
    ['another key', 'rock', 'jazz', undefined],
  ])('keeps the list under a failure of %s only', async (_name, firstKey, failedKey, kept) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // `keyOf` reads this variable instead of its query. It is asked once as each fetch starts, so
    // a change counts from the next fetch on.
    let key = firstKey;
    const { load, calls } = make({ keyOf: () => key, keepLateAnswers: true });
    load.load();
    calls[0].resolve({ items: ['kept'] });
    await flush();
    key = failedKey;
    load.load();
    calls[1].reject(new Error('offline'));
    await flush();
    expect(load.phase).toBe('failed');
    expect(load.items).toEqual(['kept']);
    expect(load.keptItems).toEqual(kept);
    // A retry is for the failed key, and the failure stays as it was while it runs.
    key = 'typed meanwhile';
    load.retry();
    // `failedKey` is written only when a fetch fails, so the key of the running retry does not
    // alter what is kept.
    expect(load.keptItems).toEqual(kept);
  });

  it('does not keep an overtaken answer of another key under the latest failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    let key = 'first';
    const { load, calls } = make({ keyOf: () => key, keepLateAnswers: true });
    load.load();
    key = 'second';
    load.load();
    calls[1].reject(new Error('offline'));
    await flush();
    // The late answer fills `items` under the key 'first' while the failure belongs to 'second',
    // so the two keys differ and `keptItems` gives nothing.
    calls[0].resolve({ items: ['of first'] });
    await flush();
    expect(load).toMatchObject({ phase: 'failed', items: ['of first'] });
    expect(load.keptItems).toBeUndefined();
  });

  it('an overtaken failure does not show once a newer fetch has succeeded', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = make();
    load.load();
    load.load();
    calls[1].resolve({ items: ['new'] });
    await flush();
    calls[0].reject(new Error('late'));
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['new'] });
  });

  it('retries by itself when the network comes back, only while failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls, network } = make();
    // Still `idle`: nothing has failed and no saved copy is shown, so the listener starts no
    // fetch.
    network.comeBack();
    expect(calls).toHaveLength(0);
    load.load();
    network.comeBack();
    expect(calls).toHaveLength(1);
    calls[0].reject(new Error('offline'));
    await flush();
    network.comeBack();
    expect(load.phase).toBe('retrying');
    expect(calls).toHaveLength(2);
    load.dispose();
    expect(network.listening()).toBe(0);
  });

  it('fetches a saved copy again, quietly, once the network is back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls, network } = make();
    load.load();
    const saved = { items: ['saved'], savedAt: new Date('2026-12-20T08:00:00Z') };
    calls[0].resolve(saved);
    await flush();
    network.comeBack();
    expect(calls).toHaveLength(2);
    // The refresh starts in the phase `shown`, which is why `isLoading` stays false while the
    // second fetch runs.
    expect(load).toMatchObject({ phase: 'shown', isLoading: false, items: ['saved'] });
    // Still no network after all: the copy and its note stay, with no failure shown.
    calls[1].reject(new Error('offline'));
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['saved'], savedAt: saved.savedAt });
    network.comeBack();
    calls[2].resolve({ items: ['fresh'] });
    await flush();
    expect(load).toMatchObject({ phase: 'shown', items: ['fresh'], savedAt: undefined });
    // The fresh list has no `savedAt`, so there is nothing left to refresh and the count stays at
    // three.
    network.comeBack();
    expect(calls).toHaveLength(3);
  });

  it('starts shown from an answer given with it, and fetches nothing to begin with', () => {
    const items = ['inline'];
    // `initial` sets the phase to `shown` in the constructor, and `begin` fetches only from
    // `idle`. `previous`, in the next test, fills `items` but leaves the phase `idle`.
    const { load, calls } = make({ initial: { items } });
    load.begin();
    expect(load.phase).toBe('shown');
    expect(load.items).toBe(items);
    expect(calls).toHaveLength(0);
  });

  it('is busy over a list from before, and shows that list again if the fetch fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = make({ previous: { items: ['earlier'] } });
    load.begin();
    expect(load.phase).toBe('busy');
    calls[0].reject(new Error('offline'));
    await flush();
    expect(load).toMatchObject({ phase: 'failed', items: ['earlier'] });
  });

  it('publishes through `deliver`, and drops what is still held back once disposed', async () => {
    const held: (() => void)[] = [];
    const { load, calls } = make({
      deliver: (publish) => {
        held.push(publish);
        return () => held.splice(held.indexOf(publish), 1);
      },
    });
    load.load();
    calls[0].resolve({ items: ['a'] });
    await flush();
    // The answer has come, but its publishing waits in `held`, so the loader still counts as busy.
    expect(load.phase).toBe('busy');
    held[0]();
    expect(load.phase).toBe('shown');
    load.load();
    calls[1].resolve({ items: ['b'] });
    await flush();
    expect(held).toHaveLength(2);
    load.dispose();
    // The first publishing has run and its cancel is forgotten, though it still lies in `held`;
    // `dispose` cancels only the second, leaving 2 - 1 = 1.
    expect(held).toHaveLength(1);
    // A disposed loader returns from `start` before it fetches, so the count stays at two.
    load.load();
    expect(calls).toHaveLength(2);
  });
});
