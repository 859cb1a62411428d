// Which stream of a video is played, and its resolution: one video service client per call,
// nothing cached between calls. In the players' chunk. The choice is a function of the manifest
// alone, so that other kinds of stream (separate picture and sound for another player, a
// choice by quality, sound only) come in here and nowhere else.
import {
  VideoServiceError,
  type MuxedStreamInfo,
  type StreamManifest,
} from '../../platform/videoservice';
import type { PlaybackMachinery } from '../playbackplatform';

/** The stream to play of `manifest`: the muxed one (sound and picture) with the highest bitrate. */
export function chooseStream(manifest: StreamManifest): MuxedStreamInfo | undefined {
  let best: MuxedStreamInfo | undefined;
  for (const stream of manifest.muxed)
    if (best === undefined || stream.bitrate > best.bitrate) best = stream;
  return best;
}

/** The URL of the stream to play of `videoId`; fails as `nostream` when the manifest has none. */
export async function resolveStream(players: PlaybackMachinery, videoId: string): Promise<string> {
  const client = players.createVideoServiceClient();
  try {
    const chosen = chooseStream(await client.getManifest(videoId));
    if (chosen === undefined) {
      throw new VideoServiceError(
        `the video ${videoId} has no stream with sound and picture`,
        'nostream',
      );
    }
    return chosen.url;
  } finally {
    client.close();
  }
}
