/**
 * The service's formats as an adaptive player needs them: what each stream is and where its
 * index is, and how long the media plays.
 */

import { adaptiveFields, splitMimeType, type AdaptiveFields } from '../adaptive';
import type { LibraryFormat } from './decipher';

/**
 * What an adaptive player needs of one of the service's picture-only or sound-only formats:
 * its type and codec from `mimeType`, the initialisation and index ranges, the frame or sample
 * rate. A value that is missing or garbled is left out (and with it, for the player, the
 * stream); the ranges are checked against the exact length, when the service gave one.
 */
export function adaptiveOfFormat(f: LibraryFormat, kind: 'audio' | 'video'): AdaptiveFields {
  const type = splitMimeType(f.mime_type);
  const size =
    Number.isSafeInteger(f.content_length) && f.content_length! > 0 ? f.content_length! : 0;
  return adaptiveFields({
    kind,
    size,
    mimeType: type?.mimeType,
    codecs: type?.codecs,
    fps: f.fps,
    audioSampleRate: f.audio_sample_rate,
    initRange: f.init_range,
    indexRange: f.index_range,
  });
}

/**
 * How long a video's media plays, in seconds: the longest of its adaptive formats (their
 * lengths, to the millisecond, are what a manifest for the adaptive player must state), else
 * of its muxed ones, else the video's length in whole seconds.
 */
export function mediaSeconds(
  adaptive: readonly LibraryFormat[] | undefined,
  muxed: readonly LibraryFormat[] | undefined,
  lengthSeconds: unknown,
): number {
  for (const formats of [adaptive, muxed]) {
    const ms = Math.max(
      0,
      ...(formats ?? []).map((f) =>
        Number.isFinite(f.approx_duration_ms) && f.approx_duration_ms! > 0
          ? f.approx_duration_ms!
          : 0,
      ),
    );
    if (ms > 0) return ms / 1000;
  }
  return typeof lengthSeconds === 'number' && Number.isFinite(lengthSeconds) && lengthSeconds > 0
    ? lengthSeconds
    : 0;
}
