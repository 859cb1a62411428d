// The lock screen and notification controls of the phone: what plays, where it stands, and the
// buttons that reach back into the app.

import { whenIdle } from '../idle';
import { session } from './mediaactions';

export { LOCK_SCREEN_SEEK_SECONDS, setMediaActions, type MediaActions } from './mediaactions';

export interface NowPlaying {
  title: string;
  artist: string;
  artworkUrl: string;
}

/** Where playback stands, in microseconds; undefined when nothing is being played. */
export interface PlaybackPosition {
  playing: boolean;
  position: number;
  duration: number;
}

/** Square sizes drawn from the video's still picture: lock screens pick the one that suits. */
export const ARTWORK_SIZES = [96, 192, 256, 512] as const;

/** The still picture as the video service gives it. */
export function artworkFor(url: string): MediaImage[] {
  return url === '' ? [] : [{ src: url, sizes: '480x360', type: 'image/jpeg' }];
}

/** Object URLs of the drawn sizes now offered; freed when the next video replaces them. */
let drawn: string[] = [];
let nowPlayingRequest = 0;

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    // Without this a picture from another origin would make the canvas unreadable.
    img.crossOrigin = 'anonymous';
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error(`the picture ${url} could not be loaded`));
    img.src = url;
  });
}

function toBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b === null ? reject(new Error('no picture')) : resolve(b)),
      'image/jpeg',
      0.85,
    ),
  );
}

/** The middle square of the picture, drawn at each of `ARTWORK_SIZES`. */
async function drawSizes(url: string): Promise<MediaImage[]> {
  const img = await loadImage(url);
  const side = Math.min(img.naturalWidth, img.naturalHeight);
  if (side === 0) return [];
  const sx = (img.naturalWidth - side) / 2;
  const sy = (img.naturalHeight - side) / 2;
  const images: MediaImage[] = [];
  for (const size of ARTWORK_SIZES) {
    const canvas = document.createElement('canvas');
    canvas.width = size;
    canvas.height = size;
    canvas.getContext('2d')?.drawImage(img, sx, sy, side, side, 0, 0, size, size);
    const src = URL.createObjectURL(await toBlob(canvas));
    images.push({ src, sizes: `${size}x${size}`, type: 'image/jpeg' });
  }
  return images;
}

export function setNowPlaying(item: NowPlaying): void {
  const s = session();
  if (s === undefined || typeof MediaMetadata === 'undefined') return;
  const request = ++nowPlayingRequest;
  for (const url of drawn) URL.revokeObjectURL(url);
  drawn = [];
  const artwork = artworkFor(item.artworkUrl);
  s.metadata = new MediaMetadata({ title: item.title, artist: item.artist, artwork });
  if (artwork.length === 0 || typeof document === 'undefined') return;
  // Drawing and encoding four squares is main-thread work that can wait until the video has
  // started: the lock screen shows the picture as it is meanwhile.
  whenIdle(() => {
    if (request === nowPlayingRequest) drawNowPlaying(item, artwork, request);
  });
}

function drawNowPlaying(item: NowPlaying, artwork: MediaImage[], request: number): void {
  const s = session();
  if (s === undefined) return;
  drawSizes(item.artworkUrl).then(
    (sizes) => {
      if (request !== nowPlayingRequest) {
        for (const image of sizes) URL.revokeObjectURL(image.src);
        return;
      }
      drawn = sizes.map((image) => image.src);
      s.metadata = new MediaMetadata({
        title: item.title,
        artist: item.artist,
        artwork: [...sizes, ...artwork],
      });
    },
    () => {
      // A picture that cannot be read (another origin without permission): the original stays.
    },
  );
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
