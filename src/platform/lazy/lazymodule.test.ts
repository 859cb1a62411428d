/*
 * Drives the loader through its states with fake importers, covering the ways to ask for a module:
 * a direct load, an idle load, an early ask and a use with callbacks. The tests differ mainly in
 * who learns of a failure and whether it may reload the page. Idle periods and the page reload are
 * replaced by stubs, so a test decides when the idle work runs and nothing really reloads.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyModule } from './lazymodule';
import { NeedsNewPage } from './chunkimport';
import * as newPage from './newpage';

/** A wait for what the code does next: a loaded machine can take seconds to load a module. */
const LOADED = { timeout: 10_000 };

/** An importer that fails the first `failures` calls, then answers a module. */
function flakyImporter(failures: number) {
  // The answer carries the call number, so `{ answer: 2 }` shows that the module came from the
  // second call and not from a remembered first one.
  let calls = 0;
  const importer = vi.fn(() => {
    calls += 1;
    return calls <= failures
      ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      : Promise.resolve({ answer: calls });
  });
  return importer;
}

describe('lazyModule', () => {
  it('forgets a failed load, so the next use fetches again, and keeps the one that worked', async () => {
    const importer = flakyImporter(1);
    const m = lazyModule(importer);
    const seen: string[] = [];
    // The state is set before the listeners run, so each entry is the status just entered. The
    // repeated load of a loaded module adds no entry.
    m.subscribe(() => seen.push(m.status()));

    await expect(m.load()).rejects.toThrow('Failed to fetch');
    expect(m.status()).toBe('failed');
    expect(m.loaded()).toBeUndefined();

    await expect(m.load()).resolves.toEqual({ answer: 2 });
    await expect(m.load()).resolves.toEqual({ answer: 2 });
    expect(importer).toHaveBeenCalledTimes(2);
    expect(m.loaded()).toEqual({ answer: 2 });
    expect(seen).toEqual(['loading', 'failed', 'loading', 'loaded']);
  });

  it('shares one load among callers that ask while it is in flight', async () => {
    const importer = flakyImporter(0);
    const m = lazyModule(importer);
    const [a, b] = await Promise.all([m.load(), m.load()]);
    // The second call finds the first one's pending promise and returns it, so both get the very
    // same object.
    expect(a).toBe(b);
    expect(importer).toHaveBeenCalledTimes(1);
  });

  it('turns an importer that throws at once into a failed load', async () => {
    // The loader calls the importer inside an async function, which turns the throw into a
    // rejection. Otherwise `load()` itself would throw and the status would stay 'idle'.
    const m = lazyModule<unknown>(() => {
      throw new Error('no chunk');
    });
    await expect(m.load()).rejects.toThrow('no chunk');
    expect(m.status()).toBe('failed');
  });

  it('asks once the page is idle, only on the first call, and leaves a failure for the next use', async () => {
    const idle: (() => void)[] = [];
    // Collects the idle work instead of running it. The stub must be in place before
    // `loadWhenIdle`, which looks for `requestIdleCallback` at the time of the call.
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const importer = flakyImporter(1);
      const m = lazyModule(importer);
      m.loadWhenIdle();
      m.loadWhenIdle();
      expect(importer).not.toHaveBeenCalled();
      expect(idle).toHaveLength(1);
      idle[0]();
      await vi.waitFor(() => expect(m.status()).toBe('failed'), LOADED);
      // The idle request is spent even though its load failed, so nothing new is queued; the
      // `load()` below makes the second attempt.
      m.loadWhenIdle();
      expect(idle).toHaveLength(1);
      await expect(m.load()).resolves.toEqual({ answer: 2 });
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('loads a new page when a use meets a chunk only a new page can load, never for an idle load', async () => {
    // Replaces the reload, so the test can count calls and the page stays.
    const reload = vi.spyOn(newPage, 'loadNewPage').mockReturnValue(true);
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (work: () => void) => idle.push(work));
    try {
      const m = lazyModule<unknown>(() => Promise.reject(new NeedsNewPage('cannot load x.js')));
      m.loadWhenIdle();
      idle[0]();
      await vi.waitFor(() => expect(m.status()).toBe('failed'), LOADED);
      expect(reload).not.toHaveBeenCalled();

      // The same error from the same importer, but now a caller is waiting, so the reload is asked
      // for. The promise still rejects, so the caller has its failure to show whether or not the
      // page goes away.
      await expect(m.load()).rejects.toThrow(NeedsNewPage);
      expect(reload).toHaveBeenCalledExactlyOnceWith('cannot load x.js');

      // Also a use, but with an ordinary failure: the count stays at one because the kind of error
      // matters as well as the caller.
      const plain = lazyModule<unknown>(() => Promise.reject(new TypeError('Failed to fetch')));
      await expect(plain.load()).rejects.toThrow(TypeError);
      expect(reload).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('runs a use at once once loaded, after the load before, and tells a failed load to it', async () => {
    const m = lazyModule(flakyImporter(1));
    const used: unknown[] = [];
    const failed = vi.fn();
    m.use((module) => used.push(module), failed);
    // The load has only started, so the step cannot have run yet.
    expect(used).toEqual([]);
    await vi.waitFor(() => expect(failed).toHaveBeenCalledOnce());
    expect(failed.mock.calls[0][0]).toBeInstanceOf(TypeError);

    m.use((module) => used.push(module), failed);
    await vi.waitFor(() => expect(used).toEqual([{ answer: 2 }]));
    m.use((module) => used.push(module), failed);
    // Loaded: in the same turn, with no wait.
    expect(used).toEqual([{ answer: 2 }, { answer: 2 }]);
    expect(failed).toHaveBeenCalledOnce();
  });

  it('asks now for a use to come, leaving a failure for that use', async () => {
    const importer = flakyImporter(1);
    const m = lazyModule(importer);
    m.ask();
    // The importer runs before `ask()` returns, with no wait in between.
    expect(importer).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(m.status()).toBe('failed'));
    // Unlike `loadWhenIdle`, a repeated ask after a failure starts a new load.
    m.ask();
    await vi.waitFor(() => expect(m.status()).toBe('loaded'));
    expect(m.loaded()).toEqual({ answer: 2 });
  });
});
