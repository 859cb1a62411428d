// Reading a file of JSON (or of JSON lines) away from the page. A library file of 10,000
// videos is megabytes: parsing it, and taking the parsed value over in one message, would each
// hold the page longer than a frame on a slow phone. The worker parses, then sends the value
// with every long list left out and the lists after it in slices, each small enough to take in
// between two frames, one slice each time the page asks for more: sent all at once, they wait
// in the page's queue and are taken one after the other, with no frame between them. Kept
// apart from the worker's entry, so that tests run it directly.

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

/** The page's word that it has taken a reply and wants the next. */
export interface FileJsonMore {
  kind: 'more';
}

/** Every reply to `request`, at once: where no worker can start, and in tests. */
export function readFileJson(request: FileJsonRequest, reply: (m: FileJsonReply) => void): void {
  for (const m of fileJsonReplies(request)) reply(m);
}

/** The replies to `request` in order, each made when it is asked for. */
export function* fileJsonReplies(request: FileJsonRequest): Generator<FileJsonReply> {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(request.bytes);
  } catch (error) {
    yield { kind: 'failed', reason: 'not-text', message: String(error) };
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
      yield { kind: 'failed', reason: 'not-json', message: String(error) };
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
  yield { kind: 'head', value: mark(value), lines };
  for (const [list, items] of lists.entries()) {
    for (let i = 0; i < items.length; i += request.sliceLength) {
      yield { kind: 'slice', list, items: items.slice(i, i + request.sliceLength) };
    }
  }
  yield { kind: 'end' };
}

/**
 * Puts the replies back together as they come, each slice as it arrives, so that the end
 * costs no walk over the whole value. A list's own long lists come before it (the worker marks
 * a list's items before the list), so every mark in a slice names a list already whole.
 */
export class ListJoiner {
  private head: unknown;
  private readonly lists: unknown[][] = [];

  take(m: FileJsonReply): void {
    if (m.kind === 'head') this.head = m.value;
    if (m.kind === 'slice') {
      const list = (this.lists[m.list] ??= []);
      for (const item of m.items) list.push(this.join(item));
    }
  }

  /** The value, whole. */
  value(): unknown {
    return this.join(this.head);
  }

  private join(v: unknown): unknown {
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) v[i] = this.join(v[i]);
      return v;
    }
    if (typeof v === 'object' && v !== null) {
      const o = v as Record<string, unknown>;
      const id = o[LIST_MARK];
      if (typeof id === 'number') return this.lists[id] ?? [];
      for (const k of Object.keys(o)) o[k] = this.join(o[k]);
    }
    return v;
  }
}
