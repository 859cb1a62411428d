/*
 * Runs fetchVideoRecord against a replaced global fetch, so the real request and parsing code
 * works on canned answers. The cases separate its outcomes: a video, undefined for an unknown id,
 * a VideoRecordError with a reason when the service's answer is no use, and an HttpRequestError
 * when no answer comes at all.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpRequestError } from '../platform/device/http';
import { VideoRecordError, fetchVideoRecord, videoRecordUrl } from './videorecord';

const record = {
  title: 'Paper Lanterns',
  channel: { id: 'ch-7', name: 'Low Tide Choir', thumbnail: 'http://svc/avatars/ch-7.jpg' },
  description: 'Live from the harbour',
  id: 'abcdefghijk',
  durationString: '3:45',
  views: 1234567,
  uploaded: '2 weeks ago',
};

/**
 * Returns the list before any request is made; it fills as fetch is called, so read it after
 * awaiting.
 */
function answer(status: number, body: string) {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    return new Response(body, {
      status,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
  });
  return urls;
}

// Without this a stubbed fetch would stay in place for the tests that follow.
afterEach(() => vi.unstubAllGlobals());

describe('fetchVideoRecord', () => {
  it('reads the record with the keys of a search answer element', async () => {
    const urls = answer(200, JSON.stringify(record));
    const video = await fetchVideoRecord('abcdefghijk');
    expect(urls).toEqual([videoRecordUrl('abcdefghijk')]);
    expect(urls[0]).toMatch(/\/videos\/abcdefghijk$/);
    // The numeric views come out as a string, and the author is taken from the channel's name.
    expect(video).toMatchObject({
      videoId: 'abcdefghijk',
      title: 'Paper Lanterns',
      author: 'Low Tide Choir',
      viewCount: '1234567',
    });
  });

  it('answers undefined for a video the service does not know', async () => {
    answer(404, '{"error":"No video has this id."}');
    expect(await fetchVideoRecord('zzzzzzzzzzz')).toBeUndefined();
  });

  it.each([
    ['a refusal', 400, '{"error":"bad id"}'],
    ['a server fault', 500, '{"error":"oops"}'],
    ['a body that is not JSON', 200, '<html>'],
    ['a record without its keys', 200, '{"id":"abcdefghijk"}'],
  ])('fails with a VideoRecordError for %s', async (_case, status, body) => {
    answer(status, body);
    await expect(fetchVideoRecord('abcdefghijk')).rejects.toBeInstanceOf(VideoRecordError);
  });

  // The status alone does not decide: a 503 whose JSON body names a reason keeps it, while one
  // with plain text counts as 'unreachable'.
  it.each([
    [422, '{"error":"x","reason":"live"}', 'live'],
    [422, '{"error":"x","reason":"signin"}', 'signin'],
    [503, '{"error":"x","reason":"busy"}', 'busy'],
    [503, 'down', 'unreachable'],
    [200, '<html>', 'unreadable'],
  ])('keeps why a %i failed', async (status, body, reason) => {
    answer(status, body);
    await expect(fetchVideoRecord('abcdefghijk')).rejects.toMatchObject({ reason });
  });

  it('fails with an HttpRequestError when the service cannot be reached', async () => {
    // Fetch itself rejects here, so there is no status or body to take a reason from.
    vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')));
    await expect(fetchVideoRecord('abcdefghijk')).rejects.toBeInstanceOf(HttpRequestError);
  });
});
