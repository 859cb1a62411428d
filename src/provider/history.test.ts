import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { ObjectBox, objectbox, setObjectbox } from './objectbox';
import { freshStoreEachTest } from './freshstore.testsupport';
import { clearHistory, followHistory, removeFromHistory } from './history';

const tick = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function video(videoId: string): VideoModel {
  return new VideoModel({ videoId, title: `title ${videoId}`, duration: '3:01' });
}

let clock = Date.UTC(2026, 0, 1, 10, 0, 0);
function later(): void {
  clock += 1000;
  vi.setSystemTime(clock);
}

/** Plays each video in turn, a second apart; a string plays a fresh record of that video. */
function play(...videos: (VideoModel | string)[]): void {
  for (const v of videos) {
    later();
    ObjectBox.updaterecent(typeof v === 'string' ? video(v) : v);
  }
}

/** A pause between slices that gives nothing else a turn: a read ends within one tick. */
const noPause = () => Promise.resolve();

async function shown(): Promise<string[]> {
  let last: VideoModel[] = [];
  const stop = followHistory((list) => (last = list), noPause);
  await tick();
  stop();
  return last.map((v) => v.videoId);
}

function storedIds(): string[] {
  return objectbox()!
    .songBox.getAll()
    .map((v) => v.videoId);
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(clock);
});
afterEach(() => {
  vi.useRealTimers();
});
// After the clock: a store opened at the test's time, closed before the clock is real again.
freshStoreEachTest();

describe('the history', () => {
  it('lists each played video once, by its newest stamp, and leaves unplayed likes out', async () => {
    const a = video('a');
    ObjectBox.toggleFav(video('liked-only'));
    play(a, 'b', 'c', a, 'b'); // a second fresh record of b: two records, one entry
    expect(await shown()).toEqual(['b', 'a', 'c']);
  });

  it('follows new plays live', async () => {
    const lists: string[][] = [];
    const stop = followHistory((l) => lists.push(l.map((v) => v.videoId)), noPause);
    await tick();
    play('a');
    await tick();
    play('b');
    await tick();
    stop();
    expect(lists).toEqual([[], ['a'], ['b', 'a']]);
  });

  it('removes one video: its records go, unless it is liked, which keeps it liked', async () => {
    play('a', 'b', 'a', 'c');
    const liked = video('c');
    ObjectBox.toggleFav(liked);
    removeFromHistory('a');
    removeFromHistory('c');
    expect(await shown()).toEqual(['b']);
    expect(storedIds().sort()).toEqual(['b', 'c']); // the like flipped c's played record
    expect(ObjectBox.isLiked(liked)).toBe(true);
  });

  it('clears everything, keeps likes, and stays cleared after a reopen', async () => {
    for (let i = 0; i < 200; i++) play(`v${i}`);
    ObjectBox.toggleFav(video('v7'));
    clearHistory();
    expect(await shown()).toEqual([]);
    expect(storedIds()).toEqual(['v7']);
    await objectbox()!.store.close();
    setObjectbox(await ObjectBox.create());
    expect(await shown()).toEqual([]);
    expect(ObjectBox.isLiked(video('v7'))).toBe(true);
  });

  it('is read in slices for a long history, and read afresh when it changes meanwhile', async () => {
    objectbox()!.songBox.putMany(
      Array.from({ length: 1200 }, (_, i) => {
        const v = video(`v${i}`);
        v.recentPlayed = new Date(clock - i * 1000);
        return v;
      }),
    );
    const lists: string[][] = [];
    let pauses = 0;
    let changed = false;
    const stop = followHistory(
      (l) => lists.push(l.map((v) => v.videoId)),
      async () => {
        pauses++;
        if (!changed) {
          changed = true;
          play('newest'); // a play while the list is being read
        }
        await tick();
      },
    );
    for (let i = 0; i < 10; i++) await tick();
    stop();
    expect(pauses).toBeGreaterThanOrEqual(2);
    expect(lists).toHaveLength(1); // the reading overtaken by the play never delivered
    expect(lists[0]).toHaveLength(1201);
    expect(lists[0].slice(0, 2)).toEqual(['newest', 'v0']);
    expect(lists[0]).toEqual(await shown());
  });
});
