import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { isAtEnd, type VideoPlayer, type VideoPlayerValue } from './types';

/** How long a replaced player is kept before it is freed: its last frame may still show. */
export const RELEASE_DELAY_MS = 5000;

export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface HandoverHooks {
  /** Reports the end of the held player's video, once per crossing of its end. */
  onVideoEnd(): void;
  /** Runs after the end detection on every change of the held player. */
  onChange(value: VideoPlayerValue): void;
  /** Readies a player just before it is started (sound off, for one). */
  prepare(player: VideoPlayer): Promise<void>;
  /** A player that was initialised could not be started. */
  onStartFailed(): void;
  /** Whether the screen that shows the video view is the one in front. */
  isScreenCurrent(): boolean;
}

/**
 * Holds one player at a time and passes it on: pauses the one it held, watches the next, frees
 * the old one a few seconds later, readies and starts the new one, and reports the end of each
 * video once.
 */
export class PlayerHandover {
  /** The player the view shows. */
  player: VideoPlayer;
  /** The held player's value, refreshed on each of its changes; what the view renders from. */
  value: VideoPlayerValue;
  /** Why the held player could not be initialised, if it could not. */
  initError: string | undefined = undefined;

  private endReported = false;
  private disposed = false;
  private readonly releases = new Map<ReturnType<typeof setTimeout>, VideoPlayer>();

  constructor(
    player: VideoPlayer,
    private readonly hooks: HandoverHooks,
  ) {
    this.player = player;
    this.value = player.value;
    makeObservable<PlayerHandover, 'onPlayerChange'>(this, {
      player: observableRef,
      value: observableRef,
      initError: observable,
      handover: action,
      onPlayerChange: action,
    });
    player.addListener(this.onPlayerChange);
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
      const timer = setTimeout(() => {
        this.releases.delete(timer);
        previous.dispose().catch(() => {});
      }, RELEASE_DELAY_MS);
      this.releases.set(timer, previous);
    }
    this.value = next.value;
    this.initError = undefined;
    this.endReported = false;
    return this.start(next);
  }

  private async start(next: VideoPlayer): Promise<void> {
    if (!(await this.initializeHeld(next))) return;
    if (this.player !== next || this.disposed) return;
    try {
      await this.hooks.prepare(next);
      if (isAtEnd(next.value)) await next.seekTo(0);
      if (this.player === next && this.hooks.isScreenCurrent()) await next.play();
    } catch (error) {
      console.error('the video could not be started:', describe(error));
      if (this.player === next) this.hooks.onStartFailed();
    }
  }

  /** Initialises `player` unless it already is; a failure shows on the view, never escapes. */
  async initializeHeld(player: VideoPlayer): Promise<boolean> {
    if (player.value.isInitialized) return true;
    try {
      await player.initialize();
      return true;
    } catch (error) {
      if (this.player === player) runInAction(() => (this.initError = describe(error)));
      return false;
    }
  }

  /** Stops watching, and frees the held player and every one still waiting to be freed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.player.removeListener(this.onPlayerChange);
    for (const [timer, player] of this.releases) {
      clearTimeout(timer);
      player.dispose().catch(() => {});
    }
    this.releases.clear();
    this.player.dispose().catch(() => {});
  }

  private onPlayerChange = (): void => {
    const value = this.player.value;
    this.value = value;
    if (isAtEnd(value)) {
      if (!this.endReported) {
        this.endReported = true;
        this.hooks.onVideoEnd();
      }
    } else {
      this.endReported = false;
    }
    this.hooks.onChange(value);
  };
}
