import type { Hono } from 'hono';
import { jsonError } from '../http/errors';
import { VIDEO_ID, type VideoProvider } from '../providers/provider';
import { orFailure } from './failure';

/**
 * Video thumbnails at the video service's path, and the channels' pictures: the catalogue's
 * under /catalogue/avatars/, the live provider's on signed paths under /channels/pictures/.
 */
export function register(
  app: Hono,
  provider: Pick<VideoProvider, 'thumbnail' | 'channelPicture'>,
): void {
  app.get('/vi/:videoId/hqdefault.jpg', (c) =>
    orFailure(c, async () => {
      const videoId = c.req.param('videoId');
      const answer = VIDEO_ID.test(videoId) ? await provider.thumbnail(c, videoId) : undefined;
      return answer ?? jsonError(c, 404, 'No picture for this video.');
    }),
  );

  for (const prefix of ['/catalogue/avatars', '/channels/pictures']) {
    app.get(`${prefix}/:name`, (c) =>
      orFailure(c, async () => {
        const answer = await provider.channelPicture(c, c.req.param('name'));
        return answer ?? jsonError(c, 404, 'No picture for this channel.');
      }),
    );
  }
}
