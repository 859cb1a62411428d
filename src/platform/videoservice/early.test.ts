/*
 * Checks both ends of the early request: `askEarly` puts a running fetch into a shared object and
 * `takeEarly` hands it to a later request. Each test stubs `fetch`, so nothing reaches the
 * network, and starts from an empty object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askEarly, streamsUrl, type EarlyStreamRequest } from './early';
import { takeEarly } from './index';

// Runs after a failed test too, so no stub or stopped clock leaks into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

const URL_A = streamsUrl('http://videos.test/', 'a b');

describe('an early stream request', () => {
  let early: EarlyStreamRequest;
  beforeEach(() => {
    early = {};
  });

  it('is handed once, to a request for the same address only', async () => {
    const fetch = vi.fn(async () => new Response('{"muxed":[]}'));
    vi.stubGlobal('fetch', fetch);
    expect(URL_A).toBe('http://videos.test/streams/a%20b');
    askEarly(early, URL_A);
    // Asking for another address must not use up the answer held for the first.
    expect(takeEarly(early, streamsUrl('http://videos.test', 'other'))).toBeUndefined();
    const answer = takeEarly(early, URL_A);
    expect(await (await answer!).text()).toBe('{"muxed":[]}');
    expect(takeEarly(early, URL_A)).toBeUndefined();
    expect(fetch).toHaveBeenCalledOnce();
  });

  it('is not handed out once it has waited too long', () => {
    // Has to come before `askEarly`, which stamps the request with `Date.now()`; advancing the
    // timers then moves that clock as well.
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}')),
    );
    askEarly(early, URL_A);
    vi.advanceTimersByTime(10_001);
    expect(takeEarly(early, URL_A)).toBeUndefined();
  });

  it('that failed to arrive is asked for again, with the caller’s signal', async () => {
    const signal = new AbortController().signal;
    const fetch = vi
      .fn<(url: string, init?: { signal?: AbortSignal }) => Promise<Response>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch'))
      .mockResolvedValueOnce(new Response('again'));
    vi.stubGlobal('fetch', fetch);
    askEarly(early, URL_A);
    expect(await (await takeEarly(early, URL_A, { signal })!).text()).toBe('again');
    // The first call is the early one that failed; only the second carries the signal.
    expect(fetch.mock.calls[1]).toEqual([URL_A, { signal }]);
  });
});
