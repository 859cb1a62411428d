/*
 * Checks both halves of compressed delivery against a throwaway folder of built files: the build
 * step that writes brotli and gzip forms, and the service that picks one per request. The first
 * group runs `precompressFolder` and inspects the disk. The second puts forms in place, through
 * the build step or by hand, then creates an app over the same folder and compares its answers
 * with the bytes lying there. Files are set up before `createApp`, and the folder is made anew for
 * each test, so a planted form cannot leak into the next.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApp } from '../app';
import { precompressFolder } from './precompress';

const here = path.dirname(new URL(import.meta.url).pathname);
const catalogueDir = path.join(here, '..', 'catalogue');
const configDir = path.join(here, '..', 'config');
/**
 * Repetitive on purpose, so that it shrinks far below its 6324 bytes (300 rows of 21 characters
 * and 24 around them).
 */
const script = `export const rows = [${'"a row of the feed", '.repeat(300)}];\n`;
const style = `.zb-row{display:flex}\n`.repeat(100);

let distDir: string;

/**
 * Reads `distDir` when called, so it works only inside a hook or a test, after `beforeEach` has
 * set the folder.
 */
function built(name: string): string {
  return path.join(distDir, name);
}

beforeEach(() => {
  distDir = mkdtempSync(path.join(tmpdir(), 'zembrola-built-'));
  // The folders come first, since `writeFileSync` does not create missing parents.
  mkdirSync(built('assets'));
  mkdirSync(built('ssr'));
  writeFileSync(built('index.html'), `<!doctype html><title>Zembrola</title>${' '.repeat(2000)}`);
  writeFileSync(built('assets/index-abc.js'), script);
  writeFileSync(built('assets/index-abc.css'), style);
  writeFileSync(built('assets/tiny-abc.js'), 'export {};\n');
  // 4000 equal bytes would compress very well, so only the content type can keep this file from
  // getting forms.
  writeFileSync(built('assets/picture-abc.png'), Buffer.alloc(4000, 7));
  // The same text as the script that does get forms: what keeps this one out is the skipped folder
  // alone.
  writeFileSync(built('ssr/firstscreen.js'), script);
});

afterEach(() => {
  rmSync(distDir, { recursive: true, force: true });
});

describe('the build compresses its files once', () => {
  it('writes brotli and gzip forms beside the text files worth it, and nothing else', async () => {
    const summary = await precompressFolder(distDir, ['ssr']);
    for (const name of ['index.html', 'assets/index-abc.js', 'assets/index-abc.css']) {
      const original = readFileSync(built(name));
      expect(brotliDecompressSync(readFileSync(built(`${name}.br`)))).toEqual(original);
      expect(gunzipSync(readFileSync(built(`${name}.gz`)))).toEqual(original);
    }
    // Too small to gain, a picture already compressed, the render module no browser gets.
    for (const name of ['assets/tiny-abc.js', 'assets/picture-abc.png', 'ssr/firstscreen.js']) {
      expect(existsSync(built(`${name}.br`)), name).toBe(false);
      expect(existsSync(built(`${name}.gz`)), name).toBe(false);
    }
    expect(summary.files).toBe(3);
    // Both sums cover the same three files: 2038 + 6324 + 2200 = 10562 bytes, so brotli has to
    // stay under 2640.5.
    expect(summary.brotliBytes).toBeLessThan(summary.bytes / 4);
  });

  it('removes a form left from an earlier build that would not be smaller now', async () => {
    writeFileSync(built('assets/tiny-abc.js.br'), 'left from an earlier build');
    await precompressFolder(distDir, ['ssr']);
    expect(existsSync(built('assets/tiny-abc.js.br'))).toBe(false);
  });
});

describe('the service sends the built forms as they are', () => {
  // Calls the app in process, with no socket and no client that would decompress the body, so
  // tests see the encoded bytes themselves.
  const get = (app: ReturnType<typeof createApp>, name: string, headers = {}, method = 'GET') =>
    app.request(`http://127.0.0.1:8787/${name}`, { headers, method });

  // In the first row br is named last and still wins over gzip; in the second, `q=0` refuses br
  // although it is listed.
  it.each([
    ['br', 'gzip, deflate, br', '.br'],
    ['gzip', 'gzip, br;q=0', '.gz'],
  ])(
    'sends the %s form byte for byte, and what it decodes to is the file',
    async (encoding, accept, suffix) => {
      await precompressFolder(distDir, ['ssr']);
      const app = createApp({ distDir, catalogueDir, configDir });
      for (const name of ['assets/index-abc.js', 'assets/index-abc.css', 'index.html']) {
        const answer = await get(app, name, { 'Accept-Encoding': accept });
        expect(answer.headers.get('content-encoding'), name).toBe(encoding);
        expect(answer.headers.get('vary')).toBe('Accept-Encoding');
        const body = new Uint8Array(await answer.arrayBuffer());
        expect(body).toEqual(new Uint8Array(readFileSync(built(name + suffix))));
        expect(Number(answer.headers.get('content-length'))).toBe(body.length);
        const decoded = encoding === 'br' ? brotliDecompressSync(body) : gunzipSync(body);
        expect(decoded).toEqual(readFileSync(built(name)));
      }
    },
  );

  it('sends the file as it is to a client that accepts neither form', async () => {
    await precompressFolder(distDir, ['ssr']);
    const app = createApp({ distDir, catalogueDir, configDir });
    // `undefined` sends no header at all; the last value names both forms only to refuse them.
    for (const accept of [undefined, 'identity', 'deflate', 'br;q=0, gzip;q=0']) {
      const answer = await get(
        app,
        'assets/index-abc.js',
        accept ? { 'Accept-Encoding': accept } : {},
      );
      expect(answer.headers.get('content-encoding'), accept).toBeNull();
      // Even the plain answer varies, or a shared cache could hand it to clients that accept a
      // compressed form.
      expect(answer.headers.get('vary')).toBe('Accept-Encoding');
      expect(await answer.text()).toBe(script);
    }
  });

  it('keeps one validator for every form: a client holding any of them gets a 304', async () => {
    await precompressFolder(distDir, ['ssr']);
    const app = createApp({ distDir, catalogueDir, configDir });
    const br = await get(app, 'assets/index-abc.js', { 'Accept-Encoding': 'br' });
    const plain = await get(app, 'assets/index-abc.js');
    expect(br.headers.get('etag')).toBe(plain.headers.get('etag'));
    // The validator came with the brotli answer, while this request accepts only gzip.
    const again = await get(app, 'assets/index-abc.js', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': br.headers.get('etag')!,
    });
    expect(again.status).toBe(304);
    const head = await get(app, 'assets/index-abc.js', { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.headers.get('content-encoding')).toBe('br');
    // HEAD has to announce the length of the brotli form, as GET did, not that of the file.
    expect(head.headers.get('content-length')).toBe(br.headers.get('content-length'));
  });

  it('compresses nothing itself: a file built without its forms goes out as it is', async () => {
    const app = createApp({ distDir, catalogueDir, configDir });
    const answer = await get(app, 'assets/index-abc.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe(script);
  });

  it('takes the form the client accepts when the build left only the other', async () => {
    // Written after the script itself, so the form does not count as older than its file.
    writeFileSync(built('assets/index-abc.js.gz'), gzipSync(script));
    const app = createApp({ distDir, catalogueDir, configDir });
    const answer = await get(app, 'assets/index-abc.js', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(new Uint8Array(await answer.arrayBuffer())).toString()).toBe(script);
  });

  it('does not send a form older than the file, which was not made from it', async () => {
    writeFileSync(built('assets/index-abc.js.br'), 'from an earlier build');
    const past = new Date(Date.now() - 60_000);
    // Without backdating, the form just written would be newer than the script and the age check
    // would not be exercised.
    utimesSync(built('assets/index-abc.js.br'), past, past);
    const app = createApp({ distDir, catalogueDir, configDir });
    const answer = await get(app, 'assets/index-abc.js', { 'Accept-Encoding': 'br' });
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(await answer.text()).toBe(script);
  });
});
