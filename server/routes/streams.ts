// With the catalogue, manifests come from its videos, the clip index
// (`server/catalogue/media/index.json`) and `server/catalogue/streams.json` (the videos that only
// have separate picture and sound streams); `/media/...` is served with byte ranges. The clips
// are made by `scripts/make-clips.sh` from ffmpeg's own test patterns.
import type { Hono } from 'hono';
import { clientOf } from '../http/client';
import { jsonAnswer, jsonError } from '../http/errors';
import { VIDEO_ID, type VideoProvider } from '../providers/provider';
import { orFailure } from './failure';

/** `GET /streams/:videoId`: the stream manifest of a video. */
export function register(app: Hono, provider: Pick<VideoProvider, 'manifest'>): void {
  app.get('/streams/:videoId', (c) =>
    orFailure(c, async () => {
      const videoId = c.req.param('videoId');
      if (!VIDEO_ID.test(videoId)) {
        return jsonError(c, 400, 'A video id is 11 letters, digits, "-" or "_".');
      }
      const manifest = await provider.manifest(videoId, clientOf(c));
      if (manifest === undefined) return jsonError(c, 404, 'No video has this id.', {}, 'unknown');
      return jsonAnswer(c, manifest);
    }),
  );
}
