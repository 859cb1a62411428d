import type { Context, Hono } from 'hono';
import { jsonError } from '../http/errors';
import { EncodedBody, sendEncoded } from '../http/files';
import { decodeSegment, rawPath } from '../http/paths';
import { clientOf } from '../http/client';
import type { KeyedLimit } from '../http/ratelimit';
import type { VideoProvider, VideoRecord } from '../providers/provider';
import { orFailure } from './failure';

/** Longer queries are refused with 414; nobody types more into a search box. */
export const MAX_QUERY_LENGTH = 200;
/** A region code: two letters, or the three digits of a wider area (es-419). */
export const COUNTRY = /^([A-Za-z]{2}|\d{3})$/;
const PREFIX = '/search/videos/';

/**
 * Reads `<prefix><query>/<country>` from the raw path (a query may hold an encoded slash) and
 * checks both parts; the answer to send instead where they are off.
 */
export function queryAndRegion(
  c: Context,
  prefix: string,
  shape: string,
): { query: string; region: string } | Response {
  const segments = rawPath(c.req.url).slice(prefix.length).split('/');
  if (segments.length !== 2) return jsonError(c, 404, shape);
  const query = decodeSegment(segments[0]);
  const country = decodeSegment(segments[1]);
  if (query === undefined || country === undefined) {
    return jsonError(c, 400, 'The address has a malformed percent-encoding.');
  }
  if ([...query].length > MAX_QUERY_LENGTH) {
    return jsonError(c, 414, `The query is longer than ${MAX_QUERY_LENGTH} characters.`);
  }
  if (!COUNTRY.test(country)) return jsonError(c, 400, 'The country code is not a region code.');
  return { query, region: country.toUpperCase() };
}

export interface SearchOptions {
  /** The origin picture URLs start with ('' for paths on this service). */
  origin: string;
  /** Searches the provider does not have ready, per client address; null for no bound. */
  limits: KeyedLimit | null;
}

export function register(
  app: Hono,
  provider: Pick<VideoProvider, 'search' | 'cachedSearch'>,
  { origin, limits }: SearchOptions,
): void {
  // Providers hand out the same array for an answer they keep; its bytes (and their
  // compressed forms) are made once, so a busy feed costs a lookup.
  const encoded = new WeakMap<readonly VideoRecord[], EncodedBody>();

  app.get(`${PREFIX}*`, (c) =>
    orFailure(c, async () => {
      const asked = queryAndRegion(c, PREFIX, 'Search is /search/videos/<query>/<country>.');
      if (asked instanceof Response) return asked;
      const { query, region } = asked;
      let videos = provider.cachedSearch?.(query, region, origin);
      // Only a shared store makes this a promise: process memory answers at once.
      if (videos instanceof Promise) videos = await videos;
      if (videos === undefined) {
        // New work: bounded per client, so that one client's burst cannot starve the others.
        const taken = (await limits?.take(clientOf(c))) ?? { ok: true };
        if (!taken.ok) {
          return jsonError(
            c,
            429,
            'Too many new searches; try again shortly.',
            { 'Retry-After': String(taken.retryAfterSeconds) },
            'busy',
          );
        }
        videos = await provider.search(query, region, origin, clientOf(c));
      }
      let answer = encoded.get(videos);
      if (!answer) {
        answer = new EncodedBody(
          new TextEncoder().encode(JSON.stringify({ videos })),
          'application/json; charset=utf-8',
        );
        encoded.set(videos, answer);
      }
      return sendEncoded(c, answer, {
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      });
    }),
  );
}
