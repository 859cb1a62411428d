// What the rest of the app uses of the video platform.
export { elementsHoldingMedia } from './elementpool';

export { PlayerControlManager } from './controlmanager';
export type { ControlManagerOptions } from './controlmanager';
export { NetworkVideoPlayer } from './networkplayer';
export * from './types';
export { setMediaActions, setNowPlaying, setPlaybackPosition } from './mediasession';
export type { MediaActions, NowPlaying, PlaybackPosition } from './mediasession';
