import { describe, expect, it, vi } from 'vitest';
import { VideoServiceClient, VideoServiceError } from './index';

const ORIGIN = 'http://127.0.0.1:8787';

function answering(status: number, body: unknown) {
  return vi.fn(
    async (_url: string) =>
      new Response(typeof body === 'string' ? body : JSON.stringify(body), { status }),
  );
}

const good = {
  videoId: 'abc',
  muxed: [
    { url: '/media/a-240.mp4', bitrate: 200_000, container: 'mp4', size: 1234, height: 240 },
    { url: 'http://cdn.example/a-480.mp4', bitrate: 800_000, container: 'mp4', size: 5678 },
  ],
  adaptive: [
    { kind: 'audio', url: '/media/a-audio.m4a', bitrate: 64_000, container: 'm4a', size: 99 },
  ],
};

describe('VideoServiceClient', () => {
  it('reads a manifest from /streams/:videoId and resolves relative urls on the service', async () => {
    const fetch = answering(200, good);
    const client = VideoServiceClient.create(`${ORIGIN}/`, fetch);
    const m = await client.getManifest('a b/c');
    expect(fetch.mock.calls[0][0]).toBe(`${ORIGIN}/streams/a%20b%2Fc`);
    expect(m.muxed.map((s) => s.url)).toEqual([
      `${ORIGIN}/media/a-240.mp4`,
      'http://cdn.example/a-480.mp4',
    ]);
    expect(m.muxed[0]).toMatchObject({
      bitrate: 200_000,
      container: 'mp4',
      size: 1234,
      height: 240,
    });
    expect(m.adaptive[0]).toMatchObject({ kind: 'audio', bitrate: 64_000 });
  });

  const stream = good.muxed[0];
  it.each([
    ['no stream lists', { muxed: [] }],
    ['a list that is not a list', { muxed: {}, adaptive: [] }],
    ['a bitrate given as text', { muxed: [{ ...stream, bitrate: '200000' }], adaptive: [] }],
    ['a negative size', { muxed: [{ ...stream, size: -1 }], adaptive: [] }],
    ['a missing url', { muxed: [{ ...stream, url: undefined }], adaptive: [] }],
    ['a script url', { muxed: [{ ...stream, url: 'javascript:alert(1)' }], adaptive: [] }],
    ['an adaptive stream of no kind', { muxed: [], adaptive: [{ ...stream }] }],
    ['a list entry that is null', { muxed: [null], adaptive: [] }],
  ])('fails a manifest with %s like an unreachable service', async (_case, body) => {
    const client = VideoServiceClient.create(ORIGIN, answering(200, body));
    await expect(client.getManifest('abc')).rejects.toBeInstanceOf(VideoServiceError);
  });

  it.each([
    [
      'an unknown video',
      answering(404, { error: 'unknown video' }),
      /cannot be played/,
      'unplayable',
    ],
    ['a video withheld', answering(403, { error: 'not here' }), /cannot be played/, 'unplayable'],
    ['a service error', answering(503, 'busy'), /answered 503/, 'unreachable'],
    ['a body that is not JSON', answering(200, '<html>'), /not JSON/, 'unreadable'],
    [
      'no network',
      vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
      /cannot be reached/,
      'unreachable',
    ],
  ])('fails for %s', async (_case, fetch, message, reason) => {
    const client = VideoServiceClient.create(ORIGIN, fetch);
    const failure = client.getManifest('abc');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  it.each([
    ['a reason it names', 503, { error: 'x', reason: 'busy' }, 'busy'],
    ['a live stream', 422, { error: 'x', reason: 'live' }, 'live'],
    ['a sign-in wall', 422, { error: 'x', reason: 'signin' }, 'signin'],
    ['a bot check', 422, { error: 'x', reason: 'botcheck' }, 'refused'],
    ['a video it will not play', 422, { error: 'x', reason: 'unavailable' }, 'unplayable'],
    ['a reason it does not know', 422, { error: 'x', reason: 'toString' }, 'unplayable'],
    ['a 429 without a reason', 429, 'slow', 'busy'],
  ])('tells %s apart', async (_case, status, body, reason) => {
    const client = VideoServiceClient.create(ORIGIN, answering(status, body), 0);
    await expect(client.getManifest('abc')).rejects.toMatchObject({ reason });
  });

  describe('a passing failure', () => {
    const failingOnce = (first: () => Promise<Response>) =>
      vi
        .fn<(url: string) => Promise<Response>>()
        .mockImplementationOnce(first)
        .mockImplementation(async () => new Response(JSON.stringify(good)));
    it.each([
      ['a 503', async () => new Response('busy', { status: 503 })],
      ['a 504', async () => new Response('', { status: 504 })],
      ['a dropped connection', () => Promise.reject(new TypeError('Failed to fetch'))],
    ])('is asked once more: %s', async (_case, first) => {
      const fetch = failingOnce(first);
      const client = VideoServiceClient.create(ORIGIN, fetch, 0);
      expect((await client.getManifest('abc')).muxed).toHaveLength(2);
      expect(fetch).toHaveBeenCalledTimes(2);
    });
    it.each([
      ['a refusal of the video', async () => new Response('{}', { status: 404 })],
      [
        'a service that asks to slow down',
        async () => new Response('{"reason":"busy"}', { status: 503 }),
      ],
      ['an unreadable answer', async () => new Response('<html>')],
    ])('is not asked again when it is %s', async (_case, first) => {
      const fetch = failingOnce(first);
      const client = VideoServiceClient.create(ORIGIN, fetch, 0);
      await expect(client.getManifest('abc')).rejects.toBeInstanceOf(VideoServiceError);
      expect(fetch).toHaveBeenCalledOnce();
    });
    it('fails as it did when the second answer fails too', async () => {
      const fetch = answering(503, 'busy');
      const client = VideoServiceClient.create(ORIGIN, fetch, 0);
      await expect(client.getManifest('abc')).rejects.toMatchObject({ reason: 'unreachable' });
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });

  it('refuses requests once closed', async () => {
    const client = VideoServiceClient.create(ORIGIN, answering(200, good));
    client.close();
    await expect(client.getManifest('abc')).rejects.toThrow(/closed/);
  });
});
