/*
 * Drives the manager with fake players and a fake clock, while the handover and controls code
 * underneath is the real one. The players share one journal, so the order of calls across two
 * players can be compared as a single list. Promises move on by awaiting or through `settle`, and
 * time moves only through `vi.advanceTimersByTime`, so neither one stirs the other. The player
 * given to the constructor is only readied, so a test that needs playback hands over another one
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlayerControlManager } from './controlmanager';
import { FakePlayer } from './fakeplayer.testsupport';
import type { VideoPlayer } from './types';

/**
 * Positions and durations are in microseconds: `4 * S` is 4,000,000, the end of a fake player with
 * the default length of 4 seconds.
 */
const S = 1_000_000;

/**
 * Lets up to ten chained promise steps run without moving the fake clock, for work that the test
 * has no promise to await, such as the initialisation begun in the constructor.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

describe('PlayerControlManager', () => {
  let journal: string[];
  let placeholder: FakePlayer;
  let onEnd: ReturnType<typeof vi.fn<() => void>>;

  beforeEach(() => {
    vi.useFakeTimers();
    journal = [];
    placeholder = new FakePlayer('placeholder', undefined, journal);
    onEnd = vi.fn<() => void>();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('readies the first player without starting it', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    await settle();
    expect(manager.value.isInitialized).toBe(true);
    expect(journal).not.toContain('placeholder:play');
  });

  it('hands over in order: pause the old, watch the new, initialise, rewind at the end, play', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    await settle();
    // Drops the entries that the constructor caused on the placeholder, so that the list below
    // starts at the handover.
    journal.length = 0;
    // The null length holds the initialisation open, which leaves room to add a second listener
    // before the player becomes ready.
    const next = new FakePlayer('next', undefined, journal, null);
    next.value = { ...next.value, position: 9 * S }; // a reused player left at its end
    const done = manager.handover(next);
    // Stands in for the controller's listener. The manager's own was added inside `handover`,
    // before that call returned, so it comes first in the list and runs first on each change.
    next.addListener(() => journal.push('next:controller listener ran'));
    // The length equals the position set above, 9 seconds, so the player becomes ready already at
    // its end and has to be rewound before it plays.
    next.completeInitialize(9);
    await done;
    // The listener runs three times: for the initialised value, for the seek and for the start.
    // The placeholder was not playing, so its pause is logged but changes nothing.
    expect(journal).toEqual([
      'placeholder:pause',
      'placeholder:removeListener',
      'next:addListener',
      'next:initialize',
      'next:addListener',
      'next:controller listener ran',
      `next:seekTo 0`,
      'next:controller listener ran',
      'next:play',
      'next:controller listener ran',
    ]);
    expect(manager.player).toBe(next);
  });

  it('frees the previous player 5 seconds after the handover, not before', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    await manager.handover(new FakePlayer('a', undefined, journal));
    // Awaiting the handover took no fake time, so the count still starts at the moment of the
    // handover: 4999 ms is just short and one more makes 5000.
    vi.advanceTimersByTime(4999);
    expect(placeholder.disposed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(placeholder.disposed).toBe(true);
  });

  // Only the last step is held back: the player is still initialised, so it can be started later
  // without loading first.
  it('does not start the new player while its screen is not in front', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd, { isScreenCurrent: () => false });
    const next = new FakePlayer('next', undefined, journal);
    await manager.handover(next);
    expect(next.value.isInitialized).toBe(true);
    expect(journal).not.toContain('next:play');
  });

  it('catches a failed initialisation and keeps it for the view', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    const broken = new FakePlayer('broken', undefined, journal, null);
    const done = manager.handover(broken);
    // Must follow `handover`, since the promise to reject exists only once `initialize` has been
    // called.
    broken.failInitialize('no such media');
    // The failure ends as `initError`, not as a rejection, so callers need no catch of their own.
    await expect(done).resolves.toBeUndefined();
    expect(manager.initError).toBe('no such media');
    expect(journal).not.toContain('broken:play');
  });

  it('reports the end once per crossing of the end', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    const player = new FakePlayer('p', undefined, journal);
    await manager.handover(player);
    player.set({ position: 4 * S, isPlaying: false });
    player.set({ position: 4 * S + 10 }); // still at the end: no second report
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Leaving the end clears the mark that it was reported, so the next arrival counts as a new
    // crossing.
    player.set({ position: 1 * S });
    player.set({ position: 4 * S });
    expect(onEnd).toHaveBeenCalledTimes(2);
  });

  it('ignores the end of a player it no longer holds', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    const first = new FakePlayer('first', undefined, journal);
    await manager.handover(first);
    await manager.handover(new FakePlayer('second', undefined, journal));
    // The second handover removed the manager's listener from this player, so the change reaches
    // nobody.
    first.set({ position: 4 * S });
    expect(onEnd).not.toHaveBeenCalled();
  });

  it('toggles play and pause, and starts over from the end', async () => {
    // With the screen not in front the handover leaves the player ready but paused, so the first
    // toggle has to start it. The toggle itself does not ask about the screen.
    const manager = new PlayerControlManager(placeholder, onEnd, { isScreenCurrent: () => false });
    const player = new FakePlayer('p', undefined, journal);
    await manager.handover(player);
    await manager.togglePlay();
    expect(player.value.isPlaying).toBe(true);
    await manager.togglePlay();
    expect(player.value.isPlaying).toBe(false);
    player.set({ position: 4 * S });
    journal.length = 0;
    await manager.togglePlay();
    expect(journal).toEqual(['p:seekTo 0', 'p:play']);
  });

  // The two cases fail in different places: at 12 seconds the error arrives in the value of a
  // ready player, while at 0 the initialisation itself rejects and sets `initError`. Position 0
  // also means that no seek is expected after the reload.
  it.each([
    ['initialised', 12],
    ['never initialised', 0],
  ])(
    'the play control loads media that failed (%s) again and goes on from its position',
    async (_case, at) => {
      const manager = new PlayerControlManager(placeholder, onEnd);
      const player = new FakePlayer('p', undefined, journal, null);
      const done = manager.handover(player);
      if (at > 0) {
        player.completeInitialize(60);
        await done;
        player.set({ position: at * S });
        player.set({ error: 'the video could not be downloaded', isPlaying: false });
      } else {
        player.failInitialize('unreachable');
        await done;
      }
      expect(manager.initError ?? manager.value.error).toBeDefined();
      journal.length = 0;
      const retried = manager.togglePlay();
      await settle();
      expect(manager.initError).toBeUndefined();
      // Settles the second initialisation, which the reload began; until then the retry waits and
      // neither seeks nor plays.
      player.completeInitialize(60);
      await retried;
      expect(journal.filter((l) => !l.endsWith('Listener'))).toEqual(
        at > 0
          ? ['p:reload', 'p:initialize', `p:seekTo ${at * S}`, 'p:play']
          : ['p:reload', 'p:initialize', 'p:play'],
      );
      expect(manager.value).toMatchObject({ isPlaying: true, error: undefined });
    },
  );

  // An error is looked at before `isPlaying`; the other way round, the tap would merely pause the
  // failed player. With a recovery set, the manager makes no call on the player itself.
  it('hands media that failed to the recovery it was given, even while it still says it plays', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    const player = new FakePlayer('p', undefined, journal);
    await manager.handover(player);
    const recover = vi.fn<(failed: VideoPlayer) => void>();
    manager.setRecovery(recover);
    manager.setNotice({ title: 'Stopped', message: 'Tap Retry.' });
    // A stalled element that has been given up on still reads as playing.
    player.set({ error: 'the video stopped loading', isPlaying: true });
    journal.length = 0;
    await manager.togglePlay();
    expect(recover).toHaveBeenCalledExactlyOnceWith(player);
    expect(journal.filter((l) => !l.endsWith('Listener'))).toEqual([]);
    // The next player's handover takes the words away.
    await manager.handover(new FakePlayer('q', undefined, journal));
    expect(manager.notice).toBeUndefined();
  });

  describe('controls', () => {
    async function playing(): Promise<[PlayerControlManager, FakePlayer]> {
      const manager = new PlayerControlManager(placeholder, onEnd);
      const player = new FakePlayer('p', undefined, journal);
      await manager.handover(player);
      return [manager, player];
    }

    it('hide by themselves 3 seconds after being shown while playing', async () => {
      const [manager] = await playing();
      manager.showControls();
      vi.advanceTimersByTime(2999);
      expect(manager.controlsVisible).toBe(true);
      vi.advanceTimersByTime(1);
      expect(manager.controlsVisible).toBe(false);
    });

    // The 10 seconds spent paused do not count towards hiding: a full 3 seconds run from the
    // moment playback resumes.
    it('stay while paused, and start counting again once playback resumes', async () => {
      const [manager, player] = await playing();
      await player.pause();
      manager.showControls();
      vi.advanceTimersByTime(10_000);
      expect(manager.controlsVisible).toBe(true);
      await player.play();
      vi.advanceTimersByTime(3000);
      expect(manager.controlsVisible).toBe(false);
    });

    it('a single tap toggles them once the double-tap window has passed', async () => {
      const [manager] = await playing();
      manager.tap('left');
      expect(manager.controlsVisible).toBe(false);
      vi.advanceTimersByTime(300);
      expect(manager.controlsVisible).toBe(true);
      manager.tap('right');
      // Only 300 ms have passed since the controls came up, far less than 3 seconds, so it is the
      // tap that hides them.
      vi.advanceTimersByTime(300);
      expect(manager.controlsVisible).toBe(false);
    });

    // Each double tap moves 10 seconds and the result is kept within the 60 second video: 4 - 10
    // gives 0, and 55 + 10 gives 60.
    it.each([
      ['left', 30, 20],
      ['right', 30, 40],
      ['left', 4, 0],
      ['right', 55, 60],
    ] as const)('a double tap on the %s half at %is seeks to %is', async (side, from, to) => {
      const manager = new PlayerControlManager(placeholder, onEnd);
      const player = new FakePlayer('p', undefined, journal, 60);
      await manager.handover(player);
      player.set({ position: from * S });
      manager.tap(side);
      manager.tap(side);
      await settle();
      expect(player.value.position).toBe(to * S);
      // Runs past the double-tap window to show that the first tap does not toggle the controls
      // after all.
      vi.advanceTimersByTime(300);
      expect(manager.controlsVisible).toBe(false);
    });

    it('quick taps on one half keep seeking; a quick tap on the other half starts over', async () => {
      const manager = new PlayerControlManager(placeholder, onEnd);
      const player = new FakePlayer('p', undefined, journal, 60);
      await manager.handover(player);
      player.set({ position: 30 * S });
      // The fake clock stands still in this loop, so all five taps count as quick. The first left
      // tap seeks nowhere: 30, 40, 50, 50, 40.
      for (const side of ['right', 'right', 'right', 'left', 'left'] as const) {
        manager.tap(side);
        await settle();
      }
      // +10, +10, then a fresh double tap on the left: -10.
      expect(player.value.position).toBe(40 * S);
    });

    it('come up when the browser refuses to start the video', async () => {
      const [manager, player] = await playing();
      player.set({ isPlaying: false, playBlocked: true });
      expect(manager.controlsVisible).toBe(true);
    });
  });

  it('keeps sound off across a handover once muted', async () => {
    const manager = new PlayerControlManager(placeholder, onEnd);
    await manager.handover(new FakePlayer('a', undefined, journal));
    // Muting belongs to the manager, not the player, so the next player is silenced before it
    // starts.
    await manager.toggleMute();
    const b = new FakePlayer('b', undefined, journal);
    await manager.handover(b);
    expect(b.value.volume).toBe(0);
  });
});
