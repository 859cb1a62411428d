/*
 * Checks liking, playing, reopening and failed writes of the song store, run against an IndexedDB
 * that lives in memory. Tests act through the static methods of `ObjectBox` and read the result
 * back from its streams or straight from `songBox`. They share one clock that moves only when
 * `later` is called, so stamps can be compared exactly. Many tests pass a second, fresh object for
 * a video already stored, because what counts is which stored record a call lands on, not which
 * object the caller holds.
 */
import 'fake-indexeddb/auto';
import { IDBObjectStore } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import type { Stream } from '../platform/objectbox';
import { ObjectBox, objectbox, setObjectbox, type LikeChange } from './objectbox';
import { freshStoreEachTest } from './freshstore.testsupport';

/**
 * Resolves on a real timer, after work already queued has had a turn, so a stream can deliver
 * before the test looks.
 */
const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The duration is filled in because a record without one cannot be stored. Each call builds a
 * separate object, with id 0n until it is stored.
 */
function video(videoId: string, fields: Partial<VideoModel> = {}): VideoModel {
  return new VideoModel({ videoId, title: `title ${videoId}`, duration: '3:01', ...fields });
}

/** Every value a stream delivers, in order. */
function record<T>(stream: Stream<T>) {
  const values: T[] = [];
  const stop = stream.listen((v) => values.push(v));
  return { values, stop, last: () => values[values.length - 1] };
}

/**
 * Never set back between tests, so time only runs forward over the whole run.
 */
let clock = Date.UTC(2026, 0, 1, 10, 0, 0);
function later(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

beforeEach(() => {
  // Only `Date` is faked. With `setTimeout` faked as well, `tick` would wait forever.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});
// After the clock: a store opened at the test's time, closed before the clock is real again.
freshStoreEachTest();

describe('getLiked', () => {
  it('emits an empty list, then one element after the first like', async () => {
    const liked = record(ObjectBox.getLiked());
    await tick();
    expect(liked.values).toEqual([[]]);
    ObjectBox.toggleFav(video('a'));
    await tick();
    expect(liked.last().map((v) => v.videoId)).toEqual(['a']);
  });

  it('lists the most recently liked first, drops an unlike and lifts a like again', async () => {
    const [a, b, c] = [video('a'), video('b'), video('c')];
    const liked = record(ObjectBox.getLiked());
    // The clock moves before each like, since equal stamps would leave the order of the three
    // undecided.
    for (const v of [a, b, c]) {
      later();
      ObjectBox.toggleFav(v);
    }
    await tick();
    expect(liked.last().map((v) => v.videoId)).toEqual(['c', 'b', 'a']);
    later();
    ObjectBox.toggleFav(video('b'));
    await tick();
    expect(liked.last().map((v) => v.videoId)).toEqual(['c', 'a']);
    later();
    // The unlike went through a fresh object and this like goes through the first one; both reach
    // the same record by its `videoId`. The new stamp is the latest, so b moves from last to
    // first.
    ObjectBox.toggleFav(b);
    await tick();
    expect(liked.last().map((v) => v.videoId)).toEqual(['b', 'c', 'a']);
  });
});

describe('isFav', () => {
  it('is false for a video never stored, and follows its likes', async () => {
    const fav = record(ObjectBox.isFav(video('x')));
    await tick();
    expect(fav.values).toEqual([false]);
    ObjectBox.toggleFav(video('x'));
    await tick();
    expect(fav.last()).toBe(true);
    ObjectBox.toggleFav(video('x'));
    await tick();
    expect(fav.last()).toBe(false);
  });
});

describe('toggleFav', () => {
  it('stores a fresh record, then flips the stored one and leaves a second record alone', () => {
    const log = vi.spyOn(console, 'log');
    const first = video('v');
    expect(ObjectBox.toggleFav(first)).toBe(true);
    expect(first.id).not.toBe(0n);
    expect(first.isfav).toBe(true);
    expect(first.recentliked?.getTime()).toBe(clock);

    const second = video('v');
    later();
    // `second` says not liked, so flipping its own field would give true. The result is false
    // because the stored record, liked a second ago, is the one flipped.
    expect(ObjectBox.toggleFav(second)).toBe(false);
    expect(second.id).toBe(0n);
    expect(second.isfav).toBe(false);
    expect(second.recentliked).toBeUndefined();
    const stored = objectbox()!.songBox.get(first.id)!;
    expect(stored.isfav).toBe(false);
    // An unlike stamps the time too: this is the clock after `later`, not the time of the first
    // like.
    expect(stored.recentliked?.getTime()).toBe(clock);
    expect(objectbox()!.songBox.count()).toBe(1);
    expect(log.mock.calls).toEqual([['toggle favtrue'], ['toggle favfalse']]);
  });

  it('stores nothing and leaves the record as it was when its duration was never set', async () => {
    const fav = record(ObjectBox.isFav(video('n')));
    await tick();
    const broken = new VideoModel({ videoId: 'n' });
    expect(() => ObjectBox.toggleFav(broken)).toThrow(/duration/);
    expect(broken.isfav).toBe(false);
    expect(broken.recentliked).toBeUndefined();
    expect(broken.id).toBe(0n);
    expect(objectbox()!.songBox.count()).toBe(0);
    await tick();
    // Still the single first value: the refused toggle sent nothing to the listener.
    expect(fav.values).toEqual([false]);
  });
});

describe('updaterecent', () => {
  it('stores one record for the same fresh record played twice', () => {
    const v = video('p');
    ObjectBox.updaterecent(v);
    const id = v.id;
    later();
    // The first call gave `v` its id, so this one updates that record instead of adding another.
    ObjectBox.updaterecent(v);
    expect(v.id).toBe(id);
    expect(objectbox()!.songBox.count()).toBe(1);
    expect(objectbox()!.songBox.get(id)!.recentPlayed?.getTime()).toBe(clock);
  });

  it('stores two records for two fresh records of one video', () => {
    // Both objects arrive with id 0n and playing does not look for an earlier record of the video,
    // so each is inserted. `toggleFav` differs: it finds the stored record by `videoId`.
    ObjectBox.updaterecent(video('p'));
    ObjectBox.updaterecent(video('p'));
    expect(
      objectbox()!
        .songBox.getAll()
        .map((v) => [v.id, v.videoId]),
    ).toEqual([
      [1n, 'p'],
      [2n, 'p'],
    ]);
  });

  it('keeps a stored like when a stale copy is played', () => {
    const v = video('s');
    ObjectBox.updaterecent(v);
    ObjectBox.toggleFav(video('s'));
    ObjectBox.updaterecent(v); // v itself still says not liked
    expect(objectbox()!.songBox.get(v.id)!.isfav).toBe(true);
  });
});

describe('create', () => {
  it('attaches when the store is already open, sharing its records', async () => {
    const first = objectbox()!;
    ObjectBox.toggleFav(video('shared'));
    const second = await ObjectBox.create();
    expect(second).not.toBe(first);
    expect(second.store.directory).toBe(first.store.directory);
    expect(second.songBox.getAll().map((v) => v.videoId)).toEqual(['shared']);
  });

  it('keeps likes and play stamps across a reopen', async () => {
    const v = video('kept', { author: 'Ana', description: 'd' });
    ObjectBox.toggleFav(v);
    later();
    ObjectBox.updaterecent(v);
    await objectbox()!.store.close();
    setObjectbox(await ObjectBox.create());
    const [back] = objectbox()!.songBox.getAll();
    expect(back).toMatchObject({ id: v.id, videoId: 'kept', author: 'Ana', isfav: true });
    expect(back.recentPlayed?.getTime()).toBe(clock);
    // The like came one `later` before the play, so its stamp is 1000 ms older; playing must not
    // move it.
    expect(back.recentliked?.getTime()).toBe(clock - 1000);
  });
});

it('fails before start-up has set the store handle', async () => {
  // A newly loaded module graph has its own registry, in which no store handle has been set, so
  // the call fails before it touches the video.
  vi.resetModules();
  const fresh = await import('./objectbox');
  expect(() => fresh.ObjectBox.toggleFav(video('a'))).toThrow(/objectbox/);
});

describe('a like that could not be written', () => {
  /** Makes every write fail when the database carries it out, as a full disk would. */
  function refuseWrites() {
    return vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (
      this: IDBObjectStore,
      value: unknown,
      key?: IDBValidKey,
    ) {
      // Nothing is thrown to the caller here. The failure arrives later, when the database runs
      // the requests, which is the path a full disk takes.
      this.add(value, key);
      return this.add(value, key); // the same key twice: the transaction aborts
    });
  }

  it.each([
    ['a like of a new video', false],
    ['an unlike', true],
  ])('is reported once, and %s ends as it is on disk', async (_, likedBefore) => {
    const v = video('a');
    if (likedBefore) ObjectBox.toggleFav(v);
    // The earlier like must be on disk before writes are refused, or there would be no saved state
    // for the failed unlike to fall back to.
    await objectbox()!.store.flush();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const reported: LikeChange[] = [];
    ObjectBox.onLikeNotSaved((change) => reported.push(change));
    const refused = refuseWrites();

    const caller = video('a');
    const write = ObjectBox.toggleFavWrite(caller);
    expect(write.liked).toBe(!likedBefore);
    // It settles as not saved, and only after the report went out.
    expect(await write.saved.then((saved) => [saved, reported.length])).toEqual([false, 1]);
    refused.mockRestore();

    // The report carries the state that was asked for, not the one the store went back to: for a
    // failed unlike, `liked` is false.
    expect(reported.map((c) => [c.video.videoId, c.liked])).toEqual([['a', !likedBefore]]);
    expect(ObjectBox.isLiked(caller)).toBe(likedBefore);
    expect(caller.isfav).toBe(false); // the caller's object was never the stored one, or undone
    // The next tap asks for the same change again, and this time it is kept.
    expect(ObjectBox.toggleFav(caller)).toBe(!likedBefore);
    await objectbox()!.store.flush();
    expect(ObjectBox.isLiked(caller)).toBe(!likedBefore);
    expect(reported).toHaveLength(1);
  });

  it('is not reported for a like that was written, which settles as saved once on disk', async () => {
    const reported: LikeChange[] = [];
    ObjectBox.onLikeNotSaved((change) => reported.push(change));
    const write = ObjectBox.toggleFavWrite(video('a'));
    expect(await write.saved).toBe(true);
    // Reopening makes the check read what reached the database rather than what the open store
    // held in memory.
    await objectbox()!.store.close();
    setObjectbox(await ObjectBox.create());
    expect(
      objectbox()!
        .songBox.getAll()
        .map((v) => [v.videoId, v.isfav]),
    ).toEqual([['a', true]]);
    expect(reported).toEqual([]);
  });
});
