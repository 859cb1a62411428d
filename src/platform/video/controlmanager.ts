import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isAtEnd, type VideoPlayer, type VideoPlayerValue } from './types';

/** How long a replaced player is kept before it is freed: its last frame may still show. */
export const RELEASE_DELAY_MS = 5000;
/** Shown controls hide again by themselves after this long while the video plays. */
export const CONTROLS_HIDE_MS = 3000;
/** Two taps closer together than this are a double tap. */
export const DOUBLE_TAP_MS = 300;
/** A double tap on either half of the video seeks this far. */
export const SEEK_STEP_SECONDS = 10;

export interface ControlManagerOptions {
  /** Whether the screen that shows the video view is the one in front. */
  isScreenCurrent?: () => boolean;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Wraps the current player: hands over from one player to the next, reports the end of each
 * video once, and holds what the video view's controls show. Plain class with timers, so that
 * it can be driven by a test with fake players and fake timers.
 */
export class PlayerControlManager {
  /** The player the view shows. */
  player: VideoPlayer;
  /** The held player's value, refreshed on each of its changes; what the view renders from. */
  value: VideoPlayerValue;
  /** Why the held player could not be initialised, if it could not. */
  initError: string | undefined = undefined;
  controlsVisible = false;
  isFullScreen = false;
  isMuted = false;
  /** Which half was double-tapped last and when, for the seek ripple. */
  lastSeek: { direction: -1 | 1; at: number } | undefined = undefined;

  private endReported = false;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapCount = 0;
  private tapSide: 'left' | 'right' | undefined;
  private readonly isScreenCurrent: () => boolean;

  constructor(
    player: VideoPlayer,
    private readonly onVideoEnd: () => void,
    options: ControlManagerOptions = {},
  ) {
    this.player = player;
    this.value = player.value;
    this.isScreenCurrent = options.isScreenCurrent ?? (() => true);
    makeObservable<PlayerControlManager, 'onPlayerChange'>(this, {
      player: observableRef,
      value: observableRef,
      initError: observable,
      controlsVisible: observable,
      isFullScreen: observable,
      isMuted: observable,
      lastSeek: observableRef,
      handover: action,
      showControls: action,
      hideControls: action,
      toggleControls: action,
      setFullScreen: action,
      onPlayerChange: action,
    });
    player.addListener(this.onPlayerChange);
    // The first player is only made ready, never started: nothing has been chosen yet.
    void this.initializeHeld(player);
  }

  /**
   * Takes over `next`: pauses the held player, watches the new one (before anyone else can add a
   * listener to it), frees the old one a few seconds later, then readies and starts the new one.
   * The returned promise settles when the new player is playing or could not be started; it
   * never rejects.
   */
  handover(next: VideoPlayer): Promise<void> {
    const previous = this.player;
    if (previous !== next) {
      previous.pause().catch(() => {});
      previous.removeListener(this.onPlayerChange);
      next.addListener(this.onPlayerChange);
      this.player = next;
      setTimeout(() => {
        previous.dispose().catch(() => {});
      }, RELEASE_DELAY_MS);
    }
    this.value = next.value;
    this.initError = undefined;
    this.endReported = false;
    return this.start(next);
  }

  private async start(next: VideoPlayer): Promise<void> {
    if (!(await this.initializeHeld(next))) return;
    if (this.player !== next) return;
    try {
      if (this.isMuted) await next.setVolume(0);
      if (isAtEnd(next.value)) await next.seekTo(0);
      if (this.player === next && this.isScreenCurrent()) await next.play();
    } catch (error) {
      console.error('the video could not be started:', describe(error));
      // Leave the controls up so that the play button offers a way on.
      if (this.player === next) this.showControls();
    }
  }

  /** Initialises `player` unless it already is; a failure shows on the view, never escapes. */
  private async initializeHeld(player: VideoPlayer): Promise<boolean> {
    if (player.value.isInitialized) return true;
    try {
      await player.initialize();
      return true;
    } catch (error) {
      if (this.player === player) runInAction(() => (this.initError = describe(error)));
      return false;
    }
  }

  private onPlayerChange = (): void => {
    const value = this.player.value;
    this.value = value;
    if (isAtEnd(value)) {
      if (!this.endReported) {
        this.endReported = true;
        this.onVideoEnd();
      }
    } else {
      this.endReported = false;
    }
    if (value.playBlocked && !this.controlsVisible) this.showControls();
    if (!value.isPlaying) this.clearHideTimer();
    else if (this.controlsVisible && this.hideTimer === undefined) this.scheduleHide();
  };

  /** The play/pause toggle: starts again from the beginning when the video has ended. */
  async togglePlay(): Promise<void> {
    const player = this.player;
    this.restartHideTimer();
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
      runInAction(() => (this.initError ??= describe(error)));
    }
  }

  async toggleMute(): Promise<void> {
    this.restartHideTimer();
    const muted = !this.isMuted;
    runInAction(() => (this.isMuted = muted));
    await this.player.setVolume(muted ? 0 : 1);
  }

  /** Seeks to `position` microseconds, kept within the video. */
  async seekTo(position: number): Promise<void> {
    this.restartHideTimer();
    const { duration } = this.player.value;
    const target = Math.max(0, duration > 0 ? Math.min(position, duration) : position);
    await this.player.seekTo(Math.round(target));
  }

  async seekBy(seconds: number): Promise<void> {
    await this.seekTo(this.player.value.position + seconds * 1_000_000);
  }

  /**
   * A tap on the video, on its left or right half. One tap shows or hides the controls; a second
   * tap soon after on the same half seeks instead, and each further quick tap there seeks again.
   * A tap on the other half starts over.
   */
  tap(side: 'left' | 'right'): void {
    if (side !== this.tapSide) this.tapCount = 0;
    this.tapSide = side;
    this.tapCount += 1;
    if (this.tapTimer !== undefined) clearTimeout(this.tapTimer);
    if (this.tapCount >= 2) {
      const direction = side === 'left' ? -1 : 1;
      runInAction(() => (this.lastSeek = { direction, at: Date.now() }));
      void this.seekBy(direction * SEEK_STEP_SECONDS);
    }
    this.tapTimer = setTimeout(() => {
      this.tapTimer = undefined;
      if (this.tapCount === 1) this.toggleControls();
      this.tapCount = 0;
    }, DOUBLE_TAP_MS);
  }

  showControls(): void {
    this.controlsVisible = true;
    this.restartHideTimer();
  }

  hideControls(): void {
    this.controlsVisible = false;
    this.clearHideTimer();
  }

  toggleControls(): void {
    if (this.controlsVisible) this.hideControls();
    else this.showControls();
  }

  setFullScreen(on: boolean): void {
    this.isFullScreen = on;
  }

  private restartHideTimer(): void {
    this.clearHideTimer();
    if (this.controlsVisible && this.player.value.isPlaying) this.scheduleHide();
  }

  private scheduleHide(): void {
    this.hideTimer = setTimeout(() => {
      this.hideTimer = undefined;
      this.hideControls();
    }, CONTROLS_HIDE_MS);
  }

  private clearHideTimer(): void {
    if (this.hideTimer !== undefined) clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }
}
