/*
 * Runs the file-reading protocol from bytes to rebuilt value in one thread, with no worker or
 * page. The read helper collects the replies in order, and joined feeds them in that order to a
 * fresh ListJoiner, so a test can check both the messages and the value they add up to.
 */
import { describe, expect, it } from 'vitest';
import { ListJoiner, readFileJson, type FileJsonReply } from './filejsonprotocol';

function read(text: string | Uint8Array, sliceLength = 3) {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  const replies: FileJsonReply[] = [];
  readFileJson({ bytes: bytes.slice().buffer, sliceLength }, (m) => replies.push(m));
  return replies;
}

/** What the page ends with, put back together from the replies. */
function joined(replies: FileJsonReply[]) {
  const joiner = new ListJoiner();
  for (const m of replies) joiner.take(m);
  return joiner.value();
}

describe('reading a file of JSON in slices', () => {
  it('hands long lists over in slices, nested ones too, and puts them back as they were', () => {
    const value = {
      liked: [1, 2, 3, 4, 5, 6, 7],
      queue: [1, 2],
      nested: [{ videos: [1, 2, 3, 4] }, { videos: [] }],
      // A long list of entries that hold long lists of their own.
      playlists: [1, 2, 3, 4].map((n) => ({ n, videos: [n, n, n, n, n] })),
    };
    const replies = read(JSON.stringify(value));
    const slices = replies.filter((m) => m.kind === 'slice');
    expect(slices.every((m) => m.items.length <= 3)).toBe(true);
    // 7 liked in 3, the 4 nested videos in 2, each playlist's 5 videos in 2, the 4 playlists in 2
    expect(slices.length).toBe(15);
    expect(joined(replies)).toEqual(value);
  });

  it('reads JSON lines as a list of their values, and says so', () => {
    // JSON.parse fails on the whole text at its second value, so it is read line by line, skipping
    // the empty line and the nothing after the last newline.
    const replies = read('{"a":1}\n\n{"b":2}\n');
    expect(replies[0]).toMatchObject({ kind: 'head', lines: true });
    expect(joined(replies)).toEqual([{ a: 1 }, { b: 2 }]);
  });

  it.each([
    ['not JSON', 'hello there', 'not-json'],
    ['JSON lines with one broken line', '{"a":1}\n{"b":\n', 'not-json'],
    ['bytes that are not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), 'not-text'],
  ])('fails on %s', (_what, text, reason) => {
    // Matching the whole reply list shows that a failure comes alone: the good first line of the
    // broken file is not handed over.
    expect(read(text)).toEqual([expect.objectContaining({ kind: 'failed', reason })]);
  });
});
