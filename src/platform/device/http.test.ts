/*
 * Checks how an HTTP answer becomes text: first the choice of character set and the strict
 * decoding on their own, then httpGetText end to end over a stubbed global fetch. The stubs either
 * answer with chosen bytes, throw, or hang until their signal aborts, which separates network
 * failures from bad bodies. Reading the time of a saved copy is tested last, on bare headers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BodyDecodeError,
  HttpRequestError,
  charsetOf,
  decodeBody,
  httpGetText,
  savedAtOf,
} from './http';

/**
 * A string body is encoded as UTF-8 whatever the content type says; pass a byte array to build a
 * body in another character set.
 */
function answer(bytes: number[] | string, contentType?: string, status = 200) {
  const body = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes);
  const headers = new Headers();
  if (contentType !== undefined) headers.set('content-type', contentType);
  // A Response built from a Uint8Array would add no content type, which is what we want here.
  return new Response(body, { status, headers });
}

describe('charsetOf', () => {
  // Labels that are not in the table, such as shift_jis, fall back to ISO-8859-1 just as a missing
  // charset does.
  it.each([
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=utf8', 'utf-8'],
    ['text/plain; charset=ISO-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=ASCII', 'us-ascii'],
    ['application/json', 'iso-8859-1'],
    ['application/json; charset=shift_jis', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ] as const)('%j is read as %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  it('reads ISO-8859-1 byte for byte, also 0x80-0x9F (windows-1252 would give € and curly quotes)', () => {
    const text = decodeBody(Uint8Array.from([0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff]), 'iso-8859-1');
    expect([...text].map((c) => c.codePointAt(0))).toEqual([0x41, 0x80, 0x93, 0x9f, 0xe9, 0xff]);
    expect(text).not.toContain('€');
  });

  it('reads a long ISO-8859-1 body whole', () => {
    // The length forces several slices of 8192: twelve full ones make 98,304 characters and a last
    // one holds 1,696. The final byte is 99,999 % 256 = 159, so a lost or repeated slice shows in
    // the length or in that character.
    const bytes = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(bytes, 'iso-8859-1');
    expect(text.length).toBe(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  // 0xc3 opens a two-byte sequence that 0x28 cannot continue, and 0xff never occurs in UTF-8. For
  // US-ASCII any byte above 0x7f fails.
  it.each([
    ['utf-8', [0x7b, 0xc3, 0x28, 0x7d]], // broken two-byte sequence
    ['utf-8', [0xff]],
    ['us-ascii', [0x41, 0x80]],
    ['us-ascii', [0xe9]],
  ] as const)('fails strictly on bad %s bytes %j', (charset, bytes) => {
    expect(() => decodeBody(Uint8Array.from(bytes), charset)).toThrow(BodyDecodeError);
  });

  it.each([
    ['utf-8', [0xc3, 0xa9, 0xf0, 0x9f, 0x8e, 0xb5], 'é🎵'],
    ['us-ascii', [0x68, 0x69, 0x7f], 'hi\x7f'],
  ] as const)('decodes good %s', (charset, bytes, text) => {
    expect(decodeBody(Uint8Array.from(bytes), charset)).toBe(text);
  });
});

describe('httpGetText', () => {
  afterEach(() => vi.unstubAllGlobals());

  // The same two bytes are one character in UTF-8 but two in the ISO-8859-1 fallback, so the
  // header alone decides the text.
  it.each([
    ['application/json; charset=utf-8', [0xc3, 0xa9], 'é'],
    ['application/json', [0xc3, 0xa9], 'Ã©'],
    [undefined, [0x93], '\u0093'],
  ])('decodes the body by %j', async (contentType, bytes, text) => {
    vi.stubGlobal('fetch', async () => answer(bytes, contentType));
    await expect(httpGetText('http://svc/x')).resolves.toMatchObject({ body: text, status: 200 });
  });

  it('hands back error statuses with their body', async () => {
    vi.stubGlobal('fetch', async () => answer('{"a":1}', 'application/json; charset=utf-8', 503));
    await expect(httpGetText('http://svc/x')).resolves.toMatchObject({
      status: 503,
      body: '{"a":1}',
    });
  });

  it('turns a failed request into an HttpRequestError', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    // Catching turns the rejection into a value that both checks can inspect; a request that
    // wrongly succeeded would fail the first one.
    const error = await httpGetText('http://svc/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpRequestError);
    expect(error).toMatchObject({ timedOut: false, url: 'http://svc/x' });
  });

  it('gives up after the time-out', async () => {
    // The fake clock must be in place before the request starts, because the time-out timer is set
    // at that moment.
    vi.useFakeTimers();
    try {
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) => {
            // Like the real fetch, the stub rejects with the signal's reason. Without this the
            // request would never settle, as nothing else ends the promise.
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error));
          }),
      );
      // The catch is attached before the clock moves, so the rejection already has a handler when
      // it comes.
      const pending = httpGetText('http://svc/x', { timeoutMs: 15_000 }).catch((e: unknown) => e);
      // The async form also lets promise callbacks run, which the rejection needs to travel
      // through httpGetText.
      await vi.advanceTimersByTimeAsync(15_000);
      const error = await pending;
      expect(error).toBeInstanceOf(HttpRequestError);
      expect(error).toMatchObject({ timedOut: true });
    } finally {
      vi.useRealTimers();
    }
  });

  it('stops when the caller aborts', async () => {
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error));
        }),
    );
    const controller = new AbortController();
    const pending = httpGetText('http://svc/x', { signal: controller.signal, timeoutMs: 60_000 });
    // The request has already reached fetch by now, since httpGetText runs up to that call without
    // waiting. The abort reason is not the module's own TimeoutError, so timedOut stays false.
    controller.abort();
    await expect(pending).rejects.toMatchObject({ name: 'HttpRequestError', timedOut: false });
  });

  it('fails a body that is not valid in its named charset', async () => {
    // Decoding happens after the bytes are in, outside the code that wraps request failures, so
    // the error keeps its own class.
    vi.stubGlobal('fetch', async () => answer([0x80], 'text/plain; charset=us-ascii'));
    await expect(httpGetText('http://svc/x')).rejects.toBeInstanceOf(BodyDecodeError);
  });
});

describe('savedAtOf', () => {
  // Times are compared in UTC: 09:05 at +01:00 is 08:05Z. Text that gives no valid date counts as
  // no saved time.
  it.each([
    ['2026-12-20T08:05:00.000Z', '2026-12-20T08:05:00.000Z'],
    [' 2026-12-20T09:05:00+01:00 ', '2026-12-20T08:05:00.000Z'],
    [undefined, undefined],
    ['', undefined],
    ['yesterday', undefined],
  ])('reads %j as %j', (value, iso) => {
    const headers = new Headers(value === undefined ? {} : { 'X-Zembrola-Saved-At': value });
    expect(savedAtOf(headers)?.toISOString()).toBe(iso);
  });
});
