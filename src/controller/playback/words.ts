// What playing says when videos fail: over the player, and in the message bar. The texts are
// the app's own and tests read them.
import type { PlayerNotice } from '../../platform/video/types';
import type { PlaybackFailure } from '../playbackfailure';
import { SKIP_LIMIT } from './runstate';

export const GAVE_UP: PlaybackFailure = {
  title: 'The next videos cannot be played',
  message: `${SKIP_LIMIT} in a row could not be played, so the list stopped.`,
};

/** Over the player, when its media failed even with a fresh link. */
export const MEDIA_FAILED: PlaybackFailure = {
  title: 'The video could not be loaded',
  message: 'The connection to it broke off. Tap Retry to try again.',
};

/** Over the player, when its media failed with the device offline. */
export const MEDIA_OFFLINE: PlaybackFailure = {
  title: 'You are offline',
  message: 'The video stopped. Connect, then tap Retry.',
};

/** Over the player while a fresh link is on its way. */
export const RECONNECTING: PlayerNotice = { title: 'Reconnecting…', message: '', busy: true };

/** In the message bar, when automatic advance moves on past media that failed. */
export const MOVED_ON: PlaybackFailure = {
  title: 'The video could not be loaded',
  message: 'Playing the next one in the list.',
};
