// What the user is told when a chosen video cannot be played. One path for every such case
// (the service out of reach, a video it refuses, no stream with sound and picture, no network,
// a link to a video that does not exist): the loading indicator goes, a message bar says why,
// and whatever was playing goes on.
import { LoadingIndicator } from '../platform/loading';
import { showMessageBar } from '../platform/state/messagebar';
import { VideoServiceError } from '../platform/videoservice/failure';

export interface PlaybackFailure {
  title: string;
  message: string;
}

export const CANNOT_PLAY: PlaybackFailure = {
  title: 'This video cannot be played',
  message: 'Choose another one, or try again later.',
};

export const NEEDS_NETWORK: PlaybackFailure = {
  title: 'You are offline',
  message: 'This video needs the network. Connect and try again.',
};

/** Said when automatic advance has met this many unplayable videos in a row and stops. */
export const SKIP_LIMIT = 3;

export const GAVE_UP: PlaybackFailure = {
  title: 'The next videos cannot be played',
  message: `${SKIP_LIMIT} in a row could not be played, so the list stopped.`,
};

/** How long the bar stays: long enough to read two lines. */
const FAILURE_BAR_MS = 4000;

/** Which failure to tell for an error of stream resolution. */
export function failureFor(error: unknown, online: boolean): PlaybackFailure {
  const unreachable = !(error instanceof VideoServiceError) || error.reason === 'unreachable';
  return unreachable && !online ? NEEDS_NETWORK : CANNOT_PLAY;
}

/** Dismisses the loading indicator and says in the message bar that a video cannot be played. */
export function showPlaybackFailure(failure: PlaybackFailure): void {
  LoadingIndicator.dismiss();
  showMessageBar({
    title: failure.title,
    message: failure.message,
    background: 'var(--z-bar-background)',
    color: 'var(--z-white)',
    durationMs: FAILURE_BAR_MS,
  });
}
