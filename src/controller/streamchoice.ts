// Which stream of a video the app plays, by the quality the user chose (kept on the device,
// `quality.ts`). The muxed stream, sound and picture in one file, is the cheapest to start: no
// adaptive player to load, one request. So it plays whenever it is good enough: always for
// 'auto', and for a height it reaches. A taller picture than any muxed stream has, or a video
// without one, goes to the adaptive player over the video's DASH manifest. 'audio' plays the
// sound stream's own file in the element, which fetches no picture at all and, being a plain
// file rather than a media source, carries on with the screen locked where phones allow it.
import {
  isAdaptable,
  type AdaptiveStreamInfo,
  type MuxedStreamInfo,
  type StreamManifest,
} from '../platform/videoservice';
import type { PlayableTypes } from '../platform/video/playable';

export type { PlayableTypes };

/** 'auto', a picture height in pixels, or sound alone. */
export type Quality = 'auto' | number | 'audio';

export type StreamChoice =
  | { kind: 'muxed'; url: string }
  /** `height` fixes the picture to that track; undefined follows the connection. */
  | { kind: 'adaptive'; manifestUrl: string; height: number | undefined }
  | { kind: 'audio'; url: string }
  | { kind: 'none' };

/** Everything plays: for tests, and for a platform that cannot tell. */
export const PLAYS_ALL: PlayableTypes = { adaptive: () => true, file: () => true };

function highestBitrate<T extends { bitrate: number }>(streams: readonly T[]): T | undefined {
  let best: T | undefined;
  for (const s of streams) if (best === undefined || s.bitrate > best.bitrate) best = s;
  return best;
}

/** The adaptive picture streams the adaptive player can play, none when there is no manifest. */
function adaptiveVideo(manifest: StreamManifest, types: PlayableTypes): AdaptiveStreamInfo[] {
  if (manifest.dash === undefined) return [];
  const sound = manifest.adaptive.some(
    (s) => s.kind === 'audio' && isAdaptable(s) && types.adaptive(s.mimeType, s.codecs),
  );
  // A picture without sound is not what anyone chose a music video for.
  if (!sound) return [];
  return manifest.adaptive.filter(
    (s) =>
      s.kind === 'video' &&
      s.height !== undefined &&
      isAdaptable(s) &&
      types.adaptive(s.mimeType, s.codecs),
  );
}

/** The sound stream to play as a file of its own: the best this browser plays. */
function soundFile(manifest: StreamManifest, types: PlayableTypes): AdaptiveStreamInfo | undefined {
  return highestBitrate(
    manifest.adaptive.filter(
      (s) =>
        s.kind === 'audio' &&
        s.mimeType !== undefined &&
        s.codecs !== undefined &&
        types.file(s.mimeType, s.codecs),
    ),
  );
}

/** The tallest of `heights` at or below `wanted`, else the smallest; undefined when empty. */
function nearestBelow(heights: readonly number[], wanted: number): number | undefined {
  const below = heights.filter((h) => h <= wanted);
  if (below.length > 0) return Math.max(...below);
  return heights.length > 0 ? Math.min(...heights) : undefined;
}

/** The muxed stream for a chosen height: the best one whose picture is not taller. */
function muxedFor(muxed: readonly MuxedStreamInfo[], wanted: number): MuxedStreamInfo | undefined {
  const heights = muxed.flatMap((s) => (s.height === undefined ? [] : [s.height]));
  const height = nearestBelow(heights, wanted);
  if (height === undefined) return highestBitrate(muxed);
  return highestBitrate(muxed.filter((s) => s.height === height));
}

/** The picture heights a video can be played at, tallest first: what the quality menu offers. */
export function offeredHeights(manifest: StreamManifest, types: PlayableTypes): number[] {
  const heights = new Set<number>();
  for (const s of manifest.muxed) if (s.height !== undefined) heights.add(s.height);
  for (const s of adaptiveVideo(manifest, types)) heights.add(s.height!);
  return [...heights].sort((a, b) => b - a);
}

/**
 * The stream to play at `quality`:
 * - muxed, at the highest bitrate, for 'auto' when there is one; for a height, the muxed
 *   stream of that height or the nearest below, when the muxed streams reach it;
 * - otherwise the adaptive player, following the connection ('auto') or held to the chosen
 *   height or the nearest below (the smallest when all are taller); a muxed stream that is as
 *   tall as that track plays instead, being cheaper;
 * - 'audio': the sound stream alone;
 * - where what was chosen cannot be had, the next best way to play the video, and 'none' only
 *   when there is no way at all.
 */
export function chooseStream(
  manifest: StreamManifest,
  quality: Quality,
  types: PlayableTypes = PLAYS_ALL,
): StreamChoice {
  const { muxed, dash } = manifest;
  const best = highestBitrate(muxed);
  const video = adaptiveVideo(manifest, types);
  const topMuxed = Math.max(0, ...muxed.map((s) => s.height ?? 0));
  const adaptive = (height: number | undefined): StreamChoice => ({
    kind: 'adaptive',
    manifestUrl: dash!,
    height,
  });
  const fallback = (): StreamChoice => {
    if (best !== undefined) return { kind: 'muxed', url: best.url };
    return video.length > 0 ? adaptive(undefined) : { kind: 'none' };
  };

  if (quality === 'audio') {
    const sound = soundFile(manifest, types);
    return sound !== undefined ? { kind: 'audio', url: sound.url } : fallback();
  }
  if (quality === 'auto') return fallback();
  if (best !== undefined && quality <= topMuxed) {
    return { kind: 'muxed', url: muxedFor(muxed, quality)!.url };
  }
  const height = nearestBelow(
    video.map((s) => s.height!),
    quality,
  );
  if (height === undefined) return fallback();
  if (best !== undefined && height <= topMuxed) {
    return { kind: 'muxed', url: muxedFor(muxed, height)!.url };
  }
  return adaptive(height);
}
