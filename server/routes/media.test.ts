/*
 * Checks range parsing on its own, then the media route over a real temporary folder served by
 * `MediaFolder`. The folder is built once and removed at the end, so the route tests share one app
 * and only read from it. One file lies beside the served folder, to show whether a path or a link
 * can reach it.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from '../http/range';
import { MediaFolder } from '../providers/catalogue/media';
import { register } from './media';

describe('parseRange', () => {
  // The last byte of 1000 is 999, so later ends are cut to it, and `-100` starts at 1000 - 100 =
  // 900. Several ranges or another unit fall back to the whole file; a byte range that selects
  // nothing or cannot be read is unsatisfiable.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=-5000', { start: 0, end: 999 }],
    ['bytes=0-0', { start: 0, end: 0 }],
    ['bytes=0-1,5-6', 'whole'],
    ['items=0-1', 'whole'],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=50-10', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=-', 'unsatisfiable'],
    ['bytes=abc', 'unsatisfiable'],
  ])('%s of a 1000-byte file gives %j', (header, expected) => {
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});

describe('GET /media/...', () => {
  let dir: string;
  let app: Hono;
  // Each byte equals its offset, so a slice taken from the wrong place shows in its content.
  const bytes = Buffer.from(Array.from({ length: 256 }, (_, i) => i));

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'media-'));
    mkdirSync(path.join(dir, 'media'));
    writeFileSync(path.join(dir, 'media', 'clip.mp4'), bytes);
    writeFileSync(path.join(dir, 'media', 'sound.m4a'), bytes);
    writeFileSync(path.join(dir, 'secret.mp4'), 'outside');
    // The link has an accepted extension and sits in the served folder; only its target lies
    // outside.
    symlinkSync(path.join(dir, 'secret.mp4'), path.join(dir, 'media', 'link.mp4'));
    app = new Hono();
    register(app, new MediaFolder(path.join(dir, 'media')));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a range with 206 and the exact bytes', async () => {
    const res = await app.request('/media/clip.mp4', { headers: { Range: 'bytes=16-31' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('Content-Type')).toBe('video/mp4');
    expect(res.headers.get('Accept-Ranges')).toBe('bytes');
    expect(res.headers.get('Content-Range')).toBe('bytes 16-31/256');
    expect(res.headers.get('Content-Length')).toBe('16');
    // Range ends are inclusive and `subarray` ends are not, hence 32 for `16-31`.
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([...bytes.subarray(16, 32)]);
  });

  it('answers the whole file without a range, and the sound-only type for m4a', async () => {
    const whole = await app.request('/media/clip.mp4');
    expect(whole.status).toBe(200);
    expect(whole.headers.get('Accept-Ranges')).toBe('bytes');
    expect((await whole.arrayBuffer()).byteLength).toBe(256);
    const sound = await app.request('/media/sound.m4a', { method: 'HEAD' });
    expect(sound.headers.get('Content-Type')).toBe('audio/mp4');
    expect(sound.headers.get('Content-Length')).toBe('256');
  });

  it('refuses a range outside the file with 416', async () => {
    const res = await app.request('/media/clip.mp4', { headers: { Range: 'bytes=300-' } });
    expect(res.status).toBe(416);
    expect(res.headers.get('Content-Range')).toBe('bytes */256');
  });

  // URL parsing resolves the first two to `/secret.mp4`, which matches no route. `..%2f` is kept
  // and reaches the provider, and the malformed escape must end as a 404, not as a thrown decoding
  // error.
  it.each([
    '/media/../secret.mp4',
    '/media/%2e%2e/secret.mp4',
    '/media/..%2fsecret.mp4',
    '/media/link.mp4',
    '/media/.hidden.mp4',
    '/media/clip.exe',
    '/media/missing.mp4',
    '/media/%E0%A4%A.mp4',
  ])('never serves %s', async (url) => {
    const res = await app.request(url);
    expect(res.status).toBe(404);
  });
});
