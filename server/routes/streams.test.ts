/*
 * Tests the stream manifest route and the table behind it in two parts. The first writes a small
 * catalogue of one clip into a temporary folder, loads it with loadStreamTable and mounts the
 * route on a bare Hono app, so requests go through app.request without a listening port. The
 * second reads the committed catalogue from disk and checks its data directly, without the route.
 */
import { existsSync, mkdirSync, readFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadCatalogue } from '../providers/catalogue/catalogue';
import { loadStreamTable } from '../providers/catalogue/streams';
import { register } from './streams';

const catalogue = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalogue');

describe('GET /streams/:videoId', () => {
  let dir: string;
  let app: Hono;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'streams-'));
    mkdirSync(path.join(dir, 'media'));
    // The three ids share the single clip x below. Only the third is named in adaptiveOnly, so it
    // must lose the muxed streams that the first one keeps.
    const ids = ['aaaaaaaaaaa', 'bbbbbbbbbbb', 'ccccccccccc'];
    writeFileSync(
      path.join(dir, 'streams.json'),
      JSON.stringify({ adaptiveOnly: ['ccccccccccc'] }),
    );
    // Each number is a file length in bytes, and the manifest must report it as size. All four
    // differ, so a size attached to the wrong file fails the comparison.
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
    // The table answers at once while the route expects a provider's promise, hence the wrapping.
    // An id the table lacks passes through as undefined, which the route turns into 404.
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
    expect(body.adaptive).toEqual([
      { url: '/media/x-v.mp4', bitrate: 90_000, container: 'mp4', size: 50, kind: 'video' },
      { url: '/media/x-a.m4a', bitrate: 48_000, container: 'm4a', size: 20, kind: 'audio' },
    ]);
  });

  it('lists only adaptive streams for the videos named so', async () => {
    const body = (await (await app.request('/streams/ccccccccccc')).json()) as {
      muxed: unknown[];
      adaptive: unknown[];
    };
    expect(body.muxed).toEqual([]);
    expect(body.adaptive).toHaveLength(2);
  });

  // Only the first id has the right shape and reaches the table, so it gets 404. The others fail
  // the id pattern and get 400; the last is a single path segment because its slash is encoded.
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

describe('the committed catalogue', () => {
  // The condition is evaluated while the tests are being collected, so a checkout without
  // videos.json skips this test instead of failing on the read.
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
      // An id listed in streams.json but absent from videos.json would have no effect in the loop
      // below, so it is caught here by name.
      for (const id of adaptiveOnly) expect(ids.has(id), `${id} is in the catalogue`).toBe(true);
      for (const { id } of videos) {
        const m = table.manifest(id) as { muxed: { bitrate: number }[]; adaptive: unknown[] };
        expect(m.adaptive.length).toBeGreaterThan(0);
        // The Set drops equal bitrates: three muxed files at two distinct rates count as 2 and
        // fail.
        if (adaptiveOnly.includes(id)) expect(m.muxed).toEqual([]);
        else expect(new Set(m.muxed.map((s) => s.bitrate)).size).toBeGreaterThanOrEqual(3);
      }
    },
  );
});
