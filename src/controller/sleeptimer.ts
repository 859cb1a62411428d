// The sleep timer: after 15, 30, 45 or 60 minutes, or at the end of the video playing, the
// sound fades out over the last seconds and playback pauses. It lives with the player's code.
//
// The volume fades over the last `FADE_SECONDS`, then the player pauses and the volume comes
// back. "End of video" sets the controller's `endOfVideo` hook, which the end of a video asks
// before advancing.
import { action, makeObservable, observable } from 'mobx';
import type { VideoPlayer } from '../platform/video/types';

export type SleepChoice = 15 | 30 | 45 | 60 | 'end';

export const SLEEP_CHOICES: readonly SleepChoice[] = [15, 30, 45, 60, 'end'];

/** The sound fades out over this many seconds before the pause. */
export const FADE_SECONDS = 8;
const TICK_MS = 250;

/** What the timer drives of the playback controller. */
export interface SleepTarget {
  readonly player: VideoPlayer;
  /** Asked at the end of each video; the timer answers 'stop' while set to the end of the video. */
  endOfVideo: (() => 'stop' | 'advance') | undefined;
}

export interface SleepClock {
  now(): number;
  every(ms: number, tick: () => void): () => void;
}

const realClock: SleepClock = {
  now: () => Date.now(),
  every: (ms, tick) => {
    const id = setInterval(tick, ms);
    return () => clearInterval(id);
  },
};

/** The volume for `secondsLeft` before the pause: full until the fade, then down to 0. */
export function fadedVolume(secondsLeft: number, full = 1): number {
  if (secondsLeft >= FADE_SECONDS) return full;
  return Math.max(0, (secondsLeft / FADE_SECONDS) * full);
}

/** "14:59", "1:00:00": the time left as a clock shows it. */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const sec = String(s % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${sec}` : `${m}:${sec}`;
}

export class SleepTimer {
  /** What the timer was set to; undefined while it is off. */
  choice: SleepChoice | undefined = undefined;
  /** Seconds until the pause, while it runs (for the end of a video: of that video). */
  secondsLeft = 0;
  private endsAt = 0;
  private stopTicking: (() => void) | undefined;
  /** The player whose volume the fade has lowered, and what it was before. */
  private faded: { player: VideoPlayer; volume: number } | undefined;

  constructor(
    private readonly target: SleepTarget,
    private readonly clock: SleepClock = realClock,
  ) {
    makeObservable<SleepTimer, 'tick' | 'finish'>(this, {
      choice: observable,
      secondsLeft: observable,
      start: action,
      cancel: action,
      tick: action,
      finish: action,
    });
  }

  get running(): boolean {
    return this.choice !== undefined;
  }

  start(choice: SleepChoice): void {
    this.cancel();
    this.choice = choice;
    if (choice === 'end') {
      this.target.endOfVideo = () => {
        this.finish(false);
        return 'stop';
      };
    } else {
      this.endsAt = this.clock.now() + choice * 60_000;
    }
    this.stopTicking = this.clock.every(TICK_MS, () => this.tick());
    this.tick();
  }

  /** Turns the timer off and gives the sound back. */
  cancel(): void {
    if (this.choice === undefined) return;
    this.choice = undefined;
    this.secondsLeft = 0;
    this.stopTicking?.();
    this.stopTicking = undefined;
    if (this.target.endOfVideo !== undefined) this.target.endOfVideo = undefined;
    this.restoreVolume();
  }

  private tick(): void {
    const player = this.target.player;
    let left: number;
    if (this.choice === 'end') {
      const { position, duration } = player.value;
      left = duration > 0 ? (duration - position) / 1_000_000 : Number.POSITIVE_INFINITY;
    } else {
      left = (this.endsAt - this.clock.now()) / 1000;
    }
    this.secondsLeft = Number.isFinite(left) ? Math.max(0, left) : 0;
    if (left <= 0 && this.choice !== 'end') {
      this.finish(true);
      return;
    }
    if (left < FADE_SECONDS) {
      if (this.faded?.player !== player) {
        this.restoreVolume();
        this.faded = { player, volume: player.value.volume };
      }
      void player.setVolume(fadedVolume(left, this.faded.volume));
    }
  }

  /** The time is up: pause (unless the video has just ended by itself), then give the sound back. */
  private finish(pause: boolean): void {
    const faded = this.faded;
    this.faded = undefined;
    this.cancel();
    const restore = () => {
      if (faded !== undefined) void faded.player.setVolume(faded.volume);
    };
    if (pause) void this.target.player.pause().finally(restore);
    else restore();
  }

  private restoreVolume(): void {
    const faded = this.faded;
    this.faded = undefined;
    if (faded !== undefined) void faded.player.setVolume(faded.volume);
  }

  dispose(): void {
    this.cancel();
  }
}
