/*
 * Drives the search controller with a search function whose promises the test settles by hand, so
 * that answers can arrive in any order, late or as failures. A test types into the text
 * controller, starts searches, settles the recorded calls and then reads the query, the flags and
 * the list's phase. Following the field begins only when the controller is registered, so tests
 * that type do so after putting it in the registry. After settling a promise a test must flush
 * before it looks at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MySearchController } from './searchcontroller';
import { VideoModel } from '../model/videomodel';
import { put, reset } from '../platform/state/registry';
import { autorun } from 'mobx';

/** A search function whose answers the test hands out, one pending promise per call. */
function pendingSearches() {
  const calls: {
    query: string;
    resolve: (list: VideoModel[]) => void;
    reject: (e: Error) => void;
  }[] = [];
  // The call is recorded while the promise is being made, so a test finds it in the array right
  // after starting a search, in the order of the searches.
  const search = (query: string) =>
    new Promise<VideoModel[]>((resolve, reject) => calls.push({ query, resolve, reject }));
  return { calls, search };
}

/**
 * A zero timeout runs after all promise callbacks already queued and those they queue in turn, so
 * tests need not know how many awaits lie between an answer and the published list. It needs real
 * timers.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('MySearchController', () => {
  beforeEach(() => reset());
  afterEach(() => reset());

  it('starts empty and follows the text field once registered', () => {
    // Registering runs the start hook, which attaches the listener that copies the field's text
    // into the query.
    const c = put(new MySearchController(pendingSearches().search));
    expect(c).toMatchObject({
      query: '',
      isLoading: false,
      searchResults: [],
      isFirstSearch: true,
    });
    expect(c.textController.text).toBe('');
    c.textController.text = 'neon';
    expect(c.query).toBe('neon');
  });

  it('does not follow the field before its start hook ran', () => {
    const c = new MySearchController(pendingSearches().search);
    // The constructor attaches no listener, so without registration the text changes and the query
    // stays behind.
    c.textController.text = 'neon';
    expect(c.query).toBe('');
  });

  it('sends the query as it is, also the empty text, and publishes the very list', async () => {
    const { calls, search } = pendingSearches();
    const c = put(new MySearchController(search));
    // Nothing was typed, and the empty query still goes out: the controller does not filter it,
    // and the flags change before any answer arrives.
    c.search();
    expect(calls.map((x) => x.query)).toEqual(['']);
    expect(c).toMatchObject({ isFirstSearch: false, isLoading: true });
    const list = [new VideoModel({ videoId: 'a' })];
    calls[0].resolve(list);
    await flush();
    // Checked by identity, because a deep observable copy would be equal in content yet a
    // different array.
    expect(c.searchResults).toBe(list);
    expect(c.isLoading).toBe(false);
  });

  it('lets the answer that arrives last decide the list', async () => {
    const { calls, search } = pendingSearches();
    const c = put(new MySearchController(search));
    c.textController.text = 'first';
    c.search();
    c.textController.text = 'second';
    c.search();
    expect(calls.map((x) => x.query)).toEqual(['first', 'second']);
    const firstList = [new VideoModel({ videoId: '1' })];
    const secondList = [new VideoModel({ videoId: '2' })];
    // The answers come in reverse order. The second search is the latest, so its answer ends the
    // busy state; the first one's answer then still replaces the list, although the field says
    // "second".
    calls[1].resolve(secondList);
    await flush();
    expect(c.searchResults).toBe(secondList);
    expect(c.isLoading).toBe(false);
    calls[0].resolve(firstList);
    await flush();
    expect(c.searchResults).toBe(firstList);
  });

  it('ends a failed search in the failure state, keeping the previous list as data only, and retries it', async () => {
    const { calls, search } = pendingSearches();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = put(new MySearchController(search));
    c.textController.text = 'kept';
    c.search();
    const list = [new VideoModel({ videoId: 'kept' })];
    calls[0].resolve(list);
    await flush();
    c.textController.text = 'lost';
    c.search();
    calls[1].reject(new Error('offline'));
    await flush();
    // The old rows remain as data, but they belong to "kept" and the failure to "lost". The keys
    // differ, so there are no kept items to show under the failure.
    expect(c.searchResults).toBe(list);
    expect(c.isLoading).toBe(false);
    expect(c.list.phase).toBe('failed');
    // The rows of "kept" are not the results of "lost": the screen does not show them under it.
    expect(c.list.keptItems).toBeUndefined();
    expect(errors).toHaveBeenCalledTimes(1);
    // The field now differs from the failed query. Retry has to repeat "lost", the query the list
    // was loading, and not read the field again.
    c.textController.text = 'typed meanwhile';
    c.list.retry();
    expect(c.list.phase).toBe('retrying');
    expect(c.isLoading).toBe(true);
    expect(calls.map((x) => x.query)).toEqual(['kept', 'lost', 'lost']);
    const again = [new VideoModel({ videoId: 'again' })];
    calls[2].resolve(again);
    await flush();
    expect(c.searchResults).toBe(again);
    expect(c.list.phase).toBe('shown');
  });

  it('keeps the results on screen under the failure of the same query searched again', async () => {
    const { calls, search } = pendingSearches();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = put(new MySearchController(search));
    c.textController.text = 'same';
    c.search();
    const list = [new VideoModel({ videoId: 'same' })];
    calls[0].resolve(list);
    await flush();
    // The same text is searched twice, so both loads have the same key and the earlier rows still
    // count as results of the failed query.
    c.search();
    calls[1].reject(new Error('offline'));
    await flush();
    expect(c.list.phase).toBe('failed');
    expect(c.list.keptItems).toBe(list);
  });

  it('ends the busy state only with the latest search, and ignores an overtaken failure', async () => {
    const { calls, search } = pendingSearches();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const c = put(new MySearchController(search));
    c.search();
    c.search();
    // The first of two searches fails after the second has begun. Its failure is passed over,
    // since showing it would hide that the second is still running.
    calls[0].reject(new Error('late failure'));
    await flush();
    expect(c.list.phase).toBe('busy');
    const early = [new VideoModel({ videoId: 'early' })];
    // This third search overtakes the second before that one is answered, so only the third call
    // can end the busy state.
    c.search();
    calls[1].resolve(early);
    await flush();
    // An overtaken answer still replaces the list, but the busy state waits for the latest.
    expect(c.searchResults).toBe(early);
    expect(c.isLoading).toBe(true);
    // An empty answer is a completed search like any other: it replaces the early rows and ends
    // the busy state.
    calls[2].resolve([]);
    await flush();
    expect(c.searchResults).toEqual([]);
    expect(c.isLoading).toBe(false);
  });

  it('clears the field and the query but keeps the results', async () => {
    const { calls, search } = pendingSearches();
    const c = put(new MySearchController(search));
    c.textController.text = 'dub';
    c.search();
    const list = [new VideoModel()];
    calls[0].resolve(list);
    await flush();
    // Only the field is emptied here; the query follows through the listener, and neither the list
    // nor the first-search flag is touched.
    c.clearSearch();
    expect(c.textController.text).toBe('');
    expect(c.query).toBe('');
    expect(c.searchResults).toBe(list);
    expect(c).toMatchObject({ isLoading: false, isFirstSearch: false });
  });

  it('notifies views only when a value really changes', () => {
    const c = put(new MySearchController(pendingSearches().search));
    const seen: string[] = [];
    // The autorun records once at the start, which accounts for the leading empty text, and then
    // once for each real change of the query.
    const stop = autorun(() => void seen.push(c.query));
    c.textController.text = 'a';
    // Neither a new selection nor the same text again alters the query. Even where the listener
    // runs, it stores an equal value, which MobX does not report.
    c.textController.selection = { start: 0, end: 1 };
    c.textController.text = 'a';
    stop();
    expect(seen).toEqual(['', 'a']);
  });
});
