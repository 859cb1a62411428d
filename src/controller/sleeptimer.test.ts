/*
 * Drives the sleep timer over a fake player with a clock moved by hand, so minutes pass without
 * waiting. `setup` gives the timer a clock that stores its tick functions, and `at` sets the time
 * and runs them, after which a test reads the volume and play state. The timer gives the sound
 * back in a promise callback after the pause, so a test that lets the time run out has to await
 * `settle` before it looks at the volume.
 */
import { describe, expect, it } from 'vitest';
import { FakePlayer } from '../platform/video/fakeplayer.testsupport';
import { FADE_SECONDS, SleepTimer, clockText, fadedVolume, type SleepTarget } from './sleeptimer';

function setup() {
  const clock = { t: 0, ticks: [] as (() => void)[] };
  const player = new FakePlayer('clip');
  player.set({ isInitialized: true, isPlaying: true, duration: 600_000_000, volume: 1 });
  const target: SleepTarget = { player, endOfVideo: undefined };
  const timer = new SleepTimer(target, {
    now: () => clock.t,
    every: (_ms, tick) => {
      clock.ticks.push(tick);
      return () => clock.ticks.splice(clock.ticks.indexOf(tick), 1);
    },
  });
  const at = (ms: number) => {
    clock.t = ms;
    // The copy is needed because a tick that ends the timer takes itself out of `clock.ticks`
    // during this loop.
    for (const tick of [...clock.ticks]) tick();
  };
  return { clock, player, target, timer, at };
}

const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('sleep timer', () => {
  it('counts down, fades the sound over the last seconds, pauses and gives the sound back', async () => {
    const { player, timer, at, clock } = setup();
    timer.start(15);
    expect(timer.secondsLeft).toBe(900);
    at(14 * 60_000);
    expect(clockText(timer.secondsLeft)).toBe('1:00');
    expect(player.value.volume).toBe(1);
    // 896 of 900 seconds have passed, which leaves 4 of the 8 fade seconds: 4 / 8 = 0.5.
    at(15 * 60_000 - (FADE_SECONDS / 2) * 1000);
    expect(player.value.volume).toBeCloseTo(0.5);
    at(15 * 60_000);
    await settle();
    expect(player.value.isPlaying).toBe(false);
    expect(player.value.volume).toBe(1);
    expect(timer.running).toBe(false);
    expect(clock.ticks).toHaveLength(0);
  });

  it('set to the end of the video, holds automatic advance once and fades by the position', async () => {
    const { player, target, timer, at } = setup();
    timer.start('end');
    // Positions are in microseconds, so 2_000_000 before the end is 2 seconds and the volume
    // becomes 2 / 8 = 0.25.
    player.set({ position: 600_000_000 - 2_000_000 });
    at(1);
    expect(timer.secondsLeft).toBe(2);
    expect(player.value.volume).toBeCloseTo(fadedVolume(2));
    expect(target.endOfVideo?.()).toBe('stop');
    await settle();
    expect(target.endOfVideo).toBeUndefined();
    expect(player.value.volume).toBe(1);
    expect(timer.running).toBe(false);
  });

  it('cancelled in the fade, gives the sound back at once and keeps playing', () => {
    const { player, timer, at } = setup();
    timer.start(30);
    at(30 * 60_000 - 1000);
    // One second is left, so the volume is 1 / 8 = 0.125.
    expect(player.value.volume).toBeLessThan(0.2);
    timer.cancel();
    expect(player.value.volume).toBe(1);
    expect(player.value.isPlaying).toBe(true);
  });

  it.each([
    [0, '0:00'],
    [59.2, '1:00'],
    [900, '15:00'],
    [3600, '1:00:00'],
  ])('shows %s s as %s', (s, text) => {
    expect(clockText(s)).toBe(text);
  });
});
