import { describe, expect, it } from 'vitest';
import { joinLists, readFileJson, type FileJsonReply } from './filejsonprotocol';

function read(text: string | Uint8Array, sliceLength = 3) {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const replies: FileJsonReply[] = [];
  readFileJson({ bytes: bytes.slice().buffer, sliceLength }, (m) => replies.push(m));
  return replies;
}

/** What the page ends with, put back together from the replies. */
function joined(replies: FileJsonReply[]) {
  const lists: unknown[][] = [];
  let head: unknown;
  for (const m of replies) {
    if (m.kind === 'head') head = m.value;
    if (m.kind === 'slice') (lists[m.list] ??= []).push(...m.items);
  }
  return joinLists(head, lists);
}

describe('reading a file of JSON in slices', () => {
  it('hands long lists over in slices, nested ones too, and puts them back as they were', () => {
    const value = {
      liked: [1, 2, 3, 4, 5, 6, 7],
      queue: [1, 2],
      nested: [{ videos: [1, 2, 3, 4] }, { videos: [] }],
    };
    const replies = read(JSON.stringify(value));
    const slices = replies.filter((m) => m.kind === 'slice');
    expect(slices.every((m) => m.items.length <= 3)).toBe(true);
    expect(slices.length).toBe(5); // 7 liked in 3, the 4 nested videos in 2
    expect(joined(replies)).toEqual(value);
  });

  it('reads JSON lines as a list of their values, and says so', () => {
    const replies = read('{"a":1}\n\n{"b":2}\n');
    expect(replies[0]).toMatchObject({ kind: 'head', lines: true });
    expect(joined(replies)).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([
    ['not JSON', 'hello there', 'not-json'],
    ['JSON lines with one broken line', '{"a":1}\n{"b":\n', 'not-json'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'not-text'],
  ])('fails on %s', (_what, text, reason) => {
    expect(read(text)).toEqual([expect.objectContaining({ kind: 'failed', reason })]);
  });
});
