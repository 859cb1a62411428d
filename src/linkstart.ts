// Links to videos, started once the app is up: in a chunk of its own, as nothing of it is
// needed for the first screen.
import { VideoLinks } from './controller/videolink';
import { VideoControler } from './controller/videocontroller';
import { CANNOT_PLAY, NEEDS_NETWORK, showPlaybackFailure } from './controller/playbackfailure';
import { fetchVideoRecord } from './provider/videorecord';
import { browserAddress } from './platform/device/address';
import { HttpRequestError } from './platform/device/http';
import { isOnline } from './platform/device/connectivity';
import { find } from './platform/state/registry';

export function startVideoLinks(): VideoLinks {
  const links = new VideoLinks(find(VideoControler), {
    address: browserAddress(),
    fetchVideo: fetchVideoRecord,
    failureFor: (error) =>
      error instanceof HttpRequestError && !isOnline() ? NEEDS_NETWORK : CANNOT_PLAY,
    showFailure: showPlaybackFailure,
    log: (line) => console.log(line),
  });
  links.follow();
  void links.openLinked();
  return links;
}
