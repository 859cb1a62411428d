// GET of a JSON answer. Small answers are read at once; a large one (a search answer can list
// 100,000 videos, 25 MB) is decoded and parsed by a worker, since JSON.parse alone would hold
// the page for a quarter of a second or more, and its list comes back in slices.
import {
  BodyDecodeError,
  BodyParseError,
  charsetOf,
  decodeBody,
  httpGetBytes,
  savedAtOf,
  type Charset,
  type HttpGetOptions,
} from './http';
import type { JsonReply, JsonRequest } from './jsonprotocol';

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
// About a millisecond or two for the page to take in, per slice of search answer elements.
const SLICE_LENGTH = 1000;

/** Decodes and parses on the page itself. */
export function parseBody(bytes: Uint8Array, charset: Charset): unknown {
  const text = decodeBody(bytes, charset);
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BodyParseError(`the answer is not JSON: ${String(error)}`, { cause: error });
  }
}

function parseInWorker(bytes: Uint8Array, charset: Charset, listKey: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./jsonworker.ts', import.meta.url), { type: 'module' });
    let head: Record<string, unknown> | undefined;
    const slices: unknown[][] = [];
    const finish = (work: () => void) => {
      worker.terminate();
      work();
    };
    worker.onmessage = ({ data }: MessageEvent<JsonReply>) => {
      switch (data.kind) {
        case 'failed':
          return finish(() =>
            reject(
              data.stage === 'decode'
                ? new BodyDecodeError(data.message)
                : new BodyParseError(`the answer is not JSON: ${data.message}`),
            ),
          );
        case 'value':
          return finish(() => resolve(data.value));
        case 'head':
          head = data.value;
          return;
        case 'slice':
          slices.push(data.items);
          return;
        case 'end':
          return finish(() => resolve({ ...head, [listKey]: slices.flat() }));
      }
    };
    // The worker could not start or broke down: read the answer here after all.
    worker.onerror = (event) => {
      event.preventDefault();
      // Resolving with a promise passes on its failure, if the body is bad.
      finish(() => resolve(Promise.resolve().then(() => parseBody(bytes, charset))));
    };
    // A copy, not a transfer: the bytes stay here for the fallback.
    const request: JsonRequest = {
      bytes: bytes.slice().buffer,
      charset,
      listKey,
      sliceLength: SLICE_LENGTH,
    };
    worker.postMessage(request, [request.bytes]);
  });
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
      ? await parseInWorker(bytes, charset, options.listKey)
      : parseBody(bytes, charset);
  return { status, charset, json, savedAt: savedAtOf(headers) };
}
