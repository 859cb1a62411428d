// With the catalogue, manifests come from its videos, the clip index
// (`server/catalogue/media/index.json`) and `server/catalogue/streams.json` (the videos that only
// have separate picture and sound streams); `/media/...` is served with byte ranges. The clips
// are made by `scripts/make-clips.sh` from ffmpeg's own test patterns.
//
// A manifest with streams an adaptive player can use names its DASH manifest (`dash`), made
// here from the same answer, so both say the same and fail the same way.
import type { Context, Hono } from 'hono';
import { clientOf } from '../http/client';
import { jsonAnswer, jsonError } from '../http/errors';
import { isPlayableAdaptive } from '../providers/adaptive';
import { VIDEO_ID, type StreamManifest, type VideoProvider } from '../providers/provider';
import { DASH_TYPE, dashManifest } from './dash';
import { orFailure } from './failure';

type Manifests = Pick<VideoProvider, 'manifest'>;

/** The manifest of the id in the path, or the error answer the client gets instead. */
async function manifestOf(c: Context, provider: Manifests): Promise<StreamManifest | Response> {
  const videoId = c.req.param('videoId') ?? '';
  if (!VIDEO_ID.test(videoId)) {
    return jsonError(c, 400, 'A video id is 11 letters, digits, "-" or "_".');
  }
  const manifest = await provider.manifest(videoId, clientOf(c));
  if (manifest === undefined) return jsonError(c, 404, 'No video has this id.', {}, 'unknown');
  return manifest;
}

/** `GET /streams/:videoId` (the stream manifest) and `GET /streams/:videoId/dash.mpd`. */
export function register(app: Hono, provider: Manifests): void {
  app.get('/streams/:videoId', (c) =>
    orFailure(c, async () => {
      const manifest = await manifestOf(c, provider);
      if (manifest instanceof Response) return manifest;
      if (!manifest.adaptive.some(isPlayableAdaptive)) return jsonAnswer(c, manifest);
      return jsonAnswer(c, { ...manifest, dash: `/streams/${manifest.videoId}/dash.mpd` });
    }),
  );

  app.get('/streams/:videoId/dash.mpd', (c) =>
    orFailure(c, async () => {
      const only = c.req.query('only');
      if (only !== undefined && only !== 'audio') {
        return jsonError(c, 400, 'Only "only=audio" is understood here.');
      }
      const manifest = await manifestOf(c, provider);
      if (manifest instanceof Response) return manifest;
      const mpd = dashManifest(manifest, { audioOnly: only === 'audio' });
      if (mpd === undefined) {
        const what = only === 'audio' ? 'sound stream' : 'stream';
        return jsonError(
          c,
          422,
          `This video cannot be played: it has no ${what} an adaptive player can use.`,
          {},
          'nostreams',
        );
      }
      // Revalidated before each use, as the streams answer is: its links expire.
      return c.body(mpd, 200, { 'Content-Type': DASH_TYPE, 'Cache-Control': 'no-cache' });
    }),
  );
}
