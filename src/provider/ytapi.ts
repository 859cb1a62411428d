// The search service client: a free-text query and the device's country in the path, a JSON
// list of videos back.
import { VideoModel } from '../model/videomodel';
import { originOf, settings } from '../settings';
import { httpGetText } from '../platform/device/http';
import { getCountryCode } from '../platform/device/countrycode';
import { pageOrigin } from '../platform/device/origin';

/** The answer as a whole is not the list of videos we expect. */
export class SearchAnswerError extends TypeError {
  override name = 'SearchAnswerError';
}

/** One element of the answer cannot be made into a video. */
export class SearchElementError extends TypeError {
  override name = 'SearchElementError';
}

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(from: JsonObject, key: string, where: string): string {
  const value = from[key];
  if (typeof value !== 'string') {
    const found = value === undefined ? 'missing' : value === null ? 'null' : typeof value;
    throw new SearchElementError(`"${where}${key}" is ${found}, not text`);
  }
  return value;
}

/** The text form of a view count: a number's digits, a text as it is, null or missing as "null". */
function viewsText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Makes one video from one element of the answer, reading its keys in a fixed order. */
export function videoFromElement(element: unknown): VideoModel {
  if (!isObject(element)) throw new SearchElementError('the element is not an object');
  const title = text(element, 'title', '');
  const channel = element.channel;
  if (!isObject(channel)) throw new SearchElementError('"channel" is not an object');
  const authorId = text(channel, 'id', 'channel.');
  const author = text(channel, 'name', 'channel.');
  const authorAvatar = text(channel, 'thumbnail', 'channel.');
  const description = text(element, 'description', '');
  const videoId = text(element, 'id', '');
  const duration = text(element, 'durationString', '');
  const viewCount = viewsText(element.views);
  const publishedText = text(element, 'uploaded', '');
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

// Lone surrogates cannot be written as UTF-8; they go as U+FFFD rather than failing the search.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeSegment(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, '\uFFFD'));
}

export class MyYoutubeApi {
  /** The search URL; the query travels as one percent-encoded path segment, never trimmed. */
  static getSearchUrl(query: string, countryCode: string): string {
    const origin = originOf(settings.searchOrigin, pageOrigin());
    return `${origin}/search/videos/${encodeSegment(query)}/${countryCode}`;
  }

  /**
   * The videos the service lists for `query`, in its order. An element that cannot be read is
   * left out and reported; an answer that is not a list of videos fails the whole search.
   */
  static async getVideoListSearch(query: string): Promise<VideoModel[]> {
    console.log('getVideoListSearch ' + query);
    const countryCode = getCountryCode();
    console.log('tesass' + MyYoutubeApi.getSearchUrl(query, countryCode));
    const result: VideoModel[] = [];
    const response = await httpGetText(MyYoutubeApi.getSearchUrl(query, countryCode));
    const answer: unknown = JSON.parse(response.body);
    if (!isObject(answer)) throw new SearchAnswerError('the search answer is not a JSON object');
    const videos = answer.videos;
    if (!Array.isArray(videos)) {
      throw new SearchAnswerError('the search answer has no list under "videos"');
    }
    for (let i = 0; i < videos.length; i++) {
      try {
        result.push(videoFromElement(videos[i]));
      } catch (error) {
        // Nothing upstream handles it: one bad row must not cost the user the whole list.
        console.error(`Unhandled error: search result ${i} left out:`, error);
      }
    }
    return result;
  }
}
