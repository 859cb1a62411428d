/*
 * Plans and applies imports against a real `ObjectBox` store on an in-memory IndexedDB, and checks
 * the resulting lists, the number of events and a full export and import. A case fills the store
 * and a queue, builds a `LibraryFile` by hand or from an export, passes it through `planImport`
 * and `applyImport`, then reads the lists back through their listeners. Listeners deliver later,
 * so `tick` must be awaited before looking at what they received. This import comes first because
 * it installs the global `indexedDB` that the store needs.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { memoryKeyValueStore } from '../platform/device/keyvalue';
import { ObjectBox, objectbox, setObjectbox } from './objectbox';
import { freshStoreEachTest } from './freshstore.testsupport';
import { PlayQueue } from './playqueue';
import { followHistory } from './history';
import {
  applyImport,
  libraryExport,
  libraryState,
  planImport,
  readLibraryState,
} from './librarybackup';
import { readJsonLibrary, type LibraryFile } from './libraryfile';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Pads to the eleven characters of a video id, so `id(7)` is `v0000000007`. The round trip needs
 * this, since `readJsonLibrary` refuses an entry whose id is not valid.
 */
const id = (n: number) => `v${String(n).padStart(10, '0')}`;

function video(n: number): VideoModel {
  return new VideoModel({ videoId: id(n), title: `song ${n}`, duration: '3:01' });
}

function file(parts: Partial<LibraryFile>): LibraryFile {
  return { kind: 'a test', liked: [], history: [], queue: [], repeats: 0, ...parts };
}

/**
 * Without a time the `at` key is left out, and `applyImport` then counts back from now by the
 * entry's place in the file.
 */
function fileVideo(n: number, at?: Date) {
  const v = {
    videoId: id(n),
    title: `file song ${n}`,
    author: '',
    authorId: '',
    authorAvatar: '',
    duration: '',
    viewCount: '',
    publishedText: '',
  };
  return at === undefined ? v : { ...v, at };
}

let queue: PlayQueue;

freshStoreEachTest();
beforeEach(() => {
  queue = new PlayQueue({ storage: memoryKeyValueStore() });
});

/**
 * Subscribes just long enough to receive the current list, and returns the ids in the order the
 * listener got them.
 */
async function history(): Promise<string[]> {
  let last: VideoModel[] = [];
  const stop = followHistory(
    (l) => (last = l),
    () => Promise.resolve(),
  );
  await tick();
  stop();
  return last.map((v) => v.videoId);
}

describe('an import', () => {
  it('adds only what the Library lacks, and says how much it has already', async () => {
    ObjectBox.toggleFav(video(1));
    ObjectBox.updaterecent(video(2));
    queue.add(video(3));
    const plan = planImport(
      file({
        liked: [fileVideo(1), fileVideo(4)],
        history: [fileVideo(2), fileVideo(5)],
        queue: [fileVideo(3), fileVideo(6)],
        repeats: 2,
      }),
      // As the dialog reads it: the indexes built between frames first.
      await readLibraryState(queue),
    );
    expect([plan.liked, plan.history, plan.queue].map((l) => l.map((v) => v.videoId))).toEqual([
      [id(4)],
      [id(5)],
      [id(6)],
    ]);
    // 2 repeats within the file, plus one entry each in liked, history and queue that the Library
    // holds: 2 + 1 + 1 + 1 = 5.
    expect(plan.known).toBe(5);
  });

  it('writes likes and plays at their times, one record for a video in both, told once', async () => {
    ObjectBox.updaterecent(video(7)); // stored before, not liked: the import likes that record
    const plan = planImport(
      file({
        liked: [fileVideo(7, new Date(2000)), fileVideo(8, new Date(1000))],
        history: [fileVideo(8, new Date(3000))],
        queue: [fileVideo(9)],
      }),
      libraryState(queue),
    );
    const events: number[] = [];
    const stop = ObjectBox.getLiked().listen((l) => events.push(l.length));
    // Lets the listener receive the list from before the import, which is the 0 in `events`.
    await tick();
    const progress: number[] = [];
    const outcome = await applyImport(plan, queue, (p) => progress.push(p.done));
    await tick();
    stop();
    // Counts entries, not records: video 8 is counted under both liked and history.
    expect(outcome).toEqual({ liked: 2, history: 1, queue: 1 });
    expect(events).toEqual([0, 2]); // one list after the whole import
    expect(progress.at(-1)).toBe(4);
    const stored = objectbox()!.songBox.getAll();
    // Three liked and history entries end as two records, because `applyImport` keeps one record
    // per video id. Video 9 went to the queue alone and has no record here.
    expect(stored.map((v) => v.videoId).sort()).toEqual([id(7), id(8)]);
    const eight = stored.find((v) => v.videoId === id(8))!;
    expect([eight.isfav, eight.recentliked?.getTime(), eight.recentPlayed?.getTime()]).toEqual([
      true,
      1000,
      3000,
    ]);
    expect(queue.videos.map((v) => v.videoId)).toEqual([id(9)]);
  });

  it('leaves the liked list newest first after a long import, each video once, the likes before kept as they were', async () => {
    ObjectBox.toggleFav(video(1));
    // Ten minutes ahead, so that even the last of the 300 likes, 299 seconds earlier, is newer
    // than the like made just now.
    const start = Date.now() + 600_000;
    // Newest first, as a file lists them; the Library's own like is older than all of them,
    // and the file's copy of it is not written again.
    const fromFile = Array.from({ length: 300 }, (_, i) =>
      fileVideo(100 + i, new Date(start - i * 1000)),
    );
    const plan = planImport(file({ liked: [...fromFile, fileVideo(1)] }), libraryState(queue));
    const lists: VideoModel[][] = [];
    const stop = ObjectBox.getLiked().listen((l) => lists.push(l));
    await tick();
    await applyImport(plan, queue);
    await tick();
    stop();
    expect(lists).toHaveLength(2); // the list before, and one after the whole import
    const [before, after] = lists;
    expect(after.map((v) => v.videoId)).toEqual([...fromFile.map((v) => v.videoId), id(1)]);
    // `toBe` compares identity: the old like must be the very same object in both lists, not an
    // equal copy.
    expect(after.at(-1)).toBe(before[0]);
    expect(after[0].title).toBe('file song 100');
  });

  it('round-trips: an export imported into an empty Library gives the same lists', async () => {
    // Only `Date` is faked. `tick` and the store still need real timers, or the awaits below would
    // never finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    for (let i = 0; i < 5; i++) {
      // One second apart, so the newest-first order follows from the times and not from a tie.
      vi.setSystemTime(1_000_000 + i * 1000);
      ObjectBox.toggleFav(video(i));
      ObjectBox.updaterecent(video(10 + i));
    }
    queue.add(video(20));
    vi.useRealTimers();
    // Passes through text as a real file would: keys that are undefined vanish, and only plain
    // JSON values reach the reader.
    const exported = JSON.parse(JSON.stringify(libraryExport(queue))) as unknown;
    const likedBefore = objectbox()!
      .songBox.getAll()
      .filter((v) => v.isfav).length;
    const historyBefore = await history();

    // Everything to compare has been read by now. The old store is closed, a new factory gives an
    // empty database, and `setObjectbox` makes the new store the one that `libraryState` and
    // `applyImport` use by default.
    await objectbox()!.store.close();
    globalThis.indexedDB = new IDBFactory();
    setObjectbox(await ObjectBox.create());
    const fresh = new PlayQueue({ storage: memoryKeyValueStore() });
    const read = await readJsonLibrary(exported, false);
    if (!read.ok) throw new Error(read.reason);
    await applyImport(planImport(read.file, libraryState(fresh)), fresh);

    const liked: string[][] = [];
    const stop = ObjectBox.getLiked().listen((l) => liked.push(l.map((v) => v.videoId)));
    await tick();
    stop();
    // Video 4 was liked last, so it leads.
    expect(liked[0]).toEqual([4, 3, 2, 1, 0].map(id));
    expect(liked[0]).toHaveLength(likedBefore);
    expect(await history()).toEqual(historyBefore);
    expect(fresh.videos.map((v) => v.videoId)).toEqual([id(20)]);
  });
});
