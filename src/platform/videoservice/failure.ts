// How a stream request fails, apart from the client itself: the screens that tell the user why
// a video cannot be played need this before the client's code has been loaded.

export { isOnline } from '../device/connectivity';

/** Why a manifest could not be had: the service was out of reach, refused the video, or its
 * answer could not be read. */
export type VideoServiceFailure = 'unreachable' | 'unplayable' | 'unreadable';

/** The video service could not be reached, refused the video, or answered something unreadable. */
export class VideoServiceError extends Error {
  override name = 'VideoServiceError';

  constructor(
    message: string,
    readonly reason: VideoServiceFailure = 'unreadable',
  ) {
    super(message);
  }
}
