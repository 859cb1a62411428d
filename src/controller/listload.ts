// One loading mechanism for every list the service gives: the Home and Trending feeds and the
// search results. A list is fetched for a query (the fetch is handed it as its argument), shown,
// or failed; a failure keeps the list shown before it and offers a retry of the same query,
// which also runs by itself when the network comes back.
import { action, computed, makeObservable, observable, observableRef } from 'mobx';
import { onBackOnline } from '../platform/device/connectivity';

/** What one fetch delivers. */
export interface ListAnswer<T> {
  items: T[];
  /** Set when the list is a copy saved on this device from an earlier visit. */
  savedAt?: Date;
}

/**
 * - `busy`: a fetch is running and nothing has failed since the last start;
 * - `shown`: the latest fetch delivered `items` (a saved copy is fetched again, quietly, once the
 *   network is back);
 * - `failed`: the latest fetch failed; `items` is the list delivered before, if any, and
 *   `keptItems` that list when it was fetched for the same (see `keyOf`);
 * - `retrying`: a retry after a failure is running; the failure stays on screen meanwhile.
 */
export type ListPhase = 'idle' | 'busy' | 'shown' | 'failed' | 'retrying';

export interface ListLoadOptions<T, Q = void> {
  /** Names the list in the console line of a failure. */
  name: string;
  /** An answer already in hand (such as one the page was served with): shown without a fetch. */
  initial?: ListAnswer<T>;
  /**
   * What `initial` was fetched for: a refresh once the network is back asks for it again
   * before any `load` has named a query.
   */
  query?: Q;
  /**
   * A list shown before this loader began (a feed's earlier appearance): not shown while the
   * first fetch runs, but kept on screen should it fail.
   */
  previous?: ListAnswer<T>;
  /**
   * Answers of fetches that a newer fetch has overtaken still replace the list (they no longer
   * end the busy state). The search screen works so; a feed keeps only its latest fetch.
   */
  keepLateAnswers?: boolean;
  /** Runs the publishing of an answer; a feed puts it off until a tab slide is over. */
  deliver?: (publish: () => void) => () => void;
  /**
   * What a fetch is asked for, from its query (the search's is the query itself). A list is
   * kept on screen under a failure only when it was fetched for the same: the rows of another
   * query are not the results of the one that failed.
   */
  keyOf?: (query: Q) => string;
  /** Where the browser tells of the network coming back; a test replaces it. */
  onBackOnline?: (listener: () => void) => () => void;
}

/** `Q` is what a fetch is asked for: the query, or nothing for a list that has one of its own. */
export class ListLoad<T, Q = void> {
  phase: ListPhase = 'idle';
  /** The last list delivered; undefined until one is. Kept as the very array fetched. */
  items: T[] | undefined = undefined;
  savedAt: Date | undefined = undefined;
  error: unknown = undefined;
  /** The query of the latest fetch: a retry asks for it again. */
  private query: Q | undefined;
  /** What `items` was fetched for, and what the failure shown was (see `keyOf`). */
  private itemsKey: string | undefined = undefined;
  private failedKey: string | undefined = undefined;

  /** Counts the fetches started, so that only the latest one ends the busy state. */
  private started = 0;
  private readonly cancels = new Set<() => void>();
  private readonly removeOnline: () => void;
  private disposed = false;

  constructor(
    private readonly fetchList: (query: Q) => Promise<ListAnswer<T>>,
    private readonly options: ListLoadOptions<T, Q>,
  ) {
    this.query = options.query;
    makeObservable<this, 'publish' | 'fail' | 'itemsKey' | 'failedKey'>(this, {
      phase: observable,
      items: observableRef,
      savedAt: observableRef,
      error: observableRef,
      itemsKey: observable,
      failedKey: observable,
      keptItems: computed,
      begin: action,
      load: action,
      retry: action,
      publish: action,
      fail: action,
    });
    if (options.previous) {
      this.items = options.previous.items;
      this.savedAt = options.previous.savedAt;
    }
    if (options.initial) {
      this.items = options.initial.items;
      this.savedAt = options.initial.savedAt;
      this.phase = 'shown';
    }
    this.removeOnline = (options.onBackOnline ?? onBackOnline)(() => {
      if (this.phase === 'failed') this.retry();
      // A saved copy says "You are offline": with the network back, fetch the real list,
      // keeping the copy on screen until it comes.
      else if (this.phase === 'shown' && this.savedAt !== undefined) this.start('shown');
    });
  }

  /** A fetch is running for what is on screen (busy or retrying). */
  get isLoading(): boolean {
    return this.phase === 'busy' || this.phase === 'retrying';
  }

  /**
   * The list to show under the failure: `items` when they were fetched for what failed,
   * otherwise none (the failure fills the page).
   */
  get keptItems(): T[] | undefined {
    return this.itemsKey === this.failedKey ? this.items : undefined;
  }

  /** The first fetch, for `query`, unless the first answer was given with the loader. */
  begin(query: Q): void {
    if (this.phase === 'idle') this.load(query);
  }

  /** Starts a fresh fetch for `query`: the busy state, whatever was shown before. */
  load(query: Q): void {
    this.query = query;
    this.start('busy');
  }

  /**
   * Fetches the latest query again after a failure; the failure and any kept list stay on
   * screen meanwhile.
   */
  retry(): void {
    this.start(this.phase === 'failed' || this.phase === 'retrying' ? 'retrying' : 'busy');
  }

  /** Stops listening; answers still on their way are dropped. */
  dispose(): void {
    this.disposed = true;
    this.removeOnline();
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
  }

  private start(phase: 'busy' | 'retrying' | 'shown'): void {
    if (this.disposed) return;
    const ticket = ++this.started;
    // A list with a query of its own (Q is void) has never been handed one.
    const query = this.query as Q;
    const key = this.options.keyOf?.(query);
    this.phase = phase;
    // Through an async function, so a fetch that throws at once fails like one that rejects.
    const promise = (async () => this.fetchList(query))();
    promise.then(
      (answer) => this.settle(() => this.publish(ticket, answer, key)),
      (error: unknown) => this.settle(() => this.fail(ticket, error, key)),
    );
  }

  private settle(work: () => void): void {
    if (this.disposed) return;
    const deliver = this.options.deliver;
    if (!deliver) return work();
    let cancel = () => {};
    let ran = false;
    cancel = deliver(() => {
      ran = true;
      this.cancels.delete(cancel);
      if (!this.disposed) work();
    });
    if (!ran) this.cancels.add(cancel);
  }

  private publish(ticket: number, answer: ListAnswer<T>, key: string | undefined): void {
    const latest = ticket === this.started;
    if (!latest && !this.options.keepLateAnswers) return;
    this.items = answer.items;
    this.savedAt = answer.savedAt;
    this.itemsKey = key;
    if (latest) {
      this.phase = 'shown';
      this.error = undefined;
    }
  }

  private fail(ticket: number, error: unknown, key: string | undefined): void {
    // Written once, here: the page shows the failure and nobody else reports it.
    console.error(`The ${this.options.name} could not be loaded:`, error);
    // A quiet refresh of a shown list that fails leaves the list as it was.
    if (ticket !== this.started || this.phase === 'shown') return;
    this.error = error;
    this.failedKey = key;
    this.phase = 'failed';
  }
}
