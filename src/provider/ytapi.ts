// The search service client: a free-text query and the device's country in the path, a JSON
// list of videos back.
//
// The path is `<search origin>/search/videos/<query as one percent-encoded segment>/<country>`:
// the query is never trimmed or re-cased, and a "/" in it stays inside its segment. The country is
// the region of the device's first preferred language (`platform/device/countrycode.ts`, read once
// at start-up), withdrawn codes replaced by their successors, "us" when there is none. The body is
// read strictly in the character set the answer names (`platform/device/http.ts`). Each element of
// "videos" becomes a `VideoModel` on its own: one with a missing or mistyped key is left out and
// reported (the first five one by one, the rest on one counted line), the rest keep their order;
// an answer with no list under "videos" fails the search. Texts are cut to what a row can show
// (`TEXT_LIMITS`), so neither the page nor the song store ever carries a megabyte of title. A body
// of 256 KB or more is parsed by a worker (`platform/device/httpjson.ts`), which hands the list
// back in slices, and elements are mapped in slices of about 8 ms, so a huge answer never holds the
// page for long. An answer the service worker saved says so (`savedAt`).
import { VideoModel } from '../model/videomodel';
import { isRecord } from '../platform/json';
import { serviceOrigin } from '../platform/device/origin';
import { BodyParseError } from '../platform/device/http';
import { httpGetJson } from '../platform/device/httpjson';
import { getCountryCode } from '../platform/device/countrycode';
import { yieldToPage } from '../platform/device/scheduling';
import { takeFirstAnswer } from './firstanswer';

/** The answer as a whole is not the list of videos we expect. */
export class SearchAnswerError extends TypeError {
  override name = 'SearchAnswerError';
}

/**
 * An answer with an error status and no list: the service said why it failed (`reason`, from
 * the one word of its JSON error, or from the status). Still a failure of the answer's shape.
 */
export class SearchServiceError extends SearchAnswerError {
  override name = 'SearchServiceError';
  constructor(
    readonly status: number,
    readonly reason: SearchFailure,
  ) {
    super(`the search service answered ${status} (${reason})`);
  }
}

/** Why a search failed, as far as the words for it differ (see `failureReason`). */
export type SearchFailure = 'busy' | 'unreachable' | 'refused' | 'other';

/** The reason a failing answer names (its JSON error's `reason`), else what its status says. */
function searchFailure(status: number, body: unknown): SearchFailure {
  const named = isRecord(body) ? body.reason : undefined;
  if (named === 'busy' || (named === undefined && status === 429)) return 'busy';
  if (named === 'refused' || named === 'botcheck') return 'refused';
  if (named === 'unreachable' || (named === undefined && status >= 500)) return 'unreachable';
  return 'other';
}

/** One element of the answer cannot be made into a video. */
export class SearchElementError extends TypeError {
  override name = 'SearchElementError';
}

type JsonObject = Record<string, unknown>;

/**
 * Reads the keys of one element, noting the first that is wrong instead of throwing: a large
 * answer may have tens of thousands of bad elements, and an Error (with its stack) for each
 * would cost more than all the good ones.
 */
class ElementReader {
  failure: string | undefined;

  text(from: JsonObject, key: string, where: string, limit?: number): string {
    if (this.failure !== undefined) return '';
    const value = from[key];
    if (typeof value !== 'string') {
      const found = value === undefined ? 'missing' : value === null ? 'null' : typeof value;
      this.failure = `"${where}${key}" is ${found}, not text`;
      return '';
    }
    return limit === undefined ? value : bounded(value, limit);
  }

  object(from: JsonObject, key: string): JsonObject {
    const value = from[key];
    if (isRecord(value)) return value;
    this.failure ??= `"${key}" is not an object`;
    return {};
  }
}

/**
 * The longest texts a record keeps, in UTF-16 units. A row shows at most two lines of title and
 * one of channel and age, and nothing shows the whole description; a megabyte of title would
 * only cost the page its layout time (and the song store its space) before being clipped.
 * Ids and URLs are kept whole: cutting them would only make them wrong.
 */
export const TEXT_LIMITS = {
  title: 300,
  author: 100,
  description: 5000,
  publishedText: 100,
  duration: 32,
} as const;

/** `value` cut to at most `limit` units, ending in an ellipsis when cut; pairs are not split. */
export function bounded(value: string, limit: number): string {
  if (value.length <= limit) return value;
  let end = limit - 1;
  const last = value.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return value.slice(0, end) + '\u2026';
}

/** The text form of a view count: a number's digits, a text as it is, null or missing as "null". */
function viewsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** One element as a video, or why it cannot be one. Keys are read in a fixed order. */
function readElement(element: unknown): VideoModel | string {
  if (!isRecord(element)) return 'the element is not an object';
  const r = new ElementReader();
  const title = r.text(element, 'title', '', TEXT_LIMITS.title);
  const channel = r.object(element, 'channel');
  const authorId = r.text(channel, 'id', 'channel.');
  const author = r.text(channel, 'name', 'channel.', TEXT_LIMITS.author);
  const authorAvatar = r.text(channel, 'thumbnail', 'channel.');
  const description = r.text(element, 'description', '', TEXT_LIMITS.description);
  const videoId = r.text(element, 'id', '');
  const duration = r.text(element, 'durationString', '', TEXT_LIMITS.duration);
  const viewCount = viewsText(element.views);
  const publishedText = r.text(element, 'uploaded', '', TEXT_LIMITS.publishedText);
  if (r.failure !== undefined) return r.failure;
  return new VideoModel({
    title,
    authorId,
    author,
    authorAvatar,
    description,
    videoId,
    duration,
    viewCount,
    publishedText,
  });
}

/** Makes one video from one element of the answer; throws `SearchElementError` for a bad one. */
export function videoFromElement(element: unknown): VideoModel {
  const video = readElement(element);
  if (typeof video === 'string') throw new SearchElementError(video);
  return video;
}

/** Left-out elements reported one by one; any beyond these are counted on one line. */
export const ELEMENTS_REPORTED_ONE_BY_ONE = 5;

// Mapping stops for the page's other work once a slice has run this long, so that an answer
// of 100,000 elements does not hold the main thread for the whole of it.
const SLICE_MS = 8;
const CHECK_EVERY = 256;

/**
 * The videos of a parsed search answer, in its order. The answer must be an object with a list
 * under "videos"; an element that cannot be read is left out and reported, the first few one
 * by one and the rest as one counted line.
 */
export async function videosFromAnswer(answer: unknown): Promise<VideoModel[]> {
  const videos = videoElements(answer);
  const read = new AnswerReading(videos.length);
  let sliceStart = Date.now();
  for (let i = 0; i < videos.length; i++) {
    if (i % CHECK_EVERY === CHECK_EVERY - 1 && Date.now() - sliceStart >= SLICE_MS) {
      await yieldToPage();
      sliceStart = Date.now();
    }
    read.element(videos[i], i);
  }
  return read.done();
}

/**
 * `videosFromAnswer` in one go, for an answer small enough to read within the task that needs
 * it: the first feed answer that came with the page, shown in the very first render.
 */
export function videosFromAnswerAtOnce(answer: unknown): VideoModel[] {
  const videos = videoElements(answer);
  const read = new AnswerReading(videos.length);
  for (let i = 0; i < videos.length; i++) read.element(videos[i], i);
  return read.done();
}

/** The list under "videos"; an answer without one fails as a whole. */
function videoElements(answer: unknown): unknown[] {
  if (!isRecord(answer)) throw new SearchAnswerError('the search answer is not a JSON object');
  const videos = answer.videos;
  if (!Array.isArray(videos)) {
    throw new SearchAnswerError('the search answer has no list under "videos"');
  }
  return videos;
}

/** The videos read so far; the elements left out are reported as `videosFromAnswer` says. */
class AnswerReading {
  private readonly result: VideoModel[] = [];
  private leftOut = 0;

  constructor(private readonly total: number) {}

  element(element: unknown, i: number): void {
    const video = readElement(element);
    if (typeof video !== 'string') {
      this.result.push(video);
    } else if (++this.leftOut <= ELEMENTS_REPORTED_ONE_BY_ONE) {
      // Nothing upstream handles it: one bad row must not cost the user the whole list.
      console.error(`Unhandled error: search result ${i} left out:`, new SearchElementError(video));
    }
  }

  done(): VideoModel[] {
    const uncounted = this.leftOut - ELEMENTS_REPORTED_ONE_BY_ONE;
    if (uncounted > 0) {
      console.error(
        `Unhandled error: ${uncounted} more search results left out (${this.leftOut} of ${this.total} in all)`,
      );
    }
    return this.result;
  }
}

/** A list as the search service gave it, and when it was stored if it is a saved copy. */
export interface VideoListAnswer {
  videos: VideoModel[];
  /** Set when the answer is a copy saved on this device from an earlier visit. */
  savedAt: Date | undefined;
}

// Lone surrogates cannot be written as UTF-8; they go as U+FFFD rather than failing the search.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function encodeSegment(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

export class MyYoutubeApi {
  /** The search URL; the query travels as one percent-encoded path segment, never trimmed. */
  static getSearchUrl(query: string, countryCode: string): string {
    const origin = serviceOrigin('searchOrigin');
    return `${origin}/search/videos/${encodeSegment(query)}/${countryCode}`;
  }

  /**
   * The videos the service lists for `query`, in its order. An element that cannot be read is
   * left out and reported; an answer that is not a list of videos fails the whole search.
   */
  static async getVideoListSearch(query: string): Promise<VideoModel[]> {
    return (await MyYoutubeApi.getVideoAnswer(query)).videos;
  }

  /** As `getVideoListSearch`, also telling whether the list is a copy saved earlier. */
  static async getVideoAnswer(query: string): Promise<VideoListAnswer> {
    // Both lines are deliberate: part of the app's observable console output, which tests read.
    // Keep them as they are, odd as 'tesass' looks.
    console.log('getVideoListSearch ' + query);
    const countryCode = getCountryCode();
    console.log('tesass' + MyYoutubeApi.getSearchUrl(query, countryCode));
    let response;
    try {
      // A long list comes back in slices, read away from the page (see httpGetJson).
      response = await httpGetJson(MyYoutubeApi.getSearchUrl(query, countryCode), {
        listKey: 'videos',
      });
    } catch (error) {
      if (error instanceof BodyParseError) {
        throw new SearchAnswerError('the search answer is not JSON', { cause: error });
      }
      throw error;
    }
    const answer = response.json;
    // An error status with a list is still a list; without one, the service's reason is kept.
    if (response.status >= 400 && !(isRecord(answer) && Array.isArray(answer.videos))) {
      throw new SearchServiceError(response.status, searchFailure(response.status, answer));
    }
    return { videos: await videosFromAnswer(answer), savedAt: response.savedAt };
  }

  /**
   * The videos for `query` from the answer the page arrived with, when it holds the answer to
   * exactly this request (same query, same country); undefined otherwise, and once it has been
   * taken. Its `savedAt` is set when the page itself is a copy kept earlier.
   */
  static takeFirstList(query: string): VideoListAnswer | undefined {
    const first = takeFirstAnswer(MyYoutubeApi.getSearchUrl(query, getCountryCode()));
    if (first === undefined) return undefined;
    // Deliberate, as in `getVideoAnswer`: the console line of a feed's search, which tests read.
    console.log('getVideoListSearch ' + query);
    return { videos: videosFromAnswerAtOnce(first.answer), savedAt: first.savedAt };
  }
}
