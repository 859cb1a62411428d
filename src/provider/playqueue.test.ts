/*
 * Drives PlayQueue through its public methods and checks the resulting order, the outcomes
 * returned and what reaches storage. Tests that need storage make their own in-memory one, so no
 * queue carries over from one test to the next. The second group feeds text straight to the
 * reader, or plants it in storage before a queue is built, because the constructor is where a
 * saved queue gets read.
 */
import { describe, expect, it, vi } from 'vitest';
import { VideoModel } from '../model/videomodel';
import { memoryKeyValueStore } from '../platform/device/keyvalue';
import {
  PlayQueue,
  QUEUE_LIMIT,
  QUEUE_STORAGE_KEY,
  queueText,
  readQueueText,
  type StoredQueue,
} from './playqueue';

/**
 * The id must have the 11 characters of a video id, since addAll and the stored-queue reader drop
 * others: 7 gives "vid00000007".
 */
function video(n: number): VideoModel {
  return new VideoModel({
    videoId: `vid${String(n).padStart(8, '0')}`,
    title: `Song ${n}`,
    author: 'Band',
    duration: '3:00',
    viewCount: '12',
  });
}

/**
 * Cuts off "vid" and lets Number drop the zeros, so "vid00000007" reads as 7.
 */
const ids = (q: PlayQueue) => q.videos.map((v) => Number(v.videoId.slice(3)));

describe('PlayQueue', () => {
  it('queues at the end, plays next at the front, and keeps each video once', () => {
    const q = new PlayQueue({ storage: memoryKeyValueStore() });
    expect(q.add(video(1))).toBe('added');
    expect(q.add(video(2))).toBe('added');
    expect(q.add(video(1))).toBe('duplicate');
    expect(q.playNext(video(3))).toBe('added');
    // Video 2 is already queued, so this moves it, [3, 1, 2] becoming [2, 3, 1], and still answers
    // 'added', unlike add.
    expect(q.playNext(video(2))).toBe('added');
    expect(ids(q)).toEqual([2, 3, 1]);
  });

  it.each([
    ['to the front', 2, 0, [3, 1, 2, 4]],
    ['to the end', 0, 3, [2, 3, 4, 1]],
    ['one down', 1, 2, [1, 3, 2, 4]],
    ['past the end (clamped)', 0, 99, [2, 3, 4, 1]],
    ['before the start (clamped)', 3, -5, [4, 1, 2, 3]],
  ])('moves an entry %s', (_name, from, to, expected) => {
    const q = new PlayQueue({ storage: memoryKeyValueStore() });
    q.addAll([1, 2, 3, 4].map(video));
    // The target counts positions after the entry is taken out: moving 1 to position 3 inserts it
    // behind [2, 3, 4].
    q.move(q.entries[from].key, to);
    expect(ids(q)).toEqual(expected);
  });

  it('takes entries out for playing and removes them by key', () => {
    const q = new PlayQueue({ storage: memoryKeyValueStore() });
    q.addAll([1, 2, 3].map(video));
    expect(q.takeFirst()?.videoId).toBe(video(1).videoId);
    // Video 1 is gone by now, so the second entry is video 3; taking it leaves video 2 at index 0.
    const [, last] = q.entries;
    expect(q.take(last.key)?.videoId).toBe(video(3).videoId);
    q.remove(q.entries[0].key);
    expect(q.length).toBe(0);
    expect(q.takeFirst()).toBeUndefined();
  });

  it('survives a reload: a new queue over the same storage reads the same order', () => {
    const storage = memoryKeyValueStore();
    const q = new PlayQueue({ storage });
    q.addAll([5, 6, 7].map(video));
    q.move(q.entries[2].key, 0);
    // Built only after the changes, because a queue reads storage just once, in its constructor.
    const again = new PlayQueue({ storage });
    expect(ids(again)).toEqual([7, 5, 6]);
    expect(again.videos[0].title).toBe('Song 7');
    again.clear();
    expect(storage.read(QUEUE_STORAGE_KEY)).toBeUndefined();
  });

  it('holds a queue of 1,000 videos and refuses the 1,001st without losing any', () => {
    const q = new PlayQueue({ storage: memoryKeyValueStore() });
    // Numbers 0 to 1004, of which 0 to 999 fit, so video 999 is the last one queued.
    const many = Array.from({ length: QUEUE_LIMIT + 5 }, (_, i) => video(i));
    expect(q.addAll(many)).toBe(QUEUE_LIMIT);
    expect(q.add(video(5000))).toBe('full');
    expect(q.playNext(video(5001))).toBe('full');
    // Playing next one already queued only moves it.
    expect(q.playNext(video(999))).toBe('added');
    expect(q.length).toBe(QUEUE_LIMIT);
    expect(ids(q)[0]).toBe(999);
  });

  it('keeps the queue in memory and says so when storage refuses the write', () => {
    const storage = memoryKeyValueStore();
    // Building the queue only reads, so the first write to fail is the one made by add. The
    // entries are set before that write, which is why the video stays queued.
    storage.write = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    const onNotSaved = vi.fn();
    const q = new PlayQueue({ storage, onNotSaved });
    q.add(video(1));
    expect(q.length).toBe(1);
    expect(onNotSaved).toHaveBeenCalledTimes(1);
  });
});

describe('the stored queue', () => {
  // The bare list parses and passes the object check, but has no version to match.
  it.each([
    ['not JSON', '{"version":1,'],
    ['another version', '{"version":2,"videos":[]}'],
    ['no list', '{"version":1,"videos":{}}'],
    ['a bare list', '[]'],
  ])('is no queue when it is %s', (_name, text) => {
    expect(readQueueText(text)).toBeUndefined();
  });

  it('leaves out entries that do not read, repeats and markup stays text', () => {
    // Taken from real output, so each broken entry below differs from a valid one only in the
    // field it overrides.
    const good = (JSON.parse(queueText([video(1)])) as StoredQueue).videos[0];
    const text = JSON.stringify({
      version: 1,
      videos: [
        good,
        { ...good },
        { ...good, videoId: '../../etc' },
        { ...good, videoId: 'vid00000002', title: 7 },
        'nonsense',
        { ...good, videoId: 'vid00000003', title: '<img src=x onerror=alert(1)>' },
      ],
    });
    const read = readQueueText(text)!;
    expect(read.videos.map((v) => v.videoId)).toEqual(['vid00000001', 'vid00000003']);
    expect(read.videos[1].title).toBe('<img src=x onerror=alert(1)>');
    // The repeat, the malformed id, the numeric title and the bare string: four of six.
    expect(read.skipped).toBe(4);
  });

  it('sets a text that is no queue aside instead of writing over it', () => {
    const storage = memoryKeyValueStore();
    storage.write(QUEUE_STORAGE_KEY, 'garbage');
    const log = vi.fn();
    const q = new PlayQueue({ storage, log });
    expect(q.length).toBe(0);
    expect(storage.read(`${QUEUE_STORAGE_KEY}.unreadable`)).toBe('garbage');
    expect(storage.read(QUEUE_STORAGE_KEY)).toBeUndefined();
    expect(log).toHaveBeenCalledTimes(1);
  });
});
