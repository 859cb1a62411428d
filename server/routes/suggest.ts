import type { Hono } from 'hono';
import { JSON_TYPE, jsonError } from '../http/errors';
import { decodeSegment, rawPath } from '../http/paths';
import { clientOf } from '../http/client';
import type { KeyedLimit } from '../http/ratelimit';
import type { VideoProvider } from '../providers/provider';
import { COUNTRY, MAX_QUERY_LENGTH } from './search';
import { orFailure } from './failure';

const PREFIX = '/suggest/';

export interface SuggestOptions {
  /**
   * Suggestions the provider does not have ready, per client address; null for no bound. A
   * bucket of their own: typing must not use up the searches.
   */
  limits: KeyedLimit | null;
}

/** `GET /suggest/<query>/<country>`: `{"suggestions": [...]}`, what people search for. */
export function register(
  app: Hono,
  provider: Pick<VideoProvider, 'suggest' | 'cachedSuggest'>,
  { limits }: SuggestOptions,
): void {
  app.get(`${PREFIX}*`, (c) =>
    orFailure(c, async () => {
      const segments = rawPath(c.req.url).slice(PREFIX.length).split('/');
      if (segments.length !== 2)
        return jsonError(c, 404, 'Suggestions are /suggest/<query>/<country>.');
      const query = decodeSegment(segments[0]);
      const country = decodeSegment(segments[1]);
      if (query === undefined || country === undefined) {
        return jsonError(c, 400, 'The address has a malformed percent-encoding.');
      }
      if ([...query].length > MAX_QUERY_LENGTH) {
        return jsonError(c, 414, `The query is longer than ${MAX_QUERY_LENGTH} characters.`);
      }
      if (!COUNTRY.test(country))
        return jsonError(c, 400, 'The country code is not a region code.');

      const region = country.toUpperCase();
      let suggestions = provider.cachedSuggest?.(query, region);
      if (suggestions === undefined) {
        const taken = (await limits?.take(clientOf(c))) ?? { ok: true };
        if (!taken.ok) {
          return jsonError(c, 429, 'Too many suggestions asked for; try again shortly.', {
            'Retry-After': String(taken.retryAfterSeconds),
          });
        }
        suggestions = await provider.suggest(query, region, clientOf(c));
      }
      // What people type changes slowly: a browser may keep an answer for a few minutes.
      return c.body(JSON.stringify({ suggestions }), 200, {
        'Content-Type': JSON_TYPE,
        'Cache-Control': 'max-age=300',
        'Access-Control-Allow-Origin': '*',
      });
    }),
  );
}
