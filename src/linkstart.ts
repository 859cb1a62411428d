// Links to videos, started once the app is up: in a chunk of its own, as nothing of it is
// needed for the first screen.
import { VideoLinks } from './controller/videolink';
import { VideoControler } from './controller/videocontroller';
import { showPlaybackFailure } from './controller/playbackfailure';
import { failureFor } from './controller/playbackreasons';
import { VideoRecordError, fetchVideoRecord } from './provider/videorecord';
import { VideoServiceError } from './platform/videoservice/failure';
import { browserAddress } from './platform/device/address';
import { HttpRequestError } from './platform/device/http';
import { isOnline } from './platform/device/connectivity';
import { find } from './platform/state/registry';

function asServiceError(error: unknown): unknown {
  if (error instanceof VideoRecordError) return new VideoServiceError(error.message, error.reason);
  if (error instanceof HttpRequestError) return new VideoServiceError(error.message, 'unreachable');
  return error;
}

export function startVideoLinks(): VideoLinks {
  const links = new VideoLinks(find(VideoControler), {
    address: browserAddress(),
    fetchVideo: fetchVideoRecord,
    // The record's failure is worded like a stream's: out of reach, busy, live, and so on.
    failureFor: (error) => failureFor(asServiceError(error), isOnline()),
    showFailure: showPlaybackFailure,
    log: (line) => console.log(line),
  });
  links.follow();
  void links.openLinked();
  return links;
}
