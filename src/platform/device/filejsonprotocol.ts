// Reading a file of JSON (or of JSON lines) away from the page. A library file of 10,000
// videos is megabytes: parsing it, and taking the parsed value over in one message, would each
// hold the page longer than a frame on a slow phone. The worker parses, then sends the value
// with every long list left out and the lists after it in slices, each small enough to take in
// between two frames. Kept apart from the worker's entry, so that tests run it directly.

export interface FileJsonRequest {
  bytes: ArrayBuffer;
  /** Lists longer than this go in slices of this length. */
  sliceLength: number;
}

/** Where a long list was: the value holds `{ [LIST_MARK]: id }` in its place. */
export const LIST_MARK = '\u0000list';

export type FileJsonReply =
  | { kind: 'failed'; reason: 'not-text' | 'not-json'; message: string }
  /** The value with its long lists marked; `lines` when the file was one JSON value a line. */
  | { kind: 'head'; value: unknown; lines: boolean }
  | { kind: 'slice'; list: number; items: unknown[] }
  | { kind: 'end' };

/** The JSON values of a text of JSON lines, or undefined when one line is not JSON. */
function jsonLines(text: string): unknown[] | undefined {
  const values: unknown[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      values.push(JSON.parse(line));
    } catch {
      return undefined;
    }
  }
  return values;
}

export function readFileJson(request: FileJsonRequest, reply: (m: FileJsonReply) => void): void {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(request.bytes);
  } catch (error) {
    reply({ kind: 'failed', reason: 'not-text', message: String(error) });
    return;
  }
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  let value: unknown;
  let lines = false;
  try {
    value = JSON.parse(text);
  } catch (error) {
    const values = text.includes('\n') ? jsonLines(text) : undefined;
    if (values === undefined) {
      reply({ kind: 'failed', reason: 'not-json', message: String(error) });
      return;
    }
    value = values;
    lines = true;
  }
  const lists: unknown[][] = [];
  const mark = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      const items = v.map(mark);
      if (items.length <= request.sliceLength) return items;
      lists.push(items);
      return { [LIST_MARK]: lists.length - 1 };
    }
    if (typeof v === 'object' && v !== null) {
      const out: Record<string, unknown> = {};
      for (const [k, x] of Object.entries(v)) out[k] = mark(x);
      return out;
    }
    return v;
  };
  reply({ kind: 'head', value: mark(value), lines });
  lists.forEach((items, list) => {
    for (let i = 0; i < items.length; i += request.sliceLength) {
      reply({ kind: 'slice', list, items: items.slice(i, i + request.sliceLength) });
    }
  });
  reply({ kind: 'end' });
}

/** Puts the sliced lists back where they were marked. */
export function joinLists(value: unknown, lists: readonly unknown[][]): unknown {
  const join = (v: unknown): unknown => {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = join(v[i]);
      return v;
    }
    if (typeof v === 'object' && v !== null) {
      const o = v as Record<string, unknown>;
      const id = o[LIST_MARK];
      if (typeof id === 'number') return join(lists[id]);
      for (const k of Object.keys(o)) o[k] = join(o[k]);
    }
    return v;
  };
  return join(value);
}
