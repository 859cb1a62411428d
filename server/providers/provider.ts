import type { ServerResponse } from 'node:http';
import type { Context } from 'hono';

/**
 * Where the service's answers come from. The routes check what the client sent and turn a
 * provider's result (or its `ProviderError`) into the answer; they know nothing of whether the
 * videos are the sample catalogue on disk or the real video service.
 */
export interface VideoProvider {
  /** `catalogue` or `live`, for the start-up line and the logs. */
  readonly name: string;
  /**
   * The videos for a query in a region (a two-letter or three-digit code, in upper case), best
   * first, at most 100. Picture URLs in the records start with `origin`. A provider may hand
   * out the same array again for the same question: the search route keeps the encoded bytes
   * of an array it has seen. `client` names who asks (its address), for per-client bounds.
   */
  search(
    query: string,
    country: string,
    origin: string,
    client?: string,
  ): Promise<readonly VideoRecord[]>;
  /**
   * The answer `search` would give at once, when the provider already has it (it costs no
   * work; a promise when it may be in a store shared with other instances); undefined
   * otherwise. Answers it has are served to every client without limit;
   * the others count against the client's budget of searches.
   */
  cachedSearch?(
    query: string,
    country: string,
    origin: string,
  ): readonly VideoRecord[] | undefined | Promise<readonly VideoRecord[] | undefined>;
  /**
   * What people search for that starts like `query`, best first, at most 10, in a region (as
   * for `search`). An empty or blank query has none.
   */
  suggest(query: string, country: string, client?: string): Promise<readonly string[]>;
  /** The answer `suggest` would give at once, when the provider has it; else undefined. */
  cachedSuggest?(query: string, country: string): readonly string[] | undefined;
  /** One video's record, the same keys as one element of a search answer; undefined if unknown. */
  video(videoId: string, origin: string, client?: string): Promise<VideoRecord | undefined>;
  /** The streams of a video; undefined for a video the provider does not know. */
  manifest(videoId: string, client?: string): Promise<StreamManifest | undefined>;
  /** `GET /vi/<videoId>/hqdefault.jpg`; undefined when there is no such picture. */
  thumbnail(c: Context, videoId: string): Promise<Response | undefined>;
  /** A channel's picture by the last segment of its path; undefined when there is none. */
  channelPicture(c: Context, name: string): Promise<Response | undefined>;
  /** `GET|HEAD /media/<path>` (path still percent-encoded), with ranges; undefined if none. */
  media(c: Context, path: string): Promise<Response | undefined>;
  /**
   * `GET|HEAD /media/live/<link>`, asked by the Node layer ahead of the app's routing (the
   * player asks for one range after another, and each pays for the routing): the answer is
   * written to `ask.outgoing` as it comes, and the promise resolves to the adapter's
   * `RESPONSE_ALREADY_SENT`, or to a bodiless answer for the layer to write. A provider without
   * live media has none.
   */
  liveMedia?(link: string, ask: LiveMediaAsk): Promise<Response>;
  /** Stops timers and upstream requests; the service is closing. */
  close(): Promise<void>;
}

/** One request for live media, as the Node layer or the app's route hands it over. */
export interface LiveMediaAsk {
  method: string;
  range?: string;
  /** Who asks, for the per-client bounds (`clientOf`). */
  client: string;
  /**
   * The Node response to write to, headers first: the bytes then go from the host's socket to
   * the client's as they come, and its closing says the client went away. Without one (the app
   * asked outside a Node server), they come back as the body of the answer.
   */
  outgoing?: ServerResponse;
  /** Aborts when the client goes away, where there is no `outgoing`. */
  signal?: AbortSignal;
}

/** A channel as the search answer carries it. */
export interface ChannelRecord {
  id: string;
  name: string;
  /** Absolute URL of the channel's picture. */
  thumbnail: string;
}

/** One element of a search answer, with the keys the app reads first, in its order. */
export interface VideoRecord {
  title: string;
  channel: ChannelRecord;
  description: string;
  id: string;
  /** The length as the video service words it, "3:45" or "1:02:03". */
  durationString: string;
  views: number;
  /** How long ago it was published, "3 weeks ago". */
  uploaded: string;
  durationSeconds: number;
  /** Absolute URL of the still picture, `<origin>/vi/<id>/hqdefault.jpg`. */
  thumbnail: string;
}

export interface Stream {
  /** Where the media is: a path on this service, or an absolute URL. */
  url: string;
  bitrate: number;
  container: string;
  size: number;
  width?: number;
  height?: number;
  /** Adaptive streams only: which half of the video this is. */
  kind?: 'audio' | 'video';
  /**
   * What an adaptive player needs of an adaptive stream (see `adaptive.ts`): a stream that
   * lacks any of `mimeType`, `codecs`, `initRange` and `indexRange` is listed but cannot be
   * played that way.
   */
  mimeType?: AdaptiveMimeType;
  /** One codec, as a media type's `codecs` parameter names it: "avc1.4d401e", "mp4a.40.2". */
  codecs?: string;
  fps?: number;
  audioSampleRate?: number;
  /** Where the initialisation (ftyp and moov) is, in bytes from the start, both ends included. */
  initRange?: ByteRange;
  /** Where the segment index (the sidx box) is, both ends included. */
  indexRange?: ByteRange;
}

/** The container types an adaptive stream may have. */
export type AdaptiveMimeType = 'video/mp4' | 'audio/mp4' | 'video/webm' | 'audio/webm';

/** A span of bytes, both ends included, as HTTP ranges count them. */
export interface ByteRange {
  start: number;
  end: number;
}

export interface StreamManifest {
  videoId: string;
  /** How long the media plays, as exactly as the source knows it. */
  durationSeconds: number;
  /** Sound and picture in one stream. */
  muxed: Stream[];
  /** Sound or picture alone. */
  adaptive: Stream[];
}

/** Statuses a provider may answer with; anything else it meets becomes one of these. */
export type ProviderStatus = 400 | 403 | 404 | 410 | 416 | 422 | 429 | 502 | 503 | 504;

/**
 * A failure the client should see as such: the status and a short message for the JSON body.
 * `retryAfter` (seconds) goes out as `Retry-After` when the provider knows when to come back.
 */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    readonly status: ProviderStatus,
    message: string,
    readonly retryAfter?: number,
    /** Why, in one word the app tells its user by (see `FailureReason`); sent as `reason`. */
    readonly reason?: FailureReason,
  ) {
    super(message);
  }
}

/**
 * Why an answer failed, for the app to choose its words: the video service out of reach, asking
 * us to slow down (or our budget for it spent), refusing us (`refused`, or a bot check), refusing
 * this server whatever the video (`blocked`: bot checks or 429s on every profile), a video
 * it will not play, one only signed-in viewers may watch, a live stream, one with no streams, an
 * id nobody knows, or an answer we could not read.
 */
export type FailureReason =
  | 'unreachable'
  | 'busy'
  | 'refused'
  | 'botcheck'
  | 'blocked'
  | 'unavailable'
  | 'signin'
  | 'live'
  | 'nostreams'
  | 'unknown'
  | 'unreadable';

/** Video ids as the video service writes them: 11 characters of the URL-safe alphabet. */
export const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
/** Channel ids are longer but use the same alphabet; that alone keeps them inside a folder. */
export const CHANNEL_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether a value is a plain object (not null, not a list), so that its keys can be read. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
