// The play stamp, shared by the controller (a play stamps at once, before its code may have
// come) and its playing code (a load stamps once its player is up).
import type { VideoModel } from '../../model/videomodel';
import type { PlaybackBasics } from '../playbackplatform';

/** The message of `error`, for a console line. */
export function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The play stamp is a record for the Library; a store that cannot write does not stop a video. */
export function stamp(platform: PlaybackBasics, video: VideoModel): void {
  try {
    platform.stampPlayed(video);
  } catch (error) {
    console.warn('the video could not be stamped as played:', describe(error));
  }
}
