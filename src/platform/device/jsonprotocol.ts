// The messages between the page and the worker that reads large JSON answers, and what the
// worker does with a request (kept here, apart from the worker's entry, so tests can run it).
import { decodeBody, type Charset } from './http';

export interface JsonRequest {
  bytes: ArrayBuffer;
  charset: Charset;
  /** The key of the list to hand back in slices. */
  listKey: string;
  sliceLength: number;
}

export type JsonReply =
  | { kind: 'failed'; stage: 'decode' | 'parse'; message: string }
  /** The answer whole: it has no list under the key. */
  | { kind: 'value'; value: unknown }
  /** The answer without its list; the list follows in slices, then `end`. */
  | { kind: 'head'; value: Record<string, unknown>; length: number }
  | { kind: 'slice'; items: unknown[] }
  | { kind: 'end' };

/**
 * Decodes strictly, parses, and replies: the answer whole, or, when it is an object with a list
 * under `listKey`, the rest of it first and the list in slices after.
 */
export function readJson(request: JsonRequest, reply: (message: JsonReply) => void): void {
  let value: unknown;
  try {
    const text = decodeBody(new Uint8Array(request.bytes), request.charset);
    try {
      value = JSON.parse(text);
    } catch (error) {
      reply({ kind: 'failed', stage: 'parse', message: String(error) });
      return;
    }
  } catch (error) {
    reply({ kind: 'failed', stage: 'decode', message: (error as Error).message });
    return;
  }
  const isObject = typeof value === 'object' && value !== null && !Array.isArray(value);
  const list = isObject ? (value as Record<string, unknown>)[request.listKey] : undefined;
  if (!Array.isArray(list)) {
    reply({ kind: 'value', value });
    return;
  }
  const head = { ...(value as Record<string, unknown>) };
  delete head[request.listKey];
  reply({ kind: 'head', value: head, length: list.length });
  for (let i = 0; i < list.length; i += request.sliceLength) {
    reply({ kind: 'slice', items: list.slice(i, i + request.sliceLength) });
  }
  reply({ kind: 'end' });
}
