// One video's record from the companion service (`/videos/:videoId`), with the keys of one
// element of a search answer: what a link to a video needs to show and play it.
import type { VideoModel } from '../model/videomodel';
import { serviceOrigin } from '../platform/device/origin';
import { httpGetText } from '../platform/device/http';
import { failureOfAnswer, type VideoServiceFailure } from '../platform/videoservice/failure';
import { videoFromElement } from './ytapi';

/** How long a link waits for the record before it gives up. */
export const RECORD_TIMEOUT_MS = 15_000;

/**
 * The service answered, but not with a record (an error status or a body that is not one);
 * `reason` is why, as the service named it (or its status says).
 */
export class VideoRecordError extends Error {
  override name = 'VideoRecordError';
  constructor(
    message: string,
    options?: { cause?: unknown },
    readonly reason: VideoServiceFailure = 'unreadable',
  ) {
    super(message, options);
  }
}

function errorBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export function videoRecordUrl(videoId: string): string {
  return `${serviceOrigin('searchOrigin')}/videos/${encodeURIComponent(videoId)}`;
}

/**
 * The video with this id, or undefined when the service knows no such video (404). Fails with
 * an `HttpRequestError` when the service cannot be reached and a `VideoRecordError` otherwise.
 */
export async function fetchVideoRecord(videoId: string): Promise<VideoModel | undefined> {
  const response = await httpGetText(videoRecordUrl(videoId), { timeoutMs: RECORD_TIMEOUT_MS });
  if (response.status === 404) return undefined;
  if (response.status !== 200) {
    throw new VideoRecordError(
      `the video record answered with status ${response.status}`,
      undefined,
      failureOfAnswer(response.status, errorBody(response.body)),
    );
  }
  let element: unknown;
  try {
    element = JSON.parse(response.body);
  } catch (error) {
    throw new VideoRecordError('the video record is not JSON', { cause: error });
  }
  try {
    return videoFromElement(element);
  } catch (error) {
    throw new VideoRecordError(`the video record cannot be read: ${String(error)}`, {
      cause: error,
    });
  }
}
