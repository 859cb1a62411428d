// The playback chunk: the browser's players, control manager, stream client and lock-screen
// display, and the controller's playing code that drives them and resolves the streams
// (`playback/streams.ts`). Nothing of it is needed for the first screen, so the controller
// loads it once the page is idle after start-up, or on the first play; `startPlaying` is the
// one way in.
import { PlayerControlManager } from '../platform/video/controlmanager';
import { setNowPlaying, setPlaybackPosition } from '../platform/video/mediasession';
import { NetworkVideoPlayer } from '../platform/video/networkplayer';
import { AdaptiveVideoPlayer } from '../platform/video/adaptiveplayer';
import { browserPlayableTypes } from '../platform/video/playable';
import { VideoServiceClient, fetchTakingEarly } from '../platform/videoservice';
import type { EarlyStreamRequest } from '../platform/videoservice/early';
import { playQueue } from '../provider/playqueue';
import { qualitySetting } from './quality';
import type { PlaybackMachinery, Playing, PlayingSetup } from './playbackplatform';
import { PlaybackRun } from './playbackrun';

/** The controller's playing code, put to work. */
export function startPlaying(setup: PlayingSetup): Playing {
  return new PlaybackRun(setup);
}

/** For the test build's hooks, which drive a player directly. */
export { NetworkVideoPlayer };

/** The browser's machinery; its stream clients take the answer `early` asked for, if any. */
export function browserMachinery(early: EarlyStreamRequest): PlaybackMachinery {
  const types = browserPlayableTypes();
  return {
    createPlayer: (url, options, media) => new NetworkVideoPlayer(url, options, media),
    createAdaptivePlayer: (manifestUrl, height, options, media) =>
      new AdaptiveVideoPlayer(manifestUrl, height, options, media),
    playableTypes: () => types,
    quality: qualitySetting,
    createControlManager: (player, onVideoEnd) => new PlayerControlManager(player, onVideoEnd),
    createVideoServiceClient: () => VideoServiceClient.create(undefined, fetchTakingEarly(early)),
    setNowPlaying,
    setPlaybackPosition,
    queue: playQueue,
  };
}
