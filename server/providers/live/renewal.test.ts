import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from '../../listen';
import { format, mediaUrl, playerAnswer, type Fixtures } from '../../standin/fixtures';
import { handmadeFixtures } from '../../standin/handmade';
import { startStandin, type RunningStandin, type StandinRequest } from '../../standin/standin';
import { LiveProvider } from './index';

const here = path.dirname(fileURLToPath(import.meta.url));
const catalogueDir = path.join(here, '..', '..', 'catalogue');
const CLIP = 'drift-360p.mp4';
const BYTES = readFileSync(path.join(catalogueDir, 'media', CLIP));

/**
 * A video whose player answer gives new links every time it is asked, as the video service's
 * do: the `n`-th answer's links carry `gen=n`, and their length (`clen`).
 */
function renewing(id: string) {
  let answers = 0;
  // `url` comes after the spread so that it replaces any link `format` made; the length it states
  // is that of the real clip.
  const muxed = (gen: number) => ({
    ...format(id, {
      itag: 18,
      clip: CLIP,
      mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
      bitrate: 500_000,
      width: 640,
      height: 360,
      audio: true,
      video: true,
    }),
    url: `${mediaUrl(id, 18, CLIP)}&clen=${BYTES.length}&gen=${gen}`,
  });
  // A getter, so that each read counts as one player answer: the first read gives `gen=1`, the
  // next `gen=2`. Spreading this object into another would read it once and fix the number.
  return {
    get '*'() {
      answers += 1;
      return playerAnswer(id, {
        title: `Song ${id}`,
        channelId: 'UCstandinRenewingLinks1',
        channel: 'Renewing Links',
        lengthSeconds: 60,
        views: 10,
        formats: [muxed(answers)],
        adaptiveFormats: [],
      });
    },
  };
}

/**
 * One video for each test, so that requests and refusals of one do not count in another. The two
 * runs of the first test share `once`, which is why they read the current `gen` from the log.
 */
const ids = { once: 'LvRenew0001', always: 'LvRenew0002', together: 'LvRenew0003' };

describe('a link the media host refuses in the middle of a play', () => {
  let standin: RunningStandin;
  let provider: LiveProvider;
  let service: RunningServer;
  beforeAll(async () => {
    const fixtures: Fixtures = handmadeFixtures();
    for (const id of Object.values(ids)) fixtures.players[id] = renewing(id);
    standin = await startStandin(fixtures, { catalogueDir });
    provider = new LiveProvider({ catalogueDir, upstream: standin.origin, secret: 'renewals' });
    // Port 0 lets the system pick a free one. The provider is made outside the server so that the
    // tests can read its count of open streams.
    service = await startServer(
      { distDir: here, catalogueDir, configDir: here, provider: { name: 'live' } },
      { port: 0, log: false, provider },
    );
  });
  afterAll(async () => {
    await service.close();
    await standin.close();
  });
  afterEach(() => standin.heal());

  const get = (pathname: string, range?: string) =>
    fetch(new URL(pathname, service.url), { headers: range ? { Range: range } : {} });
  const link = async (id: string) =>
    ((await (await get(`/streams/${id}`)).json()) as { muxed: { url: string }[] }).muxed[0].url;
  const players = (id: string) =>
    standin.requests.filter((r) => r.path.endsWith('/v1/player') && r.body?.videoId === id);
  const media = (id: string) =>
    standin.requests.filter((r) => r.path.endsWith('/videoplayback') && r.query.get('id') === id);
  /** The media host refuses the links of the given answer of the video, every time. */
  const refuse = (id: string, gen: string, status = 403) =>
    standin.fail(
      (r: StandinRequest) =>
        r.path.endsWith('/videoplayback') && r.query.get('id') === id && r.query.get('gen') === gen,
      { kind: 'status', status },
    );

  it.each([403, 410])(
    'answers the same range from the new link after a %i, resolving the video once',
    async (status) => {
      const id = ids.once;
      const url = await link(id);
      const first = await get(url, 'bytes=0-99');
      expect(first.status).toBe(206);
      const before = players(id).length;
      const gen = media(id).at(-1)!.query.get('gen')!;
      refuse(id, gen, status);
      // Both ends of a range count, so this asks for 100,000 bytes; `subarray` below leaves its
      // end out, hence 200,000 there and 200,001 here.
      const range = `bytes=${BYTES.length - 300_000}-${BYTES.length - 200_001}`;
      const res = await get(url, range);
      expect(res.status).toBe(206);
      expect(res.headers.get('content-range')).toBe(
        `bytes ${BYTES.length - 300_000}-${BYTES.length - 200_001}/${BYTES.length}`,
      );
      expect(Buffer.from(await res.arrayBuffer())).toEqual(
        BYTES.subarray(BYTES.length - 300_000, BYTES.length - 200_000),
      );
      expect(players(id).length - before).toBe(1);
      const asked = media(id).slice(-2);
      // The refused request and its repeat, in that order: with links of `gen=1` refused, the log
      // ends in 1, 2, both for the player's own range.
      expect(asked.map((r) => r.query.get('gen'))).toEqual([gen, String(Number(gen) + 1)]);
      expect(asked.map((r) => r.range)).toEqual([range, range]);
      // The old link goes on playing from the new one without resolving again.
      expect((await get(url, 'bytes=100-199')).status).toBe(206);
      expect(players(id).length - before).toBe(1);
      // Polled, since a stream may be let go slightly after its response has arrived.
      await expect.poll(() => provider.proxy.openStreams).toBe(0);
    },
  );

  it('fails the request when the new link is refused too, after one try of it', async () => {
    const id = ids.always;
    const url = await link(id);
    // Matches the video whatever the `gen`, so a new link fares no better than the old.
    standin.fail(
      (r: StandinRequest) => r.path.endsWith('/videoplayback') && r.query.get('id') === id,
      { kind: 'status', status: 403 },
    );
    const before = { players: players(id).length, media: media(id).length };
    const res = await get(url, 'bytes=0-99');
    // The host's 403 reaches the player as a 410.
    expect(res.status).toBe(410);
    expect(((await res.json()) as { error: string }).error).toMatch(/expired/);
    expect(players(id).length - before.players).toBe(1);
    // One request with the old link and one with the new; a third would mean it kept trying.
    expect(media(id).length - before.media).toBe(2);
    await expect.poll(() => provider.proxy.openStreams).toBe(0);
  });

  it('resolves the video once for all the requests refused at the same moment', async () => {
    const id = ids.together;
    const url = await link(id);
    // Puts a media request in the log, from which `refuse` takes the `gen` in use.
    expect((await get(url, 'bytes=0-9')).status).toBe(206);
    const before = players(id).length;
    refuse(id, media(id).at(-1)!.query.get('gen')!);
    // Three adjacent blocks of 65,536 bytes, and the last 1,000 bytes of the clip.
    const ranges = ['bytes=0-65535', 'bytes=65536-131071', 'bytes=131072-196607', 'bytes=-1000'];
    // Sent together, so that several refusals can be waiting for a new link at once.
    const answers = await Promise.all(ranges.map((range) => get(url, range)));
    expect(answers.map((a) => a.status)).toEqual([206, 206, 206, 206]);
    const bodies = await Promise.all(answers.map(async (a) => (await a.arrayBuffer()).byteLength));
    expect(bodies).toEqual([65536, 65536, 65536, 1000]);
    expect(players(id).length - before).toBe(1);
  });
});
