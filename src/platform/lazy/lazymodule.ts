// Code that loads on first use. A chunk that fails to arrive (a dropped connection, a deploy
// that swapped the files) must not break its screen for the rest of the session: the failed
// attempt is forgotten, and the next use asks for the module again.
//
// Asking again is not enough by itself: many browsers keep a failed dynamic import for the rest
// of the page's life and answer the same failure without fetching anything. The build sends
// every `import()` of a chunk through `importChunk` (./chunkimport.ts, which says why and how),
// which asks again under a URL the browser has not seen, so that a retry really fetches again;
// and which says when only a new page can load it (`NeedsNewPage`). A use that meets that
// loads the page anew, at the same address, as the last resort (./newpage.ts); a load asked
// for while the page is idle never does, as nobody is waiting for it.
import { whenIdle } from '../idle';
import { NeedsNewPage } from './chunkimport';
import { loadNewPage } from './newpage';

export type LazyStatus = 'idle' | 'loading' | 'loaded' | 'failed';

export interface LazyModule<T> {
  /**
   * The module, loading it if needed. Loads in flight are shared; a failure is not kept. One
   * that only a new page can get past loads the page anew.
   */
  load(): Promise<T>;
  /**
   * Asks for the module once the page is idle, so that its first use need not wait; only the
   * first call asks, and a failure is left for that use to meet (and ask again).
   */
  loadWhenIdle(): void;
  /** Asks for the module now, for a use to come; a failure is left for that use to meet. */
  ask(): void;
  /**
   * Runs `step` with the module: at once when it has loaded, else once it has. A load that
   * fails goes to `failed`, and the next use asks again.
   */
  use(step: (module: T) => void, failed: (error: unknown) => void): void;
  /** The module once it has loaded, else undefined. */
  loaded(): T | undefined;
  status(): LazyStatus;
  /** Calls `listener` whenever the status changes; returns its remover. */
  subscribe(listener: () => void): () => void;
}

/** Wraps `importer` (a `() => import('./x')`) in a loader that retries after a failure. */
export function lazyModule<T>(importer: () => Promise<T>): LazyModule<T> {
  let state: LazyStatus = 'idle';
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  let idleAsked = false;
  const listeners = new Set<() => void>();
  const set = (next: LazyStatus) => {
    state = next;
    for (const l of [...listeners]) l();
  };
  const load = (forUse: boolean): Promise<T> => {
    if (state === 'loaded') return Promise.resolve(value as T);
    if (pending !== undefined) return pending;
    const attempt = (async () => importer())().then(
      (module) => {
        value = module;
        pending = undefined;
        set('loaded');
        return module;
      },
      (error: unknown) => {
        pending = undefined;
        set('failed');
        if (forUse && error instanceof NeedsNewPage) loadNewPage(error.message);
        throw error;
      },
    );
    pending = attempt;
    set('loading');
    return attempt;
  };
  const module: LazyModule<T> = {
    load: () => load(true),
    loadWhenIdle() {
      if (idleAsked) return;
      idleAsked = true;
      whenIdle(() => void load(false).catch(() => undefined));
    },
    ask: () => void load(true).catch(() => undefined),
    use(step, failed) {
      if (state === 'loaded') step(value as T);
      else load(true).then(step, failed);
    },
    loaded: () => value,
    status: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return module;
}
