// The browser's players, control manager, stream client and lock-screen display, and the
// controller's playing code that drives them. A chunk of its own: nothing of it is needed for
// the first screen, so the controller loads it once the page is idle after start-up, or on the
// first play.
import { PlayerControlManager } from '../platform/video/controlmanager';
import { setNowPlaying, setPlaybackPosition } from '../platform/video/mediasession';
import { NetworkVideoPlayer } from '../platform/video/networkplayer';
import { VideoServiceClient, fetchTakingEarly } from '../platform/videoservice';
import type { EarlyStreamRequest } from '../platform/videoservice/early';
import { playQueue } from '../provider/playqueue';
import type { PlaybackMachinery } from './playbackplatform';

export { PlaybackRun } from './playbackrun';
/** For the test build's hooks, which drive a player directly. */
export { NetworkVideoPlayer };

/** The browser's machinery; its stream clients take the answer `early` asked for, if any. */
export function browserMachinery(early: EarlyStreamRequest): PlaybackMachinery {
  return {
    createPlayer: (url, options) => new NetworkVideoPlayer(url, options),
    createControlManager: (player, onVideoEnd) => new PlayerControlManager(player, onVideoEnd),
    createVideoServiceClient: () => VideoServiceClient.create(undefined, fetchTakingEarly(early)),
    setNowPlaying,
    setPlaybackPosition,
    queue: playQueue,
  };
}
