// What the user is told when a chosen video cannot be played. One path for every such case
// (the service out of reach, a video it refuses, no stream with sound and picture, no network,
// a link to a video that does not exist): the loading indicator goes, a message bar says why,
// and whatever was playing goes on.
import { LoadingIndicator } from '../platform/loading';
import { showMessageBar } from '../platform/state/messagebar';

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

/** How long the bar stays: long enough to read two lines. */
const FAILURE_BAR_MS = 4000;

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
