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

/** Inclusive byte offsets within a stream's file. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * A stream of picture or sound alone. The adaptive player needs its type, codecs and where its
 * initialisation and index lie in the file; a stream the service told less of is listed but
 * never played (see `isAdaptable`).
 */
export interface AdaptiveStreamInfo extends StreamInfo {
  kind: 'audio' | 'video';
  /** "video/mp4", "audio/webm", ... */
  mimeType?: string;
  /** "avc1.4d401e", "mp4a.40.2", ... */
  codecs?: string;
  width?: number;
  height?: number;
  fps?: number;
  audioSampleRate?: number;
  initRange?: ByteRange;
  /** Where the segment index (the sidx box) lies. */
  indexRange?: ByteRange;
}

/** An adaptive stream with everything the adaptive player needs. */
export type AdaptableStream = AdaptiveStreamInfo &
  Required<Pick<AdaptiveStreamInfo, 'mimeType' | 'codecs' | 'initRange' | 'indexRange'>>;

/** Whether the adaptive player can use `stream`. */
export function isAdaptable(stream: AdaptiveStreamInfo): stream is AdaptableStream {
  return (
    stream.mimeType !== undefined &&
    stream.codecs !== undefined &&
    stream.initRange !== undefined &&
    stream.indexRange !== undefined
  );
}

export interface StreamManifest {
  videoId: string;
  muxed: MuxedStreamInfo[];
  adaptive: AdaptiveStreamInfo[];
  /** Absolute URL of the video's DASH manifest, when the service offers one. */
  dash?: string;
  durationSeconds?: number;
}

type FetchLike = (input: string, init?: { signal?: AbortSignal }) => Promise<Response>;

/** `raw` as an absolute http(s) URL resolved on `base`, or undefined when it is none. */
function webAddress(raw: string, base: string): string | undefined {
  let absolute: URL;
  try {
    absolute = new URL(raw, base);
  } catch {
    return undefined;
  }
  return absolute.protocol === 'https:' || absolute.protocol === 'http:'
    ? absolute.href
    : undefined;
}

function positive(raw: unknown): number | undefined {
  return typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : undefined;
}

function byteRange(raw: unknown): ByteRange | undefined {
  if (!isRecord(raw)) return undefined;
  const { start, end } = raw;
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end)) return undefined;
  const range = { start: start as number, end: end as number };
  return range.start >= 0 && range.end >= range.start ? range : undefined;
}

const MIME_TYPE = /^(audio|video)\/[a-z0-9][a-z0-9.+-]*$/;
const CODECS = /^[A-Za-z0-9][A-Za-z0-9.+-]*(, ?[A-Za-z0-9][A-Za-z0-9.+-]*)*$/;

/**
 * The fields only the adaptive player needs. Each is checked on its own and one that is missing
 * or malformed is left out: such a stream is then not played (it goes into the DASH manifest's
 * XML, so a type or codec outside the plain forms is not taken either), but it fails nothing.
 */
function readAdaptive(raw: Record<string, unknown>, stream: AdaptiveStreamInfo): void {
  const { mimeType, codecs } = raw;
  const mime = typeof mimeType === 'string' ? MIME_TYPE.exec(mimeType) : null;
  // A type of the other kind would put the stream in the wrong set of the DASH manifest.
  if (mime !== null && mime[1] === stream.kind) stream.mimeType = mimeType as string;
  if (typeof codecs === 'string' && CODECS.test(codecs)) stream.codecs = codecs;
  const initRange = byteRange(raw.initRange);
  if (initRange !== undefined) stream.initRange = initRange;
  const indexRange = byteRange(raw.indexRange);
  if (indexRange !== undefined) stream.indexRange = indexRange;
  for (const key of ['width', 'height', 'fps', 'audioSampleRate'] as const) {
    const value = positive(raw[key]);
    if (value !== undefined) stream[key] = value;
  }
}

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
  const absolute = webAddress(url, base);
  if (absolute === undefined) throw new VideoServiceError('a stream url is not a web address');
  return { url: absolute, bitrate, container, size };
}

/**
 * Checks every field the app relies on; anything malformed among the fields every stream has
 * fails the whole manifest. What only the adaptive player needs (the DASH link, a stream's type,
 * codecs and byte ranges) is left out where it is missing or malformed: the video may still
 * play another way.
 */
export function parseManifest(body: unknown, videoId: string, base: string): StreamManifest {
  if (!isRecord(body)) throw new VideoServiceError('the manifest is not an object');
  const { muxed, adaptive, dash } = body;
  if (!Array.isArray(muxed) || !Array.isArray(adaptive)) {
    throw new VideoServiceError('the manifest has no stream lists');
  }
  const manifest: StreamManifest = {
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
      const stream: AdaptiveStreamInfo = { ...readStream(raw, base), kind };
      readAdaptive(raw as Record<string, unknown>, stream);
      return stream;
    }),
  };
  const link = typeof dash === 'string' && dash !== '' ? webAddress(dash, base) : undefined;
  if (link !== undefined) manifest.dash = link;
  const duration = positive(body.durationSeconds);
  if (duration !== undefined) manifest.durationSeconds = duration;
  return manifest;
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
