import type { Hono } from 'hono';
import { JSON_TYPE, jsonError } from '../http/errors';
import { clientOf } from '../http/client';
import type { KeyedLimit } from '../http/ratelimit';
import type { VideoProvider } from '../providers/provider';
import { queryAndRegion } from './search';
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
      const asked = queryAndRegion(c, PREFIX, 'Suggestions are /suggest/<query>/<country>.');
      if (asked instanceof Response) return asked;
      const { query, region } = asked;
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
