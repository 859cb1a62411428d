// The lock screen's buttons, which reach back into the app. Apart from the rest of the lock
// screen's code: the app hands them over at start-up, before the players' code has arrived.

export interface MediaActions {
  play(): void;
  pause(): void;
  nextTrack(): void;
  previousTrack(): void;
  /** To `seconds` from the start. */
  seekTo(seconds: number): void;
  /** By `seconds`, back when negative. */
  seekBy(seconds: number): void;
}

/** How far the lock screen's forward and back buttons seek when they do not say. */
export const LOCK_SCREEN_SEEK_SECONDS = 10;

/** The browser's media session, where there is one. */
export function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}

/** Sets the lock screen's action handlers; undefined takes them all away. */
export function setMediaActions(actions: MediaActions | undefined): void {
  const s = session();
  if (s === undefined) return;
  const handlers: [MediaSessionAction, MediaSessionActionHandler | null][] = [
    ['play', actions ? () => actions.play() : null],
    ['pause', actions ? () => actions.pause() : null],
    ['nexttrack', actions ? () => actions.nextTrack() : null],
    ['previoustrack', actions ? () => actions.previousTrack() : null],
    [
      'seekto',
      actions
        ? (details) => {
            if (details.seekTime !== undefined) actions.seekTo(details.seekTime);
          }
        : null,
    ],
    [
      'seekforward',
      actions ? (details) => actions.seekBy(details.seekOffset ?? LOCK_SCREEN_SEEK_SECONDS) : null,
    ],
    [
      'seekbackward',
      actions
        ? (details) => actions.seekBy(-(details.seekOffset ?? LOCK_SCREEN_SEEK_SECONDS))
        : null,
    ],
  ];
  for (const [action, run] of handlers) {
    try {
      s.setActionHandler(action, run);
    } catch {
      // An engine that does not know an action throws; the others still work.
    }
  }
}
