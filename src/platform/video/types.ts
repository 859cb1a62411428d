// The shapes the playback controller and the screens rely on. Kept free of browser APIs so that
// controllers and their tests can use them with fake players.

/** How a player shares the device's audio. */
export interface VideoPlayerOptions {
  /** Whether other apps' audio keeps playing alongside ours. */
  mixWithOthers: boolean;
  /** Whether playback continues while the app is in the background. */
  allowBackgroundPlayback: boolean;
}

/** The options every player of the app is created with. */
export const playerOptions: VideoPlayerOptions = {
  mixWithOthers: false,
  allowBackgroundPlayback: true,
};

/** What a player is told of its media beyond its address. */
export interface PlayerMedia {
  /** A picture shown in place of the video's own (sound alone has none). */
  still?: string;
  /** Where playback starts, in microseconds: a player taking over in the middle of a video. */
  startAt?: number;
}

/** A time range of buffered media, in microseconds. */
export interface BufferedRange {
  start: number;
  end: number;
}

/** A snapshot of a player. Times are whole microseconds. */
export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  /** Playback position in microseconds. */
  readonly position: number;
  /** Length of the media in microseconds; 0 until known. */
  readonly duration: number;
  readonly width: number;
  readonly height: number;
  readonly buffered: readonly BufferedRange[];
  readonly volume: number;
  /** Set when the media failed to load or play. */
  readonly error: string | undefined;
  /** The browser refused to start playback without a tap. */
  readonly playBlocked: boolean;
}

export const uninitializedValue: VideoPlayerValue = Object.freeze({
  isInitialized: false,
  isPlaying: false,
  isBuffering: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  buffered: [],
  volume: 1,
  error: undefined,
  playBlocked: false,
});

export type PlayerListener = () => void;

/** A player of one media URL. */
export interface VideoPlayer {
  readonly url: string;
  readonly options: VideoPlayerOptions;
  readonly value: VideoPlayerValue;
  /** Loads the media far enough to know its size and length. A second call while one runs
   * shares it; both complete together. */
  initialize(): Promise<void>;
  /** Loads the media again after it failed, and goes back to the position it had reached. */
  reload(): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Moves to `position` microseconds (clamped to the media). */
  seekTo(position: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Listeners run after every change of `value`, in the order they were added. */
  addListener(listener: PlayerListener): void;
  removeListener(listener: PlayerListener): void;
  /** Frees the element and its buffered media. The player is unusable afterwards. */
  dispose(): Promise<void>;
}

/** True when the player is initialised and stands at (or past) its end. */
export function isAtEnd(value: VideoPlayerValue): boolean {
  return value.isInitialized && value.duration > 0 && value.position >= value.duration;
}

/**
 * What the view says over a player that failed, set by whoever knows why: what happened and
 * what to do, in words; `busy` while the app is already at work on it (a fresh link on its way).
 */
export interface PlayerNotice {
  title: string;
  message: string;
  busy?: boolean;
}

/**
 * What the controller and the video view use of the control manager (`PlayerControlManager`,
 * or the idle stand-in of `idle.ts` while the players' code has not arrived).
 */
export interface ControlManager {
  /** The player the view shows. */
  readonly player: VideoPlayer;
  /** The held player's value, refreshed on each of its changes. */
  readonly value: VideoPlayerValue;
  /** Why the held player could not be initialised, if it could not. */
  readonly initError: string | undefined;
  /** The words over the held player when it failed; cleared by the next handover. */
  readonly notice: PlayerNotice | undefined;
  readonly controlsVisible: boolean;
  readonly isFullScreen: boolean;
  readonly isMuted: boolean;
  /** Which half was double-tapped last and when, for the seek ripple. */
  readonly lastSeek: { direction: -1 | 1; at: number } | undefined;
  /** Makes `next` the held player; the promise never rejects. */
  handover(next: VideoPlayer): Promise<void>;
  /** Puts words over the held player (or takes them away). */
  setNotice(notice: PlayerNotice | undefined): void;
  /**
   * What the view's Retry (and the play control over a failed player) runs instead of loading
   * the same media again: a fresh link, for one.
   */
  setRecovery(recover: ((player: VideoPlayer) => void) | undefined): void;
  togglePlay(): Promise<void>;
  toggleMute(): Promise<void>;
  /** Seeks to `position` microseconds, kept within the video. */
  seekTo(position: number): Promise<void>;
  seekBy(seconds: number): Promise<void>;
  tap(side: 'left' | 'right'): void;
  showControls(): void;
  hideControls(): void;
  toggleControls(): void;
  holdControls(on: boolean): void;
  setFullScreen(on: boolean): void;
  /** Stops the timers and frees every player the manager still holds. */
  dispose(): void;
}
