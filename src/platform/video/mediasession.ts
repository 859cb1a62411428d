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

export function setMediaActions(actions: MediaActions): void {
  const s = session();
  if (s === undefined) return;
  const handlers: [MediaSessionAction, () => void][] = [
    ['play', actions.play],
    ['pause', actions.pause],
    ['nexttrack', actions.nextTrack],
  ];
  for (const [action, run] of handlers) {
    try {
      s.setActionHandler(action, run);
    } catch {
      // An engine that does not know an action throws; the others still work.
    }
  }
}
