import type { Hono } from 'hono';
import { clientOf } from '../http/client';
import { jsonError } from '../http/errors';
import { VIDEO_ID, type VideoProvider } from '../providers/provider';
import { orFailure } from './failure';

/**
 * `GET /videos/:videoId`: one video's record, with the keys of one element of a search
 * answer, so that a link to a video can show and play it without a search.
 */
export function register(
  app: Hono,
  provider: Pick<VideoProvider, 'video'>,
  { origin }: { origin: string },
): void {
  app.get('/videos/:videoId', (c) =>
    orFailure(c, async () => {
      const videoId = c.req.param('videoId');
      if (!VIDEO_ID.test(videoId)) {
        return jsonError(c, 400, 'A video id is 11 letters, digits, "-" or "_".');
      }
      const video = await provider.video(videoId, origin, clientOf(c));
      if (video === undefined) return jsonError(c, 404, 'No video has this id.');
      return c.body(JSON.stringify(video), 200, {
        'Content-Type': 'application/json; charset=utf-8',
        'Cache-Control': 'no-cache',
        'Access-Control-Allow-Origin': '*',
      });
    }),
  );
}
