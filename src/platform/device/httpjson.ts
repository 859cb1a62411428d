// GET of a JSON answer. Small answers are read at once; a large one (a search answer can list
// 100,000 videos, 25 MB) is decoded and parsed by a worker, since JSON.parse alone would hold
// the page for a quarter of a second or more, and its list comes back in slices. The page's side
// of that worker (./jsonworkerclient.ts) comes in a chunk of its own, fetched with the worker
// the first time an answer that large arrives: the first screen never needs it.
import {
  charsetOf,
  httpGetBytes,
  parseBody,
  savedAtOf,
  type Charset,
  type HttpGetOptions,
} from './http';

export interface HttpJsonResponse {
  status: number;
  charset: Charset;
  /** The parsed body. */
  json: unknown;
  /** See `HttpTextResponse.savedAt`. */
  savedAt: Date | undefined;
}

export interface HttpJsonOptions extends HttpGetOptions {
  /** The key of the answer's long list, which a worker hands back in slices. */
  listKey?: string;
}

/** Bodies from this size on are read by a worker; below it the worker costs more than it saves. */
export const WORKER_FROM_BYTES = 256 * 1024;

/**
 * Reads a large body in the worker. When the worker's code cannot be fetched, the page reads the
 * body itself, as it does when the worker cannot start; the next large answer asks again.
 */
function parseLarge(bytes: Uint8Array, charset: Charset, listKey: string): Promise<unknown> {
  return import('./jsonworkerclient').then(
    ({ parseInWorker }) => parseInWorker(bytes, charset, listKey),
    () => parseBody(bytes, charset),
  );
}

/** GET `url` and parse the body as JSON, read in the character set the answer names. */
export async function httpGetJson(
  url: string,
  options: HttpJsonOptions = {},
): Promise<HttpJsonResponse> {
  const { status, headers, bytes } = await httpGetBytes(url, options);
  const charset = charsetOf(headers.get('content-type'));
  const large = bytes.length >= WORKER_FROM_BYTES && typeof Worker !== 'undefined';
  const json =
    large && options.listKey !== undefined
      ? await parseLarge(bytes, charset, options.listKey)
      : parseBody(bytes, charset);
  return { status, charset, json, savedAt: savedAtOf(headers) };
}
