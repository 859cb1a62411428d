/*
 * Checks how the manifest client turns service answers into a parsed manifest or a
 * VideoServiceError, and how the parser treats bad fields. The client tests pass a fake fetch to
 * `create`, so an answer runs through the status check, JSON reading and `parseManifest`, with a
 * possible second ask in between. The last group calls `parseManifest` directly, without client or
 * JSON. Malformed fields that every stream has reject the whole manifest, while malformed
 * adaptive-only fields are dropped and the stream stays listed.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoServiceClient, VideoServiceError, isAdaptable, parseManifest } from './index';

const ORIGIN = 'http://127.0.0.1:8787';

/**
 * Builds a new Response on each call, because a body can be read only once and a second ask needs
 * its own. Text is sent as it stands, so a case can answer with something that is not JSON.
 */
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
    // The trailing slash is there to be stripped by `create`; the address expected below has a
    // single slash before `streams`.
    const client = VideoServiceClient.create(`${ORIGIN}/`, fetch);
    const m = await client.getManifest('a b/c');
    // The slash inside the id must arrive as %2F, or the id would split into two path segments.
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

  // A valid stream, so that a case spreading it fails only for the field it changes. A url set to
  // undefined disappears in JSON.stringify and reaches the parser as a missing key.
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

  // The message follows the status: 4xx says the video cannot be played, 503 names the number. The
  // unreachable cases use the default pause, so with the device online they wait 500 ms before the
  // second ask.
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
    // One promise serves both assertions, so message and reason come from the same failure.
    const failure = client.getManifest('abc');
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toMatchObject({ reason });
  });

  // A reason in the body can outweigh the status: 503 with `busy` gives busy instead of
  // unreachable. `toString` is a name that plain objects inherit, so it must not pass for a known
  // reason. The 429 body is not JSON, which leaves only the status to decide.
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
    // These end with the reason `unreachable`, the only one that `getManifest` asks again for. A
    // pause of 0 resolves at once, so no timers need faking.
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
    // The second answer would be a good manifest, so a wrong repeat would resolve instead of
    // rejecting.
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
    // The second ask runs outside the try block, so its error goes straight to the caller and
    // there is no third call.
    it('fails as it did when the second answer fails too', async () => {
      const fetch = answering(503, 'busy');
      const client = VideoServiceClient.create(ORIGIN, fetch, 0);
      await expect(client.getManifest('abc')).rejects.toMatchObject({ reason: 'unreachable' });
      expect(fetch).toHaveBeenCalledTimes(2);
    });
  });

  // `ask` checks the closed flag before it fetches, so the good answer prepared here is never
  // used.
  it('refuses requests once closed', async () => {
    const client = VideoServiceClient.create(ORIGIN, answering(200, good));
    client.close();
    await expect(client.getManifest('abc')).rejects.toThrow(/closed/);
  });
});

describe('parseManifest: what the adaptive player needs', () => {
  // Range ends are inclusive: 0 to 741 is 742 bytes, and the index follows directly at 742.
  const video = {
    kind: 'video',
    url: '/media/v-480.mp4',
    bitrate: 900_000,
    container: 'mp4',
    size: 4_000_000,
    mimeType: 'video/mp4',
    codecs: 'avc1.4d401e',
    width: 854,
    height: 480,
    fps: 30,
    initRange: { start: 0, end: 741 },
    indexRange: { start: 742, end: 1_101 },
  };
  const audio = {
    kind: 'audio',
    url: '/media/a.m4a',
    bitrate: 64_000,
    container: 'm4a',
    size: 99_000,
    mimeType: 'audio/mp4',
    codecs: 'mp4a.40.2',
    audioSampleRate: 44_100,
    initRange: { start: 0, end: 600 },
    indexRange: { start: 601, end: 700 },
  };
  // Skips the JSON step, so undefined and NaN reach the parser as they are; JSON would drop the
  // one and turn the other into null.
  const manifest = (adaptive: unknown[], extra: Record<string, unknown> = {}) =>
    parseManifest({ muxed: [], adaptive, ...extra }, 'abc', `${ORIGIN}/`);

  it('reads the streams, the DASH link on the service and the length', () => {
    const m = manifest([video, audio], { dash: '/streams/abc/dash.mpd', durationSeconds: 212.5 });
    expect(m.dash).toBe(`${ORIGIN}/streams/abc/dash.mpd`);
    expect(m.durationSeconds).toBe(212.5);
    expect(m.adaptive[0]).toEqual({ ...video, url: `${ORIGIN}/media/v-480.mp4` });
    expect(m.adaptive[1]).toEqual({ ...audio, url: `${ORIGIN}/media/a.m4a` });
    expect(m.adaptive.every(isAdaptable)).toBe(true);
  });

  // Each change leaves one of the four fields `isAdaptable` asks for undefined. `audio/mp4` is
  // well formed, but its first part differs from the kind `video`; the range 9 to 3 fails because
  // its end is below its start.
  it.each([
    ['no type', { mimeType: undefined }],
    ['a type of the other kind', { mimeType: 'audio/mp4' }],
    ['a type that is markup', { mimeType: 'video/mp4"><x' }],
    ['no codecs', { codecs: undefined }],
    ['codecs with a quote', { codecs: 'avc1"' }],
    ['no initialisation range', { initRange: undefined }],
    ['an index range that ends before it starts', { indexRange: { start: 9, end: 3 } }],
    ['a range given as text', { initRange: { start: '0', end: '741' } }],
    ['a negative offset', { indexRange: { start: -1, end: 3 } }],
  ])('lists a stream with %s but leaves it to the other players', (_case, change) => {
    // The untouched audio stream shows that one bad neighbour does not affect the others.
    const m = manifest([{ ...video, ...change }, audio]);
    expect(m.adaptive).toHaveLength(2);
    expect(isAdaptable(m.adaptive[0])).toBe(false);
    expect(isAdaptable(m.adaptive[1])).toBe(true);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['an empty text', ''],
    ['a number', 7],
  ])('has no DASH link when it is %s', (_case, dash) => {
    expect(manifest([video, audio], { dash }).dash).toBeUndefined();
  });

  // The keys must be absent, not merely undefined: `readAdaptive` assigns a size only after it
  // passes the check. Text, zero and NaN each fail it in a different way.
  it('leaves out sizes that are not positive numbers', () => {
    const [stream] = manifest([{ ...video, height: '480', width: 0, fps: Number.NaN }]).adaptive;
    expect(stream).not.toHaveProperty('height');
    expect(stream).not.toHaveProperty('width');
    expect(stream).not.toHaveProperty('fps');
  });
});
