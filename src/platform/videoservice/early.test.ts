/*
 * Checks the hand-over between askEarly, which starts a manifest request and keeps it in a shared
 * module-level slot, and takeEarly, which empties that slot for a matching address. The slot
 * outlives a single test, so each test ends by taking what it asked for, and the next askEarly for
 * the same address really fetches.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { askEarly, streamsUrl } from './early';
import { takeEarly } from './index';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const URL_A = streamsUrl('http://videos.test/', 'a b');

describe('an early stream request', () => {
  it('is handed once, to a request for the same address only', async () => {
    const fetch = vi.fn(async () => new Response('{"muxed":[]}'));
    vi.stubGlobal('fetch', fetch);
    expect(URL_A).toBe('http://videos.test/streams/a%20b');
    askEarly(URL_A);
    // A request for another address gets nothing and leaves the kept answer in place, so the next
    // line can still take it.
    expect(takeEarly(streamsUrl('http://videos.test', 'other'))).toBeUndefined();
    const answer = takeEarly(URL_A);
    expect(await (await answer!).text()).toBe('{"muxed":[]}');
    expect(takeEarly(URL_A)).toBeUndefined();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('is not handed out once it has waited too long', () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    askEarly(URL_A);
    // One millisecond past the 10,000 ms limit; at exactly 10,000 the answer would still be handed
    // out.
    vi.advanceTimersByTime(10_001);
    expect(takeEarly(URL_A)).toBeUndefined();
  });

  it('that failed to arrive is asked for again, with the caller’s signal', async () => {
    const signal = new AbortController().signal;
    const fetch = vi
      .fn<(url: string, init?: { signal?: AbortSignal }) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('again'));
    vi.stubGlobal('fetch', fetch);
    askEarly(URL_A);
    expect(await (await takeEarly(URL_A, { signal })!).text()).toBe('again');
    // The first call carried the address alone; only the repeat passes on the caller's signal.
    expect(fetch.mock.calls[1]).toEqual([URL_A, { signal }]);
  });
});
