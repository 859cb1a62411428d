/**
 * The stand-in's streams as the video service describes them: exact lengths, durations,
 * codecs, and for the adaptive ones where their initialisation and index are, all read from
 * the clips themselves (the catalogue's, and the stand-in's own long clip in `media/`), so that
 * the live provider meets the same facts a real answer gives. Made by scripts/make-clips.sh.
 */

import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readMp4Layout, type Mp4Layout } from '../providers/catalogue/mp4';
import { format } from './fixtures';

const here = path.dirname(fileURLToPath(import.meta.url));
/** The stand-in's own media: a clip longer than a mebibyte in each of its forms. */
export const STANDIN_MEDIA_DIR = path.join(here, 'media');
const CATALOGUE_MEDIA_DIR = path.join(here, '..', 'catalogue', 'media');

/** The stand-in's long clip: 70 s, muxed (format 18), picture-only at 360p and sound-only. */
export const LONG_CLIP = 'reel';

/** The video service's format numbers of the picture-only H.264 streams, by height. */
const VIDEO_ITAGS: [height: number, width: number, itag: number][] = [
  [144, 256, 160],
  [240, 426, 133],
  [360, 640, 134],
  [480, 854, 135],
];
const AUDIO_ITAG = 140;

/** Where a clip the stand-in serves is: its own media folder first, then the catalogue's. */
export function clipFile(clip: string): string | undefined {
  for (const dir of [STANDIN_MEDIA_DIR, CATALOGUE_MEDIA_DIR]) {
    const file = path.join(dir, clip);
    if (existsSync(file)) return file;
  }
  return undefined;
}

const layouts = new Map<string, Mp4Layout | undefined>();
function layoutOf(clip: string): Mp4Layout | undefined {
  if (!layouts.has(clip)) {
    const file = clipFile(clip);
    layouts.set(clip, file === undefined ? undefined : readMp4Layout(file));
  }
  return layouts.get(clip);
}

/** What every format of a clip says of its length and rate. */
function facts(clip: string) {
  const layout = layoutOf(clip);
  if (layout === undefined) throw new Error(`The stand-in has no clip ${clip}.`);
  const ms = Math.round((layout.seconds ?? 4) * 1000);
  return {
    layout,
    contentLength: layout.size,
    approxDurationMs: ms,
    bitrate: Math.round((layout.size * 8000) / ms),
  };
}

/**
 * The picture-only streams (every height the clip has) and the sound-only stream of a clip,
 * as adaptive formats of a player answer.
 */
export function adaptiveFormats(videoId: string, clip: string, enciphered = false): object[] {
  const out: object[] = [];
  for (const [height, width, itag] of VIDEO_ITAGS) {
    const file = `${clip}-video-${height}p.mp4`;
    if (clipFile(file) === undefined) continue;
    const { layout, ...known } = facts(file);
    out.push(
      format(videoId, {
        itag,
        clip: file,
        mimeType: `video/mp4; codecs="${layout.codecs}"`,
        width,
        height,
        fps: 24,
        video: true,
        initRange: layout.initRange,
        indexRange: layout.indexRange,
        enciphered,
        ...known,
      }),
    );
  }
  const file = `${clip}-audio.m4a`;
  const { layout, ...known } = facts(file);
  out.push(
    format(videoId, {
      itag: AUDIO_ITAG,
      clip: file,
      mimeType: `audio/mp4; codecs="${layout.codecs}"`,
      audio: true,
      initRange: layout.initRange,
      indexRange: layout.indexRange,
      enciphered,
      ...known,
    }),
  );
  return out;
}

/** The muxed 360p stream of a clip (format 18), as a format of a player answer. */
export function muxedFormat(videoId: string, clip: string, enciphered = false): object {
  const file = `${clip}-360p.mp4`;
  const { contentLength, approxDurationMs, bitrate } = facts(file);
  return format(videoId, {
    itag: 18,
    clip: file,
    mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
    bitrate,
    width: 640,
    height: 360,
    audio: true,
    video: true,
    contentLength,
    approxDurationMs,
    enciphered,
  });
}

/** Two muxed streams of a catalogue clip (the smaller one without a length) and its adaptive ones. */
export function muxedAndAdaptive(id: string, clip: string, enciphered = false) {
  return {
    formats: [
      format(id, {
        itag: 18,
        clip: `${clip}-360p.mp4`,
        mimeType: 'video/mp4; codecs="avc1.42001E, mp4a.40.2"',
        bitrate: 375_838,
        width: 640,
        height: 360,
        audio: true,
        video: true,
        enciphered,
      }),
      format(id, {
        itag: 17,
        clip: `${clip}-144p.mp4`,
        mimeType: 'video/3gpp; codecs="mp4v.20.3, mp4a.40.2"',
        bitrate: 138_068,
        width: 256,
        height: 144,
        audio: true,
        video: true,
        contentLength: 0,
        enciphered,
      }),
    ],
    adaptiveFormats: adaptiveFormats(id, clip, enciphered),
  };
}
