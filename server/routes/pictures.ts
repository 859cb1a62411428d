import path from 'node:path';
import type { Hono } from 'hono';
import { CHANNEL_ID, VIDEO_ID, type Catalogue } from '../catalogue';
import type { ServiceContext } from '../context';
import { jsonError } from '../http/errors';
import type { FileCache } from '../http/files';

// Pictures change only when the catalogue is made again; a day keeps scrolling cheap.
const PICTURE_CACHE = 'public, max-age=86400';

/** Video thumbnails at the video service's path, and the channels' pictures. */
export function register(
  app: Hono,
  ctx: ServiceContext,
  catalogue: Catalogue,
  files: FileCache,
): void {
  app.get('/vi/:videoId/hqdefault.jpg', async (c) => {
    const videoId = c.req.param('videoId');
    if (!VIDEO_ID.test(videoId) || !catalogue.videoById.has(videoId)) {
      return jsonError(c, 404, 'No such video.');
    }
    const file = path.join(ctx.catalogueDir, 'thumbnails', `${videoId}.jpg`);
    return (
      (await files.send(c, file, PICTURE_CACHE)) ?? jsonError(c, 404, 'No picture for this video.')
    );
  });

  app.get('/catalogue/avatars/:file', async (c) => {
    const name = c.req.param('file');
    const channelId = name.endsWith('.jpg') ? name.slice(0, -'.jpg'.length) : '';
    if (!CHANNEL_ID.test(channelId) || !catalogue.channelById.has(channelId)) {
      return jsonError(c, 404, 'No such channel.');
    }
    const file = path.join(ctx.catalogueDir, catalogue.channelById.get(channelId)!.avatar);
    return (
      (await files.send(c, file, PICTURE_CACHE)) ??
      jsonError(c, 404, 'No picture for this channel.')
    );
  });
}
