// The lock screen and notification controls of the phone.

export interface NowPlaying {
  title: string;
  artist: string;
  artworkUrl: string;
}

export interface MediaActions {
  play(): void;
  pause(): void;
  nextTrack(): void;
}

function session(): MediaSession | undefined {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator
    ? navigator.mediaSession
    : undefined;
}

export function setNowPlaying(item: NowPlaying): void {
  const s = session();
  if (s === undefined || typeof MediaMetadata === 'undefined') return;
  s.metadata = new MediaMetadata({
    title: item.title,
    artist: item.artist,
    artwork:
      item.artworkUrl === ''
        ? []
        : [{ src: item.artworkUrl, sizes: '480x360', type: 'image/jpeg' }],
  });
}

/** Sets the lock screen's action handlers; undefined takes them all away. */
export function setMediaActions(actions: MediaActions | undefined): void {
  const s = session();
  if (s === undefined) return;
  const handlers: [MediaSessionAction, (() => void) | null][] = [
    ['play', actions?.play ?? null],
    ['pause', actions?.pause ?? null],
    ['nexttrack', actions?.nextTrack ?? null],
  ];
  for (const [action, run] of handlers) {
    try {
      s.setActionHandler(action, run);
    } catch {
      // An engine that does not know an action throws; the others still work.
    }
  }
}
