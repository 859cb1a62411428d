import { serviceOrigin } from '../device/origin';
import { isRecord } from '../json';
import { VideoServiceError, failureOfAnswer, isOnline } from './failure';
import { streamsUrl, type EarlyStreamRequest } from './early';

export { VideoServiceError, failureOfAnswer, isOnline, type VideoServiceFailure } from './failure';

/** One stream of a video: audio and picture together (muxed) or one of them (adaptive). */
export interface StreamInfo {
  /** Absolute URL of the media. */
  url: string;
  /** Bits per second. */
  bitrate: number;
  /** Container format, for example "mp4". */
  container: string;
  /** Size of the media in bytes. */
  size: number;
}

export interface MuxedStreamInfo extends StreamInfo {
  /** Picture height in pixels, when the service tells it. */
  height?: number;
}

export interface AdaptiveStreamInfo extends StreamInfo {
  kind: 'audio' | 'video';
}

export interface StreamManifest {
  videoId: string;
  muxed: MuxedStreamInfo[];
  adaptive: AdaptiveStreamInfo[];
}

type FetchLike = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

function readStream(raw: unknown, base: string): StreamInfo {
  if (!isRecord(raw)) throw new VideoServiceError('a stream of the manifest is not an object');
  const { url, bitrate, container, size } = raw;
  if (typeof url !== 'string' || url === '') throw new VideoServiceError('a stream has no url');
  if (typeof bitrate !== 'number' || !Number.isFinite(bitrate) || bitrate < 0) {
    throw new VideoServiceError('a stream has no valid bitrate');
  }
  if (typeof container !== 'string' || container === '') {
    throw new VideoServiceError('a stream has no container');
  }
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) {
    throw new VideoServiceError('a stream has no valid size');
  }
  let absolute: URL;
  try {
    absolute = new URL(url, base);
  } catch {
    throw new VideoServiceError('a stream url is not a url');
  }
  if (absolute.protocol !== 'https:' && absolute.protocol !== 'http:') {
    throw new VideoServiceError('a stream url is not a web address');
  }
  return { url: absolute.href, bitrate, container, size };
}

/** Checks every field the app relies on; anything malformed fails the whole manifest. */
export function parseManifest(body: unknown, videoId: string, base: string): StreamManifest {
  if (!isRecord(body)) throw new VideoServiceError('the manifest is not an object');
  const { muxed, adaptive } = body;
  if (!Array.isArray(muxed) || !Array.isArray(adaptive)) {
    throw new VideoServiceError('the manifest has no stream lists');
  }
  return {
    videoId,
    muxed: muxed.map((raw) => {
      const stream: MuxedStreamInfo = readStream(raw, base);
      const height = (raw as Record<string, unknown>).height;
      if (typeof height === 'number' && Number.isFinite(height)) stream.height = height;
      return stream;
    }),
    adaptive: adaptive.map((raw) => {
      const kind = isRecord(raw) ? raw.kind : undefined;
      if (kind !== 'audio' && kind !== 'video') {
        throw new VideoServiceError('an adaptive stream is neither audio nor video');
      }
      return { ...readStream(raw, base), kind };
    }),
  };
}

/** How long an answer asked for early waits for its play. */
const EARLY_KEPT_MS = 10_000;

/**
 * The answer `early` holds for `url`, handed out once; undefined when there is none for it or
 * it waited too long. One that failed to arrive is asked for again, with `init`.
 */
export function takeEarly(
  early: EarlyStreamRequest,
  url: string,
  init?: { signal?: AbortSignal },
): Promise<Response> | undefined {
  const { answer, at = 0 } = early;
  if (answer === undefined || early.url !== url) return undefined;
  early.answer = undefined;
  if (Date.now() - at > EARLY_KEPT_MS) return undefined;
  return answer.catch(() => fetch(url, init));
}

/** A fetch that takes the answer `early` holds for its address, when there is one. */
export function fetchTakingEarly(early: EarlyStreamRequest): FetchLike {
  return (input, init) => takeEarly(early, input, init) ?? fetch(input, init);
}

/**
 * How long the client waits before it asks once more after a passing failure (a dropped
 * connection, a 503 while a worker restarts): long enough for a restart to hand over, short
 * enough that the user only sees the loading indicator a little longer.
 */
export const RETRY_PAUSE_MS = 500;

/** Resolves after `ms`, or at once when `signal` aborts. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted || ms <= 0) return resolve();
    const timer = setTimeout(done, ms);
    function done(): void {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}

/** Reads stream manifests from the video service's `/streams/:videoId`. */
export class VideoServiceClient {
  private readonly controller = new AbortController();
  private closed = false;

  private constructor(
    private readonly origin: string,
    private readonly fetchImpl: FetchLike,
    private readonly retryPauseMs: number,
  ) {}

  static create(
    origin: string = serviceOrigin('videoServiceOrigin'),
    // The players' chunk hands in the early request's fetch (`EarlyStreamRequest`).
    fetchImpl: FetchLike = (input, init) => fetch(input, init),
    retryPauseMs: number = RETRY_PAUSE_MS,
  ): VideoServiceClient {
    return new VideoServiceClient(origin.replace(/\/+$/, ''), fetchImpl, retryPauseMs);
  }

  /**
   * The manifest of `videoId`. A failure that may well pass (the service out of reach for a
   * moment, with the device online) is asked once more before it is given up: one dropped
   * request should not tell the user that a video cannot be played. A refusal, or a service
   * that asks us to slow down, is not asked again.
   */
  async getManifest(videoId: string): Promise<StreamManifest> {
    try {
      return await this.ask(videoId);
    } catch (error) {
      const passing = error instanceof VideoServiceError && error.reason === 'unreachable';
      if (!passing || this.closed || !isOnline()) throw error;
      await pause(this.retryPauseMs, this.controller.signal);
      return this.ask(videoId);
    }
  }

  private async ask(videoId: string): Promise<StreamManifest> {
    if (this.closed) throw new VideoServiceError('the video service client is closed');
    const url = streamsUrl(this.origin, videoId);
    let response: Response;
    try {
      response = await this.fetchImpl(url, { signal: this.controller.signal });
    } catch (error) {
      throw new VideoServiceError(
        `the video service cannot be reached: ${String(error)}`,
        'unreachable',
      );
    }
    if (!response.ok) {
      const body: unknown = await response.json().catch(() => undefined);
      const reason = failureOfAnswer(response.status, body);
      const message =
        response.status >= 400 && response.status < 500
          ? `the video ${videoId} cannot be played`
          : `the video service answered ${response.status}`;
      throw new VideoServiceError(message, reason);
    }
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      throw new VideoServiceError('the manifest is not JSON');
    }
    return parseManifest(body, videoId, `${this.origin}/`);
  }

  /** Ends the client; a request still running is abandoned. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.controller.abort();
  }
}
