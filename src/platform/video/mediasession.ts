// The lock screen and notification controls of the phone: what plays, where it stands, and the
// buttons that reach back into the app.

export interface NowPlaying {
  title: string;
  artist: string;
  artworkUrl: string;
}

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

/** Where playback stands, in microseconds; undefined when nothing is being played. */
export interface PlaybackPosition {
  playing: boolean;
  position: number;
  duration: number;
}

/** How far the lock screen's forward and back buttons seek when they do not say. */
export const LOCK_SCREEN_SEEK_SECONDS = 10;

/**
 * The still pictures the video service keeps for every video, by name and size. Lock screens
 * pick the size that suits them, so all of them are offered.
 */
const STILLS = [
  ['default', '120x90'],
  ['mqdefault', '320x180'],
  ['hqdefault', '480x360'],
  ['sddefault', '640x480'],
] as const;

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}

/** The artwork list for a video's still picture: every size the service has of it. */
export function artworkFor(url: string): MediaImage[] {
  if (url === '') return [];
  const match = /^(.*\/)hqdefault\.jpg$/.exec(url);
  if (match === null) return [{ src: url, type: 'image/jpeg' }];
  return STILLS.map(([name, sizes]) => ({
    src: `${match[1]}${name}.jpg`,
    sizes,
    type: 'image/jpeg',
  }));
}

export function setNowPlaying(item: NowPlaying): void {
  const s = session();
  if (s === undefined || typeof MediaMetadata === 'undefined') return;
  s.metadata = new MediaMetadata({
    title: item.title,
    artist: item.artist,
    artwork: artworkFor(item.artworkUrl),
  });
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

/** What the lock screen was last told, to tell it again only when that no longer holds. */
let told: { playing: boolean; position: number; duration: number; at: number } | undefined;

/**
 * Keeps the lock screen's state and position current. The browser moves the shown position on
 * by itself while playing, so it is told again only when the state or the length changes or
 * the position is not where that motion would have taken it (a seek, a stall).
 */
export function setPlaybackPosition(now: PlaybackPosition | undefined, at = Date.now()): void {
  const s = session();
  if (s === undefined) return;
  if (now === undefined) {
    told = undefined;
    s.playbackState = 'none';
    try {
      s.setPositionState();
    } catch {
      // Not supported: nothing was shown either.
    }
    return;
  }
  if (told !== undefined && told.playing === now.playing && told.duration === now.duration) {
    const expected = told.position + (told.playing ? (at - told.at) * 1000 : 0);
    if (Math.abs(expected - now.position) < 1_000_000) return;
  }
  told = { ...now, at };
  s.playbackState = now.playing ? 'playing' : 'paused';
  if (now.duration <= 0) return;
  try {
    s.setPositionState({
      duration: now.duration / 1_000_000,
      position: Math.min(now.position, now.duration) / 1_000_000,
      playbackRate: 1,
    });
  } catch {
    // Older engines have no position state; the lock screen then shows no progress.
  }
}
