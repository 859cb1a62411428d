/*
 * Checks how `failureFor` turns an error and the network state into the words shown to the user.
 * The first table fixes the titles, the second whether the message invites another try, and the
 * last test fixes which shared constants are returned.
 */
import { describe, expect, it } from 'vitest';
import { VideoServiceError, type VideoServiceFailure } from '../platform/videoservice/failure';
import { CANNOT_PLAY, NEEDS_NETWORK } from './playbackfailure';
import { failureFor } from './playbackreasons';

const because = (reason: VideoServiceFailure) => new VideoServiceError('x', reason);

describe('what the user is told when a video cannot be played', () => {
  // Being offline does not override every reason: a live stream keeps its own title either way,
  // while an unreachable service changes with the network.
  it.each([
    ['the service out of reach, offline', because('unreachable'), false, 'You are offline'],
    ['a fetch that failed, offline', new TypeError('Failed to fetch'), false, 'You are offline'],
    ['an error of our own, online', new Error('x'), true, 'This video cannot be played'],
    [
      'the service out of reach, online',
      because('unreachable'),
      true,
      'The video service cannot be reached',
    ],
    ['a service that asks to slow down', because('busy'), true, 'The video service is busy'],
    ['a bot check', because('refused'), true, 'The video service refused to play this video'],
    ['a video it will not play', because('unplayable'), true, 'This video cannot be played'],
    ['a sign-in wall', because('signin'), true, 'This video cannot be played here'],
    ['a live stream', because('live'), true, 'Live streams are not played here'],
    ['a live stream, offline', because('live'), false, 'Live streams are not played here'],
    ['no stream with sound and picture', because('nostream'), true, 'This video cannot be played'],
  ])('%s: "%s"', (_case, error, online, title) => {
    expect(failureFor(error, online).title).toBe(title);
  });

  // `as const` keeps each reason a literal, which `because` needs. 'unplayable' shares its title
  // with `CANNOT_PLAY` but must not share its message, which says to try again later.
  it.each([
    ['unreachable', true],
    ['busy', true],
    ['refused', true],
    ['unreadable', true],
    ['unplayable', false],
    ['signin', false],
    ['live', false],
    ['nostream', false],
  ] as const)('%s says to try again: %s', (reason, again) => {
    expect(/try again/i.test(failureFor(because(reason), true).message)).toBe(again);
  });

  it('keeps the words it always had where nobody knows why, and offline', () => {
    // `toBe` asks for the constant itself, not an equal copy.
    expect(failureFor(because('unreadable'), true)).toBe(CANNOT_PLAY);
    expect(failureFor(because('unreachable'), false)).toBe(NEEDS_NETWORK);
  });
});
