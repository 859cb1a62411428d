/*
 * Feeds the library file readers with links, plain lists, the app's own JSON format and other
 * front ends' exports, and checks both what they accept and the exact words of a refusal. The
 * readers report a bad file as a result with a reason instead of throwing; `ok` and `reason`
 * unwrap the two outcomes and fail the case when the other one came. The last group covers the
 * small helpers for size, JSON detection, durations and digit grouping.
 */
import { describe, expect, it } from 'vitest';
import {
  durationText,
  groupedDigits,
  looksLikeJson,
  MAX_ENTRIES,
  readJsonLibrary,
  readLinkList,
  sizeProblem,
  videoIdOf,
  type ReadResult,
} from './libraryfile';

/**
 * Eleven letters each, the length of a valid id; one letter more or less is refused below.
 */
const A = 'aaaaaaaaaaa';
const B = 'bbbbbbbbbbb';
const C = 'ccccccccccc';

/**
 * Throws with the refusal's own words, so an unexpected refusal shows its cause in the test
 * output. `await` takes a plain result and a promise alike.
 */
async function ok(pending: ReadResult | Promise<ReadResult>) {
  const result = await pending;
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.file;
}

async function reason(pending: ReadResult | Promise<ReadResult>): Promise<string> {
  const result = await pending;
  if (result.ok) throw new Error('read, but should have been refused');
  return result.reason;
}

describe('video links and ids', async () => {
  // The host is not restricted: a valid `v` parameter counts on any site, and the scheme may be
  // missing. The short, shorts and embed forms carry the id in the path instead.
  it.each([
    [A, A],
    [`  ${A}  `, A],
    [`https://www.youtube.com/watch?v=${A}&t=42`, A],
    [`youtube.com/watch?v=${A}`, A],
    [`https://m.youtube.com/watch?feature=share&v=${A}`, A],
    [`https://music.youtube.com/watch?v=${A}&list=RD`, A],
    [`https://youtu.be/${A}?si=x`, A],
    [`https://www.youtube.com/shorts/${A}`, A],
    [`https://www.youtube.com/embed/${A}`, A],
    [`https://zembrola.example/?v=${A}`, A],
    [`https://some.instance.example/watch?v=${A}`, A],
  ])('%s names %s', async (text, id) => {
    expect(videoIdOf(text)).toBe(id);
  });

  // An id that is too long is refused, not cut to size. The `javascript:` row carries a valid `v`,
  // so it is the scheme that must rule it out.
  it.each([
    ['too short', 'abc'],
    ['too long', `${A}x`],
    ['a bad letter', 'aaaaaaaaaa!'],
    ['a link without a video', 'https://www.youtube.com/channel/UCxyz'],
    ['a bad v', 'https://www.youtube.com/watch?v=short'],
    ['another scheme', `javascript:alert(1)//?v=${A}`],
    ['markup', `<b>${A}</b>`],
  ])('%s names none', async (_what, text) => {
    expect(videoIdOf(text)).toBeUndefined();
  });
});

describe('a plain list', async () => {
  it('reads links and ids a line, skipping blanks and # notes, each video once', async () => {
    // Mixes both kinds of line ending, a note and a blank line. The first video comes twice; the
    // second time it only adds to `repeats`.
    const file = await ok(readLinkList(`# my list\r\n${A}\n\nhttps://youtu.be/${B}\n${A}\n`));
    expect(file.liked.map((v) => v.videoId)).toEqual([A, B]);
    expect(file.repeats).toBe(1);
    // The count includes the repeat: two different videos and one repeated line make 3.
    expect(file.kind).toBe('a list of 3 videos');
  });

  // Lines are numbered from 1. The last row repeats a single id 20,001 times, so the limit applies
  // to the lines listed and not to the different videos among them.
  it.each([
    [
      'a line that is no video',
      `${A}\nnot a video\n`,
      'Line 2 is not a video link or id: “not a video”.',
    ],
    ['nothing but notes', '# nothing\n\n', 'The file lists no videos.'],
    [
      'more lines than can be imported',
      `${A}\n`.repeat(MAX_ENTRIES + 1),
      'The file lists more than 20,000 videos; import at most that many at a time.',
    ],
  ])('refuses %s, saying why', async (_what, text, why) => {
    expect(await reason(readLinkList(text))).toBe(why);
  });
});

describe('our own format', async () => {
  // `extra` is spread last, so a row can replace the version as well as add lists.
  const own = (extra: object) => ({ format: 'zembrola-library', version: 1, ...extra });

  it('reads liked, history and queue with their times, cleaning texts and keeping markup as text', async () => {
    const file = await ok(
      readJsonLibrary(
        own({
          liked: [
            {
              videoId: A,
              title: '<img src=x onerror=alert(1)>\u0007 Song',
              author: 'x'.repeat(500),
              authorAvatar: 'javascript:alert(1)',
              likedAt: '2026-12-24T10:00:00.000Z',
            },
          ],
          history: [{ videoId: B, playedAt: '2026-12-25T10:00:00.000Z' }, { videoId: B }],
          queue: [{ videoId: C, authorAvatar: '/catalogue/avatars/x.jpg' }],
        }),
        false,
      ),
    );
    // The control character is removed while the markup stays as literal text. An avatar address
    // with a script scheme becomes empty, and the entry itself is still accepted.
    expect(file.liked[0]).toMatchObject({
      title: '<img src=x onerror=alert(1)> Song',
      authorAvatar: '',
      at: new Date('2026-12-24T10:00:00.000Z'),
    });
    // A long author is cut to 100 characters, not refused.
    expect(file.liked[0].author.length).toBe(100);
    // The two entries for one video become one, and the second is counted in `repeats`.
    expect(file.history.map((v) => v.videoId)).toEqual([B]);
    expect(file.repeats).toBe(1);
    // A path without a host is kept, unlike the script address above.
    expect(file.queue[0].authorAvatar).toBe('/catalogue/avatars/x.jpg');
  });

  // Bad input refuses the whole file; an entry is not skipped quietly. The last row holds one id
  // 100,000 times, so here too repeats count towards the limit.
  it.each([
    ['a newer version', own({ version: 2 }), 'newer version of Zembrola'],
    ['no version', own({ version: 'one' }), 'no version we know'],
    ['a list that is not one', own({ liked: {} }), 'Its “liked” is not a list.'],
    [
      'an id that is no video id',
      own({ liked: [{ videoId: 'nope' }] }),
      'Entry 1 of “liked” has no video id we know: “nope”.',
    ],
    [
      'a title that is not text',
      own({ queue: [{ videoId: A, title: 7 }] }),
      'Entry 1 of “queue” has a title that is not text.',
    ],
    [
      'a time that is no date',
      own({ history: [{ videoId: A, playedAt: 'soon' }] }),
      'a time that is not a date',
    ],
    [
      '100,000 entries',
      own({ liked: Array.from({ length: 100_000 }, () => ({ videoId: A })) }),
      'more than 20,000 videos',
    ],
  ])('refuses %s, saying why', async (_what, value, why) => {
    // Matches a part of the reason, since several rows give only the telling words.
    expect(await reason(readJsonLibrary(value, false))).toContain(why);
  });
});

describe("a video front end's exports", () => {
  // Each video is stamped one millisecond after the one before it. The length of 3725 seconds is 1
  // hour, 2 minutes and 5 seconds, read as `1:02:05`. Keys such as `protected` and `_id` are there
  // to be ignored.
  const playlist = (name: string, ids: string[]) => ({
    playlistName: name,
    protected: false,
    videos: ids.map((videoId, i) => ({
      videoId,
      title: `Song ${i}`,
      author: 'Band',
      authorId: 'UCband',
      lengthSeconds: 3725,
      timeAdded: 1_767_000_000_000 + i,
      type: 'video',
    })),
    _id: name,
  });

  it('reads playlists (JSON lines, a list, or one) into Liked, each video once', async () => {
    // The second video is in both playlists, so four entries must give three likes.
    const lines = [playlist('One', [A, B]), playlist('Two', [B, C])];
    // The flag tells the reader whether the value came from JSON lines; the same playlists must
    // read alike either way.
    for (const [value, isLines] of [
      [lines, true],
      [lines, false],
    ] as const) {
      const file = await ok(readJsonLibrary(value, isLines));
      // Likes keep the order of the file, although the first video has the earliest `timeAdded`.
      expect(file.liked.map((v) => v.videoId)).toEqual([A, B, C]);
      expect(file.liked[0]).toMatchObject({ title: 'Song 0', duration: '1:02:05', author: 'Band' });
      expect(file.liked[0].at).toEqual(new Date(1_767_000_000_000));
      expect(file.kind).toBe('a playlist export (2 playlists)');
    }
    expect((await ok(readJsonLibrary(playlist('Solo', [A]), false))).kind).toBe(
      'a playlist export (1 playlist)',
    );
  });

  it('reads a watch history into Recently played, newest first', async () => {
    // Listed oldest first on purpose, so the expected order shows that the reader sorts by
    // `timeWatched`.
    const file = await ok(
      readJsonLibrary(
        [
          { videoId: A, title: 'old', timeWatched: 1_700_000_000_000, lengthSeconds: 61 },
          { videoId: B, title: 'new', timeWatched: 1_760_000_000_000, viewCount: 1234 },
        ],
        true,
      ),
    );
    // A numeric view count becomes text, and a missing one an empty string.
    expect(file.history.map((v) => [v.videoId, v.viewCount])).toEqual([
      [B, '1234'],
      [A, ''],
    ]);
    expect(file.history[1].duration).toBe('1:01');
  });

  it('reads the other front end’s link playlists', async () => {
    const file = await ok(
      readJsonLibrary(
        {
          format: 'Piped',
          version: 1,
          playlists: [{ name: 'Mix', videos: [`https://www.youtube.com/watch?v=${A}`] }],
        },
        false,
      ),
    );
    expect(file.liked.map((v) => v.videoId)).toEqual([A]);
  });

  // One bad entry inside a playlist refuses the whole export. The empty list gets the same words
  // as an empty file.
  it.each([
    ['a playlist video without an id', [playlist('Bad', ['x'])], 'has no video id we know'],
    [
      'a link that is no video',
      { format: 'Piped', playlists: [{ name: 'P', videos: ['x'] }] },
      'is not a video link: “x”',
    ],
    ['JSON of another kind', { hello: 'world' }, 'not a Zembrola library or a playlist export'],
    ['an empty list', [], 'The file is empty.'],
  ])('refuses %s, saying why', async (_what, value, why) => {
    expect(await reason(readJsonLibrary(value, false))).toContain(why);
  });
});

describe('before reading', async () => {
  // `undefined` means there is no objection to the size. Sizes count 1024 × 1024 bytes to the MB,
  // so the second row reads as 50 MB.
  it.each([
    [0, 'The file is empty.'],
    [50 * 1024 * 1024, 'The file is 50 MB; a library file can be at most 16 MB.'],
    [3 * 1024 * 1024, undefined],
  ])('a file of %i bytes: %s', async (bytes, why) => {
    expect(sizeProblem(bytes)).toBe(why);
  });

  // `readPicked` passes in only the first 1024 bytes, so the answer must come from how the text
  // begins, after any blanks, and not from parsing it.
  it.each([
    ['{"a":1}', true],
    ['  [1]', true],
    [A, false],
    ['https://youtu.be/x', false],
  ])('%s is meant as JSON: %s', async (text, json) => {
    expect(looksLikeJson(text)).toBe(json);
  });

  // Rounding comes before the split into minutes: 59.6 becomes 60 seconds and reads `1:00`, not
  // `0:60`.
  it.each([
    [0, '0:00'],
    [59.6, '1:00'],
    [3725, '1:02:05'],
  ])('%s seconds read %s', async (seconds, text) => {
    expect(durationText(seconds)).toBe(text);
  });

  // 999 and 1000 lie on either side of the first separator, and -4321 shows that the minus sign
  // does not count as a digit.
  it.each([0, 7, 999, 1000, 10_000, 123_456, 1_234_567, 20_000, -4321])(
    '%s is grouped as toLocaleString writes it',
    (n) => {
      expect(groupedDigits(n)).toBe(n.toLocaleString('en-US'));
    },
  );
});
