/*
 * Checks the rule for a place worth coming back to, the store of positions and the keeper that
 * joins the two, driven through a fake player. Each keeper test swaps a player into a shared
 * observable source, which makes the keeper follow it, and then feeds it values as a real player
 * would report them. The first initialized value of a player decides whether to seek; later ones
 * decide what is written down. Timers are faked, so that a notice can run out without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { observable, observableRef, runInAction } from 'mobx';
import { VideoModel } from '../model/videomodel';
import { FakePlayer } from '../platform/video/fakeplayer.testsupport';
import { memoryKeyValueStore } from '../platform/device/keyvalue';
import type { ControlManager } from '../platform/video/types';
import { POSITIONS_LIMIT, ResumePositions } from '../provider/resumepositions';
import { ResumeKeeper, worthResuming } from './resume';

/**
 * Players count in microseconds while the store and the notice count in seconds, so values given
 * to a player are multiplied by this.
 */
const S = 1_000_000;

describe('worthResuming', () => {
  // The rows sit on both sides of each bound. With 601 s the last 30 s begin at 571: 570 still
  // resumes and 571 does not, because the upper bound is exclusive, while the lower bound of 5 s
  // is inclusive.
  it.each([
    // [position, duration, resumes]
    [300, 601, true],
    [300, 600, false], // not longer than 10 minutes
    [570, 601, true],
    [571, 601, false], // within the last 30 s
    [4.9, 3600, false], // the start anyway
    [5, 3600, true],
    [3569, 3600, true],
    [3570, 3600, false],
  ])('%s s into %s s: %s', (position, duration, resumes) => {
    expect(worthResuming(position, duration)).toBe(resumes);
  });
});

describe('ResumePositions', () => {
  it('keeps the newest positions only, and survives a reload', () => {
    const storage = memoryKeyValueStore();
    const kept = new ResumePositions(storage);
    // Three more than fit are written, so the oldest, numbered 0 to 2, must make room. The padding
    // gives every id the same eleven characters as the other ids here.
    for (let i = 0; i < POSITIONS_LIMIT + 3; i++) kept.set(`video${String(i).padStart(6, '0')}`, i);
    const again = new ResumePositions(storage);
    expect(again.size).toBe(POSITIONS_LIMIT);
    expect(again.get('video000000')).toBeUndefined();
    expect(again.get(`video${String(POSITIONS_LIMIT + 2).padStart(6, '0')}`)).toBe(
      POSITIONS_LIMIT + 2,
    );
  });

  it('starts afresh from a text it cannot read, and leaves out entries that are not positions', () => {
    const storage = memoryKeyValueStore();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    storage.write('zembrola.positions', 'not json');
    expect(new ResumePositions(storage).size).toBe(0);
    // Of the three entries only the first is a position: the second has an id of the wrong form
    // and the third a negative place. One bad entry must not cost the good ones.
    storage.write(
      'zembrola.positions',
      JSON.stringify({
        version: 1,
        positions: [
          ['abcdefghijk', 40, 1],
          ['../x', 3, 1],
          ['bcdefghijkl', -1, 1],
        ],
      }),
    );
    const read = new ResumePositions(storage);
    expect(read.size).toBe(1);
    expect(read.get('abcdefghijk')).toBe(40);
  });
});

describe('ResumeKeeper', () => {
  let positions: ResumePositions;
  let source: { player: FakePlayer; videoInPlayer: VideoModel; controlManager: ControlManager };
  let keeper: ResumeKeeper;
  const video = new VideoModel({ videoId: 'abcdefghijk', title: 'Long' });

  function newPlayer(): FakePlayer {
    const p = new FakePlayer('long', undefined, [], null);
    // The keeper's reaction runs as soon as this action ends, so it already listens to the new
    // player when the function returns, and the first values a test sets reach it.
    runInAction(() => (source.player = p));
    return p;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    positions = new ResumePositions(memoryKeyValueStore());
    // The player is looked up at the call, so a seek lands on whichever one is current. The body
    // has no await, so the position has changed before the call returns and tests can check it at
    // once.
    const seekTo = vi.fn(async (micro: number) => source.player.set({ position: micro }));
    // Player and video are tracked by reference, so replacing the player is noticed but its object
    // stays itself. The control manager is left plain, which keeps the mock function reachable for
    // the call checks.
    source = observable(
      {
        player: new FakePlayer('first'),
        videoInPlayer: video,
        controlManager: { seekTo } as unknown as ControlManager,
      },
      { player: observableRef, videoInPlayer: observableRef, controlManager: false },
    );
    keeper = new ResumeKeeper(source, positions);
  });
  afterEach(() => {
    keeper.dispose();
    vi.useRealTimers();
  });

  it('writes the position down while a long video plays and starts there next time', () => {
    const p = newPlayer();
    // The first initialized value only marks the player as handled; nothing is kept yet, so there
    // is no seek and no write.
    p.set({ isInitialized: true, isPlaying: true, duration: 1200 * S, position: 0 });
    p.set({ position: 100 * S });
    // Just 2 s after the write at 100, below the step of 5 s, so 100 stays. The next value, 107,
    // is 7 s on and is written.
    p.set({ position: 102 * S });
    expect(positions.get(video.videoId)).toBe(100);
    p.set({ position: 107 * S });
    expect(positions.get(video.videoId)).toBe(107);
    const next = newPlayer();
    // A fresh player reporting 0 lies well before the kept 107, so the keeper seeks during this
    // very call and raises the notice.
    next.set({ isInitialized: true, duration: 1200 * S, position: 0 });
    expect(next.value.position).toBe(107 * S);
    expect(keeper.notice).toEqual({ videoId: video.videoId, seconds: 107 });
    vi.advanceTimersByTime(8000);
    expect(keeper.notice).toBeUndefined();
  });

  it('leaves a player that takes over mid-video where it starts, without a notice', () => {
    const p = newPlayer();
    p.set({ isInitialized: true, isPlaying: true, duration: 1200 * S, position: 0 });
    p.set({ position: 100 * S });
    // Being 3 s past the last write, this is not written down, so the kept place lags behind the
    // real one.
    p.set({ position: 103 * S });
    expect(positions.get(video.videoId)).toBe(100);
    // Another stream of the same video (a change of quality) starts where the last one stood.
    const next = newPlayer();
    // 103 is beyond 100 - 1, which the keeper takes for a takeover in mid-video. Seeking to the
    // kept 100 would throw the viewer back 3 s.
    next.set({ isInitialized: true, duration: 1200 * S, position: 103 * S });
    expect(source.controlManager.seekTo).not.toHaveBeenCalled();
    expect(next.value.position).toBe(103 * S);
    expect(keeper.notice).toBeUndefined();
  });

  it('"Start over" goes back to the start and forgets the place', () => {
    positions.set(video.videoId, 300);
    const p = newPlayer();
    p.set({ isInitialized: true, duration: 1200 * S, position: 0 });
    expect(p.value.position).toBe(300 * S);
    // The place is forgotten before the seek to 0, and the change which that seek causes does not
    // write it again, as 0 is below the minimum of 5 s.
    keeper.startOver();
    expect(p.value.position).toBe(0);
    expect(positions.get(video.videoId)).toBeUndefined();
    expect(keeper.notice).toBeUndefined();
  });

  it('starts a video of any length where the page before left it, once, when it was handed over', () => {
    // The fraction is dropped on the way through the store, so both the seek and the notice use
    // 42.
    positions.handOver(video.videoId, 42.7);
    const p = newPlayer();
    // At 200 s this video is too short for the ordinary rule; a handed-over place needs only to be
    // at least 1 s from either end.
    p.set({ isInitialized: true, duration: 200 * S, position: 0 });
    expect(p.value.position).toBe(42 * S);
    expect(keeper.notice).toEqual({ videoId: video.videoId, seconds: 42 });
    // The next play of it starts at the start again.
    const next = newPlayer();
    // Taking the hand-over used it up, and a video this short never gets a kept place, so nothing
    // is left to seek to.
    next.set({ isInitialized: true, duration: 200 * S, position: 0 });
    expect(next.value.position).toBe(0);
  });

  // The first row fails on the id alone, with no time passed; the second has the right id but is
  // one millisecond past the two minutes.
  it.each([
    ['another video', 'bcdefghijkl', 0],
    ['a hand-over older than two minutes', 'abcdefghijk', 2 * 60_000 + 1],
  ])('ignores %s', (_name, videoId, age) => {
    const storage = memoryKeyValueStore();
    let now = 1_000_000;
    // The clock is passed in and reads the variable at each call, so adding to it ages the
    // hand-over without timers.
    const handed = new ResumePositions(storage, () => now);
    handed.handOver(videoId, 42);
    now += age;
    expect(handed.takeHandedOver('abcdefghijk')).toBeUndefined();
  });

  it.each([
    ['a short video', 300, 120],
    ['the last 30 s of a long one', 1200, 1180],
  ])('keeps no place in %s', (_name, duration, position) => {
    const p = newPlayer();
    p.set({ isInitialized: true, isPlaying: true, duration: duration * S, position: 0 });
    p.set({ position: position * S });
    // A pause normally writes the place at once, whatever the 5 s step says. Here it must not: 300
    // s is too short to resume, and 1186 of 1200 lies past the bound of 1170.
    p.set({ position: (position + 6) * S, isPlaying: false });
    expect(positions.get(video.videoId)).toBeUndefined();
  });
});
