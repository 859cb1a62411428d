/*
 * Passes media requests to the provider and answers 404 when it has nothing for the path.
 */
import type { Hono } from 'hono';
import { jsonError } from '../http/errors';
import { rawPath } from '../http/paths';
import type { VideoProvider } from '../providers/provider';
import { orFailure } from './failure';

const PREFIX = '/media/';

/** `GET|HEAD /media/...`: a video's media, with byte ranges for seeking. */
export function register(app: Hono, provider: Pick<VideoProvider, 'media'>): void {
  app.on(['GET', 'HEAD'], `${PREFIX}*`, (c) =>
    orFailure(c, async () => {
      // The path stays percent-encoded, so decoding, and what `%2f` may mean, is left to the
      // provider.
      const answer = await provider.media(c, rawPath(c.req.url).slice(PREFIX.length));
      return answer ?? jsonError(c, 404, 'No such media.');
    }),
  );
}
