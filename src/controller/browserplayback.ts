// The browser's playback platform, which start-up hands the playback controller, and the one
// way to the playback chunk (`playbackmachinery.ts`): the players, their controls, stream
// resolution and the controller's playing code.
import { ObjectBox } from '../provider/objectbox';
import { serviceOrigin } from '../platform/device/origin';
import { isOnline } from '../platform/device/connectivity';
import { LoadingIndicator } from '../platform/loading';
import { lazyModule } from '../platform/lazy/lazymodule';
import { listenForGestures } from '../platform/video/tappriming';
import { setMediaActions } from '../platform/video/mediaactions';
import { askEarly, streamsUrl, type EarlyStreamRequest } from '../platform/videoservice/early';
import { showPlaybackFailure } from './playbackfailure';
import type { DeferredPlayback } from './playbackplatform';

/**
 * The playback chunk: the players and the controller's playing code. Asked for by `prepare`
 * (once the page is idle after start-up) or by the first play.
 */
export const playbackCode = lazyModule(() => import('./playbackmachinery'));

/**
 * The browser's: the players, their controls and stream resolution come in a chunk of their own,
 * and this is the one way to it. It also holds the stream request a play may make before that
 * chunk is here, and hands it to the chunk's stream clients.
 */
export function browserPlayback(): DeferredPlayback {
  const early: EarlyStreamRequest = {};
  return {
    loading: LoadingIndicator,
    setMediaActions,
    stampPlayed: (video) => ObjectBox.updaterecent(video),
    showFailure: showPlaybackFailure,
    isOnline,
    log: (line) => console.log(line),
    random: () => Math.random(),
    loadMachinery: () => playbackCode.load().then((m) => m.browserMachinery(early)),
    // Phone browsers let an element start with sound only after a play during a tap: the first
    // tap may well come before the players' code does.
    primeOnTaps: listenForGestures,
    requestStreamEarly: (videoId) =>
      askEarly(early, streamsUrl(serviceOrigin('videoServiceOrigin'), videoId)),
  };
}
