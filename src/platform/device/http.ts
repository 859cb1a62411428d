// HTTP GET with the body as text. The services we talk to name their character set in the
// content type, and an answer is read strictly in that set: a byte that does not belong to it
// is an error, never a replacement character that slips into a title.

/** The request could not be made or got no answer (no network, refused, timed out). */
export class HttpRequestError extends Error {
  override name = 'HttpRequestError';
  constructor(
    message: string,
    readonly url: string,
    readonly timedOut: boolean,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The body is not valid text in the character set its answer names. */
export class BodyDecodeError extends Error {
  override name = 'BodyDecodeError';
}

export interface HttpTextResponse {
  /** The status code; callers that only care about the body may ignore it. */
  status: number;
  /** The character set the body was read in: 'utf-8', 'iso-8859-1' or 'us-ascii'. */
  charset: Charset;
  body: string;
  /**
   * When the answer is a copy the service worker kept from an earlier visit (it answers so when
   * the network is gone), the time that copy was stored; otherwise undefined.
   */
  savedAt: Date | undefined;
}

/** The header the service worker puts on an answer it gives from its cache. */
export const SAVED_AT_HEADER = 'X-Zembrola-Saved-At';

/** The stored time of a saved answer; a missing or unreadable header means a fresh answer. */
export function savedAtOf(headers: Headers): Date | undefined {
  return savedTimeOf(headers.get(SAVED_AT_HEADER));
}

/** An ISO 8601 time a saved copy names; missing or unreadable means a fresh one. */
export function savedTimeOf(value: string | null | undefined): Date | undefined {
  if (value === null || value === undefined || value.trim() === '') return undefined;
  const time = new Date(value.trim());
  return Number.isNaN(time.getTime()) ? undefined : time;
}

export interface HttpGetOptions {
  /** Gives up after this many milliseconds with an `HttpRequestError` whose `timedOut` is set. */
  timeoutMs?: number;
  signal?: AbortSignal;
}

export type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Labels from the IANA character-set registry, lower case. Anything else, and an answer that
// names no character set at all, is read as ISO-8859-1.
const charsetLabels: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  iso_8859_1: 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646_us: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The character set a content type names, falling back to ISO-8859-1. */
export function charsetOf(contentType: string | null): Charset {
  if (contentType === null) return 'iso-8859-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let label = param
      .slice(eq + 1)
      .trim()
      .toLowerCase();
    if (label.length >= 2 && label.startsWith('"') && label.endsWith('"')) {
      label = label.slice(1, -1).trim();
    }
    return charsetLabels[label] ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

let utf8: TextDecoder | undefined;

// Fixed-size slices keep String.fromCharCode's argument list well under engine limits.
const SLICE = 8192;

function fromCodes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += SLICE) {
    out += String.fromCharCode(...bytes.subarray(i, i + SLICE));
  }
  return out;
}

/**
 * Decodes `bytes` strictly in `charset`. TextDecoder is only used for UTF-8: it maps both the
 * ISO-8859-1 and the US-ASCII label to windows-1252, which turns 0x80-0x9F into curly quotes
 * and euro signs and accepts bytes above 0x7F as "ASCII".
 */
export function decodeBody(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      try {
        utf8 ??= new TextDecoder('utf-8', { fatal: true });
        return utf8.decode(bytes);
      } catch (error) {
        throw new BodyDecodeError('the answer is not valid UTF-8', { cause: error });
      }
    case 'iso-8859-1':
      // Every byte is a character of ISO-8859-1, at the code point of the same number.
      return fromCodes(bytes);
    case 'us-ascii': {
      const bad = bytes.findIndex((b) => b > 0x7f);
      if (bad >= 0) {
        throw new BodyDecodeError(
          `the answer is not valid US-ASCII: byte 0x${bytes[bad].toString(16)} at ${bad}`,
        );
      }
      return fromCodes(bytes);
    }
  }
}

class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/**
 * One signal for the caller's abort and our time-out. The timer is ours rather than
 * AbortSignal.timeout so that it is cleared once the answer is in, and so tests can move it.
 */
function requestSignal(options: HttpGetOptions): { signal: AbortSignal; done: () => void } {
  const controller = new AbortController();
  const outer = options.signal;
  const onAbort = () => controller.abort(outer?.reason);
  if (outer?.aborted) onAbort();
  else outer?.addEventListener('abort', onAbort, { once: true });
  const timer =
    options.timeoutMs === undefined
      ? undefined
      : setTimeout(
          () => controller.abort(new TimeoutError(`no answer in ${options.timeoutMs} ms`)),
          options.timeoutMs,
        );
  return {
    signal: controller.signal,
    done: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onAbort);
    },
  };
}

/** The body is not the JSON it should be. */
export class BodyParseError extends Error {
  override name = 'BodyParseError';
}

/** Decodes and parses a JSON body on the page itself. */
export function parseBody(bytes: Uint8Array, charset: Charset): unknown {
  const text = decodeBody(bytes, charset);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BodyParseError(`the answer is not JSON: ${String(error)}`, { cause: error });
  }
}

/** An answer's status, headers and whole body, before any decoding. */
export interface HttpBytesResponse {
  status: number;
  headers: Headers;
  bytes: Uint8Array;
}

/**
 * GET `url` and read the whole body as bytes. `fetch` is looked up on each call, so a test can
 * replace the global one.
 */
export async function httpGetBytes(
  url: string,
  options: HttpGetOptions = {},
): Promise<HttpBytesResponse> {
  const { signal, done } = requestSignal(options);
  try {
    const response = await fetch(url, { signal });
    const bytes = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers: response.headers, bytes };
  } catch (error) {
    const timedOut = signal.reason instanceof TimeoutError;
    const message = timedOut
      ? `no answer from ${url} within ${options.timeoutMs} ms`
      : `the request to ${url} failed: ${error instanceof Error ? error.message : String(error)}`;
    throw new HttpRequestError(message, url, timedOut, { cause: error });
  } finally {
    done();
  }
}

/**
 * GET `url` and read the whole body as text in the character set the answer names. The status
 * code is reported but never turns an answer into a failure: callers look at the body.
 */
export async function httpGetText(
  url: string,
  options: HttpGetOptions = {},
): Promise<HttpTextResponse> {
  const { status, headers, bytes } = await httpGetBytes(url, options);
  const charset = charsetOf(headers.get('content-type'));
  return { status, charset, body: decodeBody(bytes, charset), savedAt: savedAtOf(headers) };
}
