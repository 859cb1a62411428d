// The page's side of the worker that reads large JSON answers (./jsonworker.ts): the request,
// and the answer put back together from the slices the worker hands back. A chunk of its own,
// fetched the first time an answer that large arrives (./httpjson.ts).
import { BodyDecodeError, BodyParseError, parseBody, type Charset } from './http';
import type { JsonReply, JsonRequest } from './jsonprotocol';

// About a millisecond or two for the page to take in, per slice of search answer elements.
const SLICE_LENGTH = 1000;

/** Decodes and parses `bytes` in a worker; reads them on the page when the worker breaks down. */
export function parseInWorker(
  bytes: Uint8Array,
  charset: Charset,
  listKey: string,
): Promise<unknown> {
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
