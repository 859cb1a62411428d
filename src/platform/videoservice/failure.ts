// How a stream request fails, apart from the client itself: the screens that tell the user why
// a video cannot be played need this before the client's code has been loaded.
export { isOnline } from '../device/connectivity';

/**
 * Why a manifest could not be had, as far as the user can do something about it: the service
 * out of reach (`unreachable`) or asking us to slow down (`busy`), a refusal that may pass
 * (`refused`, a bot check among them), a refusal of this server whatever the video (`blocked`:
 * bot checks or its budget spent for every way of asking), a video it will not play at all (`unplayable`), one only
 * signed-in viewers may watch (`signin`), a live stream (`live`), a video without a stream of
 * sound and picture (`nostream`), or an answer that could not be read (`unreadable`).
 */
export type VideoServiceFailure =
  | 'unreachable'
  | 'busy'
  | 'refused'
  | 'blocked'
  | 'unplayable'
  | 'signin'
  | 'live'
  | 'nostream'
  | 'unreadable';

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

/** The service's own words for why it failed (the `reason` of its JSON error), mapped to ours. */
const SERVICE_REASONS: Record<string, VideoServiceFailure> = {
  unreachable: 'unreachable',
  busy: 'busy',
  refused: 'refused',
  botcheck: 'refused',
  blocked: 'blocked',
  unavailable: 'unplayable',
  unknown: 'unplayable',
  nostreams: 'unplayable',
  signin: 'signin',
  live: 'live',
  unreadable: 'unreadable',
};

/**
 * Why an answer with an error `status` failed: the reason its body names when it names one we
 * know, else what the status says (429 busy, another 4xx a refusal of the video, 5xx out of
 * reach).
 */
export function failureOfAnswer(status: number, body: unknown): VideoServiceFailure {
  const named =
    typeof body === 'object' && body !== null && 'reason' in body ? body.reason : undefined;
  if (typeof named === 'string' && Object.hasOwn(SERVICE_REASONS, named)) {
    return SERVICE_REASONS[named];
  }
  if (status === 429) return 'busy';
  return status >= 400 && status < 500 ? 'unplayable' : 'unreachable';
}
