import type { Hono } from 'hono';
import type { Catalogue, CatalogueVideo } from '../catalogue';
import { jsonError } from '../http/errors';
import { EncodedBody, sendEncoded } from '../http/files';
import { decodeSegment, rawPath } from '../http/paths';
import type { CatalogueSearch } from '../search';

/** Longer queries are refused with 414; nobody types more into a search box. */
export const MAX_QUERY_LENGTH = 200;
/** A region code: two letters, or the three digits of a wider area (es-419). */
const COUNTRY = /^([A-Za-z]{2}|\d{3})$/;
/** Distinct answers kept ready; the feeds and popular queries are asked again and again. */
const CACHED_ANSWERS = 512;
const PREFIX = '/search/videos/';

/** One element of the answer, with the keys the app reads first, in its order. */
function answerElement(video: CatalogueVideo, catalogue: Catalogue, origin: string) {
  const channel = catalogue.channelById.get(video.channelId)!;
  return {
    title: video.title,
    channel: {
      id: channel.id,
      name: channel.name,
      thumbnail: `${origin}/catalogue/${channel.avatar}`,
    },
    description: video.description,
    id: video.id,
    durationString: video.durationString,
    views: video.views,
    uploaded: video.uploaded,
    durationSeconds: video.durationSeconds,
    thumbnail: `${origin}/vi/${video.id}/hqdefault.jpg`,
  };
}

export function register(app: Hono, catalogue: Catalogue, search: CatalogueSearch): void {
  // The answer for a (origin, query, country) never changes while the service runs, so its
  // bytes are made once; a busy feed then costs a map lookup.
  const answers = new Map<string, EncodedBody>();

  app.get(`${PREFIX}*`, (c) => {
    const segments = rawPath(c.req.url).slice(PREFIX.length).split('/');
    if (segments.length !== 2)
      return jsonError(c, 404, 'Search is /search/videos/<query>/<country>.');
    const query = decodeSegment(segments[0]);
    const country = decodeSegment(segments[1]);
    if (query === undefined || country === undefined) {
      return jsonError(c, 400, 'The address has a malformed percent-encoding.');
    }
    if ([...query].length > MAX_QUERY_LENGTH) {
      return jsonError(c, 414, `The query is longer than ${MAX_QUERY_LENGTH} characters.`);
    }
    if (!COUNTRY.test(country)) return jsonError(c, 400, 'The country code is not a region code.');

    const origin = new URL(c.req.url).origin;
    const key = `${origin}\n${country.toUpperCase()}\n${query}`;
    let answer = answers.get(key);
    if (!answer) {
      const videos = search.rank(query).map((v) => answerElement(v, catalogue, origin));
      answer = new EncodedBody(
        new TextEncoder().encode(JSON.stringify({ videos })),
        'application/json; charset=utf-8',
      );
      if (answers.size >= CACHED_ANSWERS) answers.delete(answers.keys().next().value!);
      answers.set(key, answer);
    }
    return sendEncoded(c, answer, {
      'Cache-Control': 'no-cache',
      'Access-Control-Allow-Origin': '*',
    });
  });
}
