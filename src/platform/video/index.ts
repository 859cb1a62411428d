// What the rest of the app uses of the video platform.
import { holdsMedia, knownElements } from './elementpool';

export { PlayerControlManager } from './controlmanager';
export type { ControlManagerOptions } from './controlmanager';
export { NetworkVideoPlayer } from './networkplayer';
export * from './types';
export { setMediaActions, setNowPlaying, setPlaybackPosition } from './mediasession';
export type { MediaActions, NowPlaying, PlaybackPosition } from './mediasession';

/** Video elements of the page that still hold media: the pool's and any others in the page. */
export function elementsHoldingMedia(): number {
  const all = new Set<HTMLVideoElement>(knownElements());
  if (typeof document !== 'undefined')
    document.querySelectorAll('video').forEach((v) => all.add(v));
  return [...all].filter(holdsMedia).length;
}
