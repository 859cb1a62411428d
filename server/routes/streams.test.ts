/*
 * Tests the stream manifest route and its DASH counterpart through Hono's in-process `request`, so
 * no port is opened. The first suite writes a small catalogue into a temporary folder and loads it
 * with `loadStreamTable`; the second hands `register` a stub provider whose streams carry the
 * codecs and byte ranges a DASH manifest needs. The last suite reads the catalogue folder beside
 * the routes and holds its manifests against the bytes of the media files.
 */
import { existsSync, mkdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../providers/catalogue/catalogue';
import { loadStreamTable } from '../providers/catalogue/streams';
import { ProviderError, type Stream } from '../providers/provider';
import { register } from './streams';

/**
 * Resolved from this module rather than the working directory, so the folder is found wherever the
 * tests are started.
 */
const catalogue = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalogue');

describe('GET /streams/:videoId', () => {
  let dir: string;
  let app: Hono;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'streams-'));
    mkdirSync(path.join(dir, 'media'));
    // Eleven characters each, since the route answers 400 to other lengths before it asks the
    // table. Only the third is listed as adaptive-only.
    const ids = ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'];
    writeFileSync(
      path.join(dir, 'streams.json'),
      JSON.stringify({ adaptiveOnly: ['ccccccccccc'] }),
    );
    // Sizes in bytes. The index below holds none, so the sizes expected later have to come from
    // the files themselves. Their zeros form no MP4 boxes, which leaves the adaptive files without
    // ranges or codecs.
    const files = { 'x-low.mp4': 100, 'x-high.mp4': 300, 'x-v.mp4': 50, 'x-a.m4a': 20 };
    for (const [f, n] of Object.entries(files))
      writeFileSync(path.join(dir, 'media', f), Buffer.alloc(n));
    const index = {
      clips: {
        x: {
          durationSeconds: 4,
          muxed: [
            { file: 'x-low.mp4', bitrate: 100_000, width: 256, height: 144 },
            { file: 'x-high.mp4', bitrate: 300_000, width: 640, height: 360 },
          ],
          adaptive: [
            { file: 'x-v.mp4', kind: 'video', bitrate: 90_000 },
            { file: 'x-a.m4a', kind: 'audio', bitrate: 48_000 },
          ],
        },
      },
    };
    writeFileSync(path.join(dir, 'media', 'index.json'), JSON.stringify(index));
    app = new Hono();
    const table = loadStreamTable(dir, ids);
    register(app, { manifest: (id) => Promise.resolve(table.manifest(id)) });
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers muxed and adaptive streams with bitrate, container, size and url', async () => {
    const res = await app.request('/streams/aaaaaaaaaaa');
    expect(res.status).toBe(200);
    const body = (await res.json()) as { muxed: unknown[]; adaptive: unknown[] };
    expect(body.muxed).toEqual([
      {
        url: '/media/x-low.mp4',
        bitrate: 100_000,
        container: 'mp4',
        size: 100,
        width: 256,
        height: 144,
      },
      {
        url: '/media/x-high.mp4',
        bitrate: 300_000,
        container: 'mp4',
        size: 300,
        width: 640,
        height: 360,
      },
    ]);
    // Files that are no fragmented MP4 say no ranges or codecs: no use to an adaptive player.
    expect(body.adaptive).toEqual([
      {
        url: '/media/x-v.mp4',
        bitrate: 90_000,
        container: 'mp4',
        size: 50,
        kind: 'video',
        mimeType: 'video/mp4',
      },
      {
        url: '/media/x-a.m4a',
        bitrate: 48_000,
        container: 'm4a',
        size: 20,
        kind: 'audio',
        mimeType: 'audio/mp4',
      },
    ]);
    // No stream here passes `isPlayableAdaptive`, so the answer names no DASH address, and asking
    // for that address anyway gives 422 with a reason instead of an empty manifest.
    expect(body).not.toHaveProperty('dash');
    const mpd = await app.request('/streams/aaaaaaaaaaa/dash.mpd');
    expect(mpd.status).toBe(422);
    expect(await mpd.json()).toMatchObject({ reason: 'nostreams' });
  });

  it('lists only adaptive streams for the videos named so', async () => {
    const body = (await (await app.request('/streams/ccccccccccc')).json()) as {
      muxed: unknown[];
      adaptive: unknown[];
    };
    // The clip has two muxed files, so an empty list shows that the entry in streams.json took
    // effect.
    expect(body.muxed).toEqual([]);
    expect(body.adaptive).toHaveLength(2);
  });

  // Eleven letters pass the shape test and reach the table, hence 404; the other ids are stopped
  // before it with 400. In the last one the encoded slash keeps the id a single path segment, so
  // it still lands on this route.
  it.each([
    ['zzzzzzzzzzz', 404],
    ['short', 400],
    ['aaaaaaaaaaa.json', 400],
    ['%2e%2e%2fvideos', 400],
  ])('answers %s with %i and a JSON error', async (id, status) => {
    const res = await app.request(`/streams/${id}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
    expect(await res.json()).toHaveProperty('error');
  });
});

describe('GET /streams/:videoId/dash.mpd', () => {
  // Builds a stream an adaptive player can use. The ranges have inclusive ends and touch: bytes 0
  // to 99 set the decoder up, and the index follows in 100 to 199.
  const ranged = (url: string, kind: 'video' | 'audio'): Stream => ({
    url,
    bitrate: 100_000,
    container: kind === 'video' ? 'mp4' : 'm4a',
    size: 5000,
    kind,
    mimeType: `${kind}/mp4`,
    codecs: kind === 'video' ? 'avc1.4d401e' : 'mp4a.40.2',
    initRange: { start: 0, end: 99 },
    indexRange: { start: 100, end: 199 },
  });
  const app = new Hono();
  register(app, {
    manifest: (id) =>
      Promise.resolve(
        id === 'aaaaaaaaaaa'
          ? {
              videoId: id,
              durationSeconds: 4,
              muxed: [],
              adaptive: [ranged('/media/v.mp4?a=1&b=2', 'video'), ranged('/media/a.m4a', 'audio')],
            }
          : undefined,
      ),
  });

  it('is named by the streams answer and served as DASH, revalidated like it', async () => {
    const body = (await (await app.request('/streams/aaaaaaaaaaa')).json()) as { dash: string };
    expect(body.dash).toBe('/streams/aaaaaaaaaaa/dash.mpd');
    // Follows the address from the answer instead of building one, so the advertised link is shown
    // to work.
    const res = await app.request(body.dash);
    expect(res.status).toBe(200);
    expect(res.headers.get('Content-Type')).toBe('application/dash+xml');
    expect(res.headers.get('Cache-Control')).toBe('no-cache');
    const text = await res.text();
    // The stub's address holds a bare "&", which would make the XML malformed; it has to arrive as
    // a character reference.
    expect(text).toContain('<BaseURL>/media/v.mp4?a=1&#38;b=2</BaseURL>');
    expect(text).toContain('contentType="audio"');
  });

  it('leaves the picture out with only=audio', async () => {
    const text = await (await app.request('/streams/aaaaaaaaaaa/dash.mpd?only=audio')).text();
    expect(text).not.toContain('contentType="video"');
    expect(text).not.toContain('/media/v.mp4');
    expect(text).toContain('<BaseURL>/media/a.m4a</BaseURL>');
  });

  // The last column is the reason. It is undefined for both 400 answers, which are given before
  // the provider is asked: `only=video` is refused even though its id is known.
  it.each([
    ['/streams/zzzzzzzzzzz/dash.mpd', 404, 'unknown'],
    ['/streams/short/dash.mpd', 400, undefined],
    ['/streams/aaaaaaaaaaa/dash.mpd?only=video', 400, undefined],
  ])(
    'answers %s with %i and a JSON error, as the streams answer does',
    async (url, status, reason) => {
      const res = await app.request(url);
      expect(res.status).toBe(status);
      expect(res.headers.get('Content-Type')).toMatch(/^application\/json/);
      const body = (await res.json()) as { error: string; reason?: string };
      expect(body.error).toBeTruthy();
      expect(body.reason).toBe(reason);
    },
  );

  it('fails with the reason the provider gave', async () => {
    const failing = new Hono();
    register(failing, {
      manifest: () => Promise.reject(new ProviderError(422, 'Nope.', undefined, 'botcheck')),
    });
    const res = await failing.request('/streams/aaaaaaaaaaa/dash.mpd');
    expect(res.status).toBe(422);
    expect(await res.json()).toEqual({ error: 'Nope.', reason: 'botcheck' });
  });
});

describe('the committed catalogue', () => {
  // Skipped where the folder has no videos.json, so the suite can run without the catalogue.
  it.skipIf(!existsSync(path.join(catalogue, 'videos.json')))(
    'gives every video a manifest, with several muxed bitrates unless it is adaptive-only',
    () => {
      const table = loadStreamTable(
        catalogue,
        loadCatalogue(catalogue).videos.map((v) => v.id),
      );
      const { videos } = JSON.parse(readFileSync(path.join(catalogue, 'videos.json'), 'utf8')) as {
        videos: { id: string }[];
      };
      const { adaptiveOnly } = JSON.parse(
        readFileSync(path.join(catalogue, 'streams.json'), 'utf8'),
      ) as { adaptiveOnly: string[] };
      const ids = new Set(videos.map((v) => v.id));
      for (const id of adaptiveOnly) expect(ids.has(id), `${id} is in the catalogue`).toBe(true);
      for (const { id } of videos) {
        const m = table.manifest(id) as { muxed: { bitrate: number }[]; adaptive: unknown[] };
        expect(m.adaptive.length).toBeGreaterThan(0);
        // The set counts distinct bitrates: 100, 100 and 300 make two, which is too few.
        if (adaptiveOnly.includes(id)) expect(m.muxed).toEqual([]);
        else expect(new Set(m.muxed.map((s) => s.bitrate)).size).toBeGreaterThanOrEqual(3);
      }
    },
  );

  /** The top-level boxes of a file: where each starts, its size and type, read from the bytes. */
  const topBoxes = (bytes: Buffer) => {
    const out: { at: number; size: number; type: string }[] = [];
    // A box starts with a four-byte big-endian size, which includes the eight-byte header, and a
    // four-letter type. A first box of 32 bytes therefore puts the next one at 32. The bound keeps
    // a header cut off at the end from being read.
    for (let at = 0; at + 8 <= bytes.length;) {
      const size = bytes.readUInt32BE(at);
      out.push({ at, size, type: bytes.toString('latin1', at + 4, at + 8) });
      // A size under 8 cannot cover its own header, and 0 would keep the loop on the same spot for
      // ever. The box is recorded before the walk stops.
      if (size < 8) break;
      at += size;
    }
    return out;
  };

  it.skipIf(!existsSync(path.join(catalogue, 'videos.json')))(
    "offers each clip as fragmented MP4 whose ranges are the files' own boxes, one height above the muxed ones",
    () => {
      const { clips } = JSON.parse(
        readFileSync(path.join(catalogue, 'media', 'index.json'), 'utf8'),
      ) as { clips: Record<string, { adaptive: { file: string }[] }> };
      const [id] = (
        JSON.parse(readFileSync(path.join(catalogue, 'streams.json'), 'utf8')) as {
          adaptiveOnly: string[];
        }
      ).adaptiveOnly;
      const table = loadStreamTable(
        catalogue,
        loadCatalogue(catalogue).videos.map((v) => v.id),
      );
      const seen = new Set<string>();
      for (const videoId of loadCatalogue(catalogue).videos.map((v) => v.id)) {
        const m = table.manifest(videoId)!;
        // The leading 0 covers adaptive-only videos: the maximum of an empty list would be
        // -Infinity.
        const muxedTop = Math.max(0, ...m.muxed.map((s) => s.height ?? 0));
        const heights = m.adaptive.filter((s) => s.kind === 'video').map((s) => s.height!);
        expect(heights).toEqual([144, 240, 360, 480]);
        if (videoId !== id) expect(Math.max(...heights)).toBeGreaterThan(muxedTop);
        for (const s of m.adaptive) {
          // Videos can share a clip, so each file is read once. The same set later shows which
          // files were offered.
          if (seen.has(s.url)) continue;
          seen.add(s.url);
          const bytes = readFileSync(path.join(catalogue, s.url.replace(/^\/media\//, 'media/')));
          const boxes = topBoxes(bytes);
          expect(boxes.map((b) => b.type).slice(0, 3), s.url).toEqual(['ftyp', 'moov', 'sidx']);
          const [, moov, sidx] = boxes;
          // Range ends are inclusive, hence the -1. With an ftyp of 32 bytes and a moov of 700,
          // the moov starts at 32 and the range ends at 731; the sidx starts at 732.
          expect(s.initRange, s.url).toEqual({ start: 0, end: moov.at + moov.size - 1 });
          expect(s.indexRange, s.url).toEqual({ start: sidx.at, end: sidx.at + sidx.size - 1 });
          // A single fragment would leave a player no later point to seek to or switch at.
          expect(boxes.filter((b) => b.type === 'moof').length, s.url).toBeGreaterThan(1);
          expect(s.size).toBe(bytes.length);
          expect(s.mimeType).toBe(s.kind === 'video' ? 'video/mp4' : 'audio/mp4');
          expect(s.codecs, s.url).toMatch(
            s.kind === 'video' ? /^avc1\.[0-9a-f]{6}$/ : /^mp4a\.40\.2$/,
          );
        }
      }
      // Every file the index lists is offered.
      const listed = Object.values(clips).flatMap((c) => c.adaptive.map((a) => `/media/${a.file}`));
      // Fails both for a listed file that no video offers and for an offered file the index lacks.
      // Sorting removes the order in which the videos were visited.
      expect([...seen].sort()).toEqual(listed.sort());
    },
  );
});
