/*
 * Checks the lock screen code against a fake media session that records what it is told. The fake
 * replaces `navigator` before each test, and the code under test looks the session up on each
 * call, so it finds the fake without being handed it. Button presses go in through the recorded
 * handlers and come out as logged action calls; positions go in with chosen times and are compared
 * with the recorded states.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  artworkFor,
  setMediaActions,
  setPlaybackPosition,
  type MediaActions,
} from './mediasession';

const S = 1_000_000;

/** The parts of the Media Session API the module uses, recording what they were told. */
function fakeSession() {
  const handlers = new Map<string, MediaSessionActionHandler | null>();
  const positions: (MediaPositionState | undefined)[] = [];
  const session = {
    playbackState: 'none' as MediaSessionPlaybackState,
    metadata: null,
    setActionHandler: (action: string, handler: MediaSessionActionHandler | null) =>
      handlers.set(action, handler),
    setPositionState: (state?: MediaPositionState) => positions.push(state),
  };
  return { session, handlers, positions };
}

describe('lock screen', () => {
  let fake: ReturnType<typeof fakeSession>;
  beforeEach(() => {
    fake = fakeSession();
    vi.stubGlobal('navigator', { mediaSession: fake.session });
    // The module remembers the last position it told, which would carry over between tests. This
    // call clears it but also records an undefined state in the fake, so the next line empties the
    // list.
    setPlaybackPosition(undefined);
    fake.positions.length = 0;
  });
  afterEach(() => vi.unstubAllGlobals());

  it('offers the still picture as the service gives it, and nothing without one', () => {
    expect(artworkFor('https://pictures.example/vi/abc/hqdefault.jpg')).toEqual([
      {
        src: 'https://pictures.example/vi/abc/hqdefault.jpg',
        sizes: '480x360',
        type: 'image/jpeg',
      },
    ]);
    expect(artworkFor('')).toEqual([]);
  });

  // A press without `seekOffset` falls back to 10 seconds, and the back button negates its offset:
  // 5 becomes -5.
  it.each([
    ['seekto', { seekTime: 42.5 }, 'seekTo 42.5'],
    ['seekforward', {}, 'seekBy 10'],
    ['seekbackward', {}, 'seekBy -10'],
    ['seekforward', { seekOffset: 30 }, 'seekBy 30'],
    ['seekbackward', { seekOffset: 5 }, 'seekBy -5'],
    ['previoustrack', {}, 'previousTrack'],
    ['nexttrack', {}, 'nextTrack'],
    ['play', {}, 'play'],
    ['pause', {}, 'pause'],
  ])('the %s button (%o) calls %s', (action, details, call) => {
    const calls: string[] = [];
    const actions: MediaActions = {
      play: () => calls.push('play'),
      pause: () => calls.push('pause'),
      nextTrack: () => calls.push('nextTrack'),
      previousTrack: () => calls.push('previousTrack'),
      seekTo: (s) => calls.push(`seekTo ${s}`),
      seekBy: (s) => calls.push(`seekBy ${s}`),
    };
    setMediaActions(actions);
    fake.handlers.get(action)!({ action: action as MediaSessionAction, ...details });
    expect(calls).toEqual([call]);
    setMediaActions(undefined);
    expect([...fake.handlers.values()].every((h) => h === null)).toBe(true);
  });

  it('tells the position again only when the state, the length or the motion changes', () => {
    const at = (ms: number, playing: boolean, position: number, duration = 60 * S) =>
      setPlaybackPosition({ playing, position, duration }, ms);
    at(0, true, 0);
    at(500, true, 0.5 * S); // where the browser's own motion has it: nothing to tell
    at(1000, true, 1 * S);
    at(1500, true, 20 * S); // a seek
    at(2000, false, 20.5 * S); // paused
    at(9000, false, 20.5 * S); // still paused there
    at(9500, true, 20.5 * S, 61 * S); // playing again, and the length became known better
    // Seven calls leave four records. At 1500 ms the motion from 0 would have reached 1.5 s, so 20
    // s is over a second off and is told. At 9000 ms the paused position is still expected at 20.5
    // s, so nothing is.
    expect(fake.positions).toEqual([
      { duration: 60, position: 0, playbackRate: 1 },
      { duration: 60, position: 20, playbackRate: 1 },
      { duration: 60, position: 20.5, playbackRate: 1 },
      { duration: 61, position: 20.5, playbackRate: 1 },
    ]);
    expect(fake.session.playbackState).toBe('playing');
    setPlaybackPosition(undefined);
    expect(fake.session.playbackState).toBe('none');
    expect(fake.positions.at(-1)).toBeUndefined();
  });
});
