// What the user reads when a chosen video cannot be played, by why it cannot: the video
// service's reason carried through the stream client. "Try again" is said only where trying
// again may help; a video the service will never play for us says to choose another one.
// It comes with the playing code, in its chunk: the first screen never needs these words.
import { VideoServiceError, type VideoServiceFailure } from '../platform/videoservice/failure';
import { CANNOT_PLAY, NEEDS_NETWORK, type PlaybackFailure } from './playbackfailure';

export const FAILURE_WORDS: Record<VideoServiceFailure, PlaybackFailure> = {
  unreachable: {
    title: 'The video service cannot be reached',
    message: 'Try again in a moment.',
  },
  busy: {
    title: 'The video service is busy',
    message: 'It asked the app to slow down. Try again in a minute.',
  },
  refused: {
    title: 'The video service refused to play this video',
    message: 'Try again later.',
  },
  // Not this video's fault: the service turns this server away (a bot check on every profile we
  // may ask, or our budget spent). A bot check can be the video's alone, so another may play.
  blocked: {
    title: 'The video service is refusing this server for now, try again later',
    message: "It is not this video's fault. Choose another one, or try this one again later.",
  },
  unplayable: {
    title: 'This video cannot be played',
    message: 'The video service does not offer it. Choose another one.',
  },
  signin: {
    title: 'This video cannot be played here',
    message: 'Only signed-in viewers may watch it. Choose another one.',
  },
  live: {
    title: 'Live streams are not played here',
    message: 'Choose a video that is not live.',
  },
  nostream: {
    title: 'This video cannot be played',
    message: 'It has no stream with sound and picture. Choose another one.',
  },
  // Nobody knows why: trying again may help.
  unreadable: CANNOT_PLAY,
};

/**
 * Which failure to tell for an error of stream resolution. Offline, a failure to reach anything
 * is the missing network; an error that is not the service's own is told as one nobody knows.
 */
export function failureFor(error: unknown, online: boolean): PlaybackFailure {
  const known = error instanceof VideoServiceError;
  if (!online && (!known || error.reason === 'unreachable')) return NEEDS_NETWORK;
  return known ? FAILURE_WORDS[error.reason] : CANNOT_PLAY;
}
