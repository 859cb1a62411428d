// What the playback controller holds before the players' code has arrived (it comes in a chunk
// of its own, after the first screen): a player and controls that stand for "nothing loaded".
// Nothing can play through them; reading them gives what a fresh player would say.
import {
  playerOptions,
  uninitializedValue,
  type ControlManager,
  type VideoPlayer,
  type VideoPlayerOptions,
} from './types';

const done = (): Promise<void> => Promise.resolve();
const nothing = (): void => {};

/** A player of `url` that never loads anything. */
export function idlePlayer(url: string, options: VideoPlayerOptions = playerOptions): VideoPlayer {
  return {
    url,
    options,
    value: uninitializedValue,
    initialize: done,
    reload: done,
    play: done,
    pause: done,
    seekTo: done,
    setVolume: done,
    addListener: nothing,
    removeListener: nothing,
    dispose: done,
  };
}

/** Controls around `player` that show nothing and do nothing. */
export function idleControls(player: VideoPlayer): ControlManager {
  return {
    player,
    value: player.value,
    initError: undefined,
    notice: undefined,
    controlsVisible: false,
    isFullScreen: false,
    isMuted: false,
    lastSeek: undefined,
    handover: done,
    setNotice: nothing,
    setRecovery: nothing,
    togglePlay: done,
    toggleMute: done,
    seekTo: done,
    seekBy: done,
    tap: nothing,
    showControls: nothing,
    hideControls: nothing,
    toggleControls: nothing,
    holdControls: nothing,
    setFullScreen: nothing,
    dispose: nothing,
  };
}
