/**
 * What a client is told when the video service lets us down. Every way an upstream request can
 * fail ends as a `ProviderError` with a status and a one-word reason the app words for its
 * user; nothing the service sends (odd shapes, refusals, silence) may become a 500. A refusal
 * by our own gate names the client it is for, so that others sharing the request ask again.
 */

import { ProviderError, type FailureReason } from '../provider';

/**
 * Runs a provider job so that whatever the video service's answers make go wrong inside it
 * ends as a `ProviderError`: odd shapes in an answer are the service's fault, never a 500.
 */
export async function safely<T>(job: () => Promise<T>): Promise<T> {
  try {
    return await job();
  } catch (error) {
    if (error instanceof ProviderError) throw error;
    throw unreadable();
  }
}

export function unreadable(): ProviderError {
  return new ProviderError(
    502,
    'The video service answered something we cannot read.',
    undefined,
    'unreadable',
  );
}

export function unreachable(): ProviderError {
  return new ProviderError(503, 'The video service cannot be reached just now.', 30, 'unreachable');
}

/**
 * Why the video service will not play a video, from its playability status and reason: a bot
 * check may pass with time, a sign-in wall (age, membership, a private video) will not for us.
 */
export function refusalReason(status: string | undefined, reason: string): FailureReason {
  if (status === 'LOGIN_REQUIRED' || status === 'AGE_CHECK_REQUIRED') {
    return /\bbot\b/i.test(reason) ? 'botcheck' : 'signin';
  }
  if (status === 'LIVE_STREAM_OFFLINE') return 'live';
  return 'unavailable';
}

/** A request the gate did not let `client` make: an answer for that client alone. */
export class Refusal extends ProviderError {
  constructor(
    readonly client: string,
    ...error: ConstructorParameters<typeof ProviderError>
  ) {
    super(...error);
  }
}

/** The answer for a request whose deadline passed before anything usable came. */
export function late(): ProviderError {
  return new ProviderError(
    503,
    'The video service did not answer in time; try again shortly.',
    5,
    'unreachable',
  );
}

/** The answer while the video service asks us (or our budget for it) to wait `ms`. */
export function busy(ms: number): ProviderError {
  return new ProviderError(
    503,
    'The video service asks us to slow down; try again shortly.',
    Math.ceil(ms / 1000),
    'busy',
  );
}

/**
 * The answer while the video service refuses this server rather than the video: bot checks on
 * every profile that could be asked, or 429s, or every profile skipped for a while. It passes;
 * `ms` is how long until a profile is asked again.
 */
export function blocked(ms: number): ProviderError {
  return new ProviderError(
    503,
    'The video service is refusing this server for now; try again later.',
    Math.max(30, Math.ceil(ms / 1000)),
    'blocked',
  );
}
