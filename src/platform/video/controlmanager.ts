// What the playback controller and the video view hold: it joins two parts. `PlayerHandover`
// (`handover.ts`) is the one place that knows the order of a handover: pause the old player,
// listen to the new one (before the controller does, so end detection runs first on each change),
// free the old one 5 s later, initialise, rewind if at the end, play; it reports each video's end
// once. `PortraitControls` (`portraitcontrols.ts`) holds what the controls show (visible or not,
// muted, full screen) and the timers that hide them and tell a tap from a double tap. Both are
// plain classes with timers, tested with fake players and fake timers. `notice` is what the player
// says over the video (a failure in words, with Retry running the controller's recovery).
import { makeObservable, observableRef, runInAction } from 'mobx';
import { PlayerHandover, describe } from './handover';
import { PortraitControls } from './portraitcontrols';
import {
  isAtEnd,
  type ControlManager,
  type PlayerNotice,
  type VideoPlayer,
  type VideoPlayerValue,
} from './types';

export { RELEASE_DELAY_MS } from './handover';
export { CONTROLS_HIDE_MS, DOUBLE_TAP_MS, SEEK_STEP_SECONDS } from './portraitcontrols';

export interface ControlManagerOptions {
  /** Whether the screen that shows the video view is the one in front. */
  isScreenCurrent?: () => boolean;
}

/**
 * Wraps the current player for the controller and the video view. The handover from one player
 * to the next and the end detection live in `PlayerHandover`; what the controls show and how
 * taps work live in `PortraitControls`; this joins the two and carries the actions that need
 * both (play/pause, seeking, sound). Plain classes with timers, so that a test can drive them
 * with fake players and fake timers.
 */
export class PlayerControlManager implements ControlManager {
  private readonly holder: PlayerHandover;
  private readonly controls: PortraitControls;
  /** The words over the held player when it failed. */
  notice: PlayerNotice | undefined = undefined;
  private recover: ((player: VideoPlayer) => void) | undefined;

  constructor(player: VideoPlayer, onVideoEnd: () => void, options: ControlManagerOptions = {}) {
    const isScreenCurrent = options.isScreenCurrent ?? (() => true);
    this.controls = new PortraitControls({
      isPlaying: () => this.player.value.isPlaying,
      seekBy: (seconds) => this.seekBy(seconds),
    });
    this.holder = new PlayerHandover(player, {
      onVideoEnd,
      onChange: (value) => this.onPlayerChange(value),
      prepare: async (next) => {
        if (this.isMuted) await next.setVolume(0);
      },
      // Leave the controls up so that the play button offers a way on.
      onStartFailed: () => this.showControls(),
      isScreenCurrent,
    });
    makeObservable(this, { notice: observableRef });
    // The first player is only made ready, never started: nothing has been chosen yet.
    void this.holder.initializeHeld(player);
  }

  setNotice(notice: PlayerNotice | undefined): void {
    runInAction(() => (this.notice = notice));
  }

  setRecovery(recover: ((player: VideoPlayer) => void) | undefined): void {
    this.recover = recover;
  }

  /** The player the view shows. */
  get player(): VideoPlayer {
    return this.holder.player;
  }

  /** The held player's value, refreshed on each of its changes; what the view renders from. */
  get value(): VideoPlayerValue {
    return this.holder.value;
  }

  /** Why the held player could not be initialised, if it could not. */
  get initError(): string | undefined {
    return this.holder.initError;
  }

  get controlsVisible(): boolean {
    return this.controls.visible;
  }

  get isFullScreen(): boolean {
    return this.controls.isFullScreen;
  }

  get isMuted(): boolean {
    return this.controls.isMuted;
  }

  /** Which half was double-tapped last and when, for the seek ripple. */
  get lastSeek(): { direction: -1 | 1; at: number } | undefined {
    return this.controls.lastSeek;
  }

  /** See `PlayerHandover.handover`; the promise never rejects. */
  handover(next: VideoPlayer): Promise<void> {
    if (next !== this.player) this.setNotice(undefined);
    return this.holder.handover(next);
  }

  private onPlayerChange(value: VideoPlayerValue): void {
    if (value.playBlocked && !this.controlsVisible) this.showControls();
    this.controls.follow(value.isPlaying);
  }

  /** The play/pause toggle: starts again from the beginning when the video has ended. */
  async togglePlay(): Promise<void> {
    const player = this.player;
    this.controls.restartHideTimer();
    // Media that failed is tried again, even while its element still says it plays.
    if (player.value.error !== undefined || this.initError !== undefined) {
      await this.retry(player);
      return;
    }
    if (player.value.isPlaying) {
      await player.pause();
      return;
    }
    try {
      if (!player.value.isInitialized) await player.initialize();
      const rewind = isAtEnd(player.value) ? player.seekTo(0) : undefined;
      // Called before any await when the player is ready, so that it runs inside the tap.
      const playing = player.play();
      await rewind;
      await playing;
    } catch (error) {
      runInAction(() => (this.holder.initError ??= describe(error)));
    }
  }

  /**
   * Media that failed is loaded again and goes on from where it was: by the recovery the
   * controller gave (a fresh link), or else from the same address.
   */
  private async retry(player: VideoPlayer): Promise<void> {
    if (this.recover !== undefined) {
      this.recover(player);
      return;
    }
    runInAction(() => (this.holder.initError = undefined));
    try {
      await player.reload();
      if (this.player === player) await player.play();
    } catch (error) {
      if (this.player === player) runInAction(() => (this.holder.initError = describe(error)));
    }
  }

  async toggleMute(): Promise<void> {
    this.controls.restartHideTimer();
    const muted = !this.isMuted;
    this.controls.setMuted(muted);
    await this.player.setVolume(muted ? 0 : 1);
  }

  /** Seeks to `position` microseconds, kept within the video. */
  async seekTo(position: number): Promise<void> {
    this.controls.restartHideTimer();
    const { duration } = this.player.value;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    await this.player.seekTo(Math.round(target));
  }

  async seekBy(seconds: number): Promise<void> {
    await this.seekTo(this.player.value.position + seconds * 1_000_000);
  }

  /** See `PortraitControls.tap`. */
  tap(side: 'left' | 'right'): void {
    this.controls.tap(side);
  }

  showControls(): void {
    this.controls.show();
  }

  hideControls(): void {
    this.controls.hide();
  }

  toggleControls(): void {
    this.controls.toggle();
  }

  /** See `PortraitControls.hold`. */
  holdControls(on: boolean): void {
    this.controls.hold(on);
  }

  setFullScreen(on: boolean): void {
    this.controls.setFullScreen(on);
  }

  /** Stops the timers and frees every player the manager still holds. */
  dispose(): void {
    this.controls.dispose();
    this.holder.dispose();
  }
}
