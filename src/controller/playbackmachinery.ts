// The browser's players, control manager, stream client and lock screen, as the playback
// controller drives them. A chunk of its own: nothing of it is needed for the first screen, so
// the controller loads it once the page is idle after start-up, or on the first play.
import {
  createControlManager,
  createNetworkPlayer,
  setMediaActions,
  setNowPlaying,
  setPlaybackPosition,
} from '../platform/video';
import { VideoServiceClient } from '../platform/videoservice';
import type { PlaybackMachinery } from './videocontroller';

export const browserMachinery: PlaybackMachinery = {
  createPlayer: createNetworkPlayer,
  createControlManager,
  createVideoServiceClient: () => VideoServiceClient.create(),
  setNowPlaying,
  setMediaActions,
  setPlaybackPosition,
};
