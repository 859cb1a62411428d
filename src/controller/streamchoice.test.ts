/*
 * Checks which stream is chosen for a wanted quality and which heights the menu offers. Small
 * builders make muxed, picture and sound streams, `manifest` joins them into a video, and the
 * tables pair such a video and a quality with the expected choice. URLs carry the height or name
 * of their stream, so a wrong pick shows in the compared value. Nothing is loaded or played: the
 * functions under test take plain data and return plain data.
 */
import { describe, expect, it } from 'vitest';
import type { AdaptiveStreamInfo, MuxedStreamInfo, StreamManifest } from '../platform/videoservice';
import {
  PLAYS_ALL,
  chooseStream,
  offeredHeights,
  type PlayableTypes,
  type Quality,
  type StreamChoice,
} from './streamchoice';

const DASH = 'http://svc/streams/v/dash.mpd';

/**
 * Without a height the property is left off altogether, which is how a stream of unknown height
 * looks to `muxedFor`.
 */
function muxed(height: number | undefined, bitrate: number): MuxedStreamInfo {
  const stream: MuxedStreamInfo = { url: `m${height}`, bitrate, container: 'mp4', size: 1 };
  if (height !== undefined) stream.height = height;
  return stream;
}

/**
 * Picture and sound streams carry both ranges by default; the case that clears `initRange` shows
 * that a track without it does not count as adaptable.
 */
const ranges = { initRange: { start: 0, end: 9 }, indexRange: { start: 10, end: 19 } };

function video(height: number, codecs = 'avc1.4d401e'): AdaptiveStreamInfo {
  return {
    kind: 'video',
    url: `v${height}`,
    bitrate: height * 2_000,
    container: 'mp4',
    size: 1,
    mimeType: 'video/mp4',
    codecs,
    height,
    ...ranges,
  };
}

function audio(name: string, bitrate: number, mimeType = 'audio/mp4'): AdaptiveStreamInfo {
  const codecs = mimeType === 'audio/webm' ? 'opus' : 'mp4a.40.2';
  return {
    kind: 'audio',
    url: name,
    bitrate,
    container: 'm4a',
    size: 1,
    mimeType,
    codecs,
    ...ranges,
  };
}

/**
 * `null` means no DASH manifest here, because passing undefined would bring the default `DASH`
 * back.
 */
function manifest(
  muxedStreams: MuxedStreamInfo[],
  adaptive: AdaptiveStreamInfo[],
  dash: string | null = DASH,
): StreamManifest {
  const m: StreamManifest = { videoId: 'v', muxed: muxedStreams, adaptive };
  if (dash !== null) m.dash = dash;
  return m;
}

/**
 * The tallest stream, which also has the highest bitrate, stands in the middle, so taking the
 * first or the last one would fail the cases.
 */
const MUXED = [muxed(144, 100), muxed(360, 400), muxed(240, 200)];
const SOUND = [audio('a48', 48_000), audio('a128', 128_000)];
const both = manifest(MUXED, [video(360), video(480), video(720), ...SOUND]);
const adaptiveOnly = manifest([], [video(240), video(360), ...SOUND]);
const muxedOnly = manifest(MUXED, []);

const toMuxed = (url: string): StreamChoice => ({ kind: 'muxed', url });
const toAdaptive = (height: number | undefined): StreamChoice => ({
  kind: 'adaptive',
  manifestUrl: DASH,
  height,
});

describe('chooseStream', () => {
  it.each<[string, StreamManifest, Quality, StreamChoice]>([
    ['auto takes the muxed stream of the highest bitrate', both, 'auto', toMuxed('m360')],
    [
      'auto without muxed streams follows the connection',
      adaptiveOnly,
      'auto',
      toAdaptive(undefined),
    ],
    ['a height the muxed streams have', both, 360, toMuxed('m360')],
    ['a lower muxed height', both, 240, toMuxed('m240')],
    ['a height between muxed ones: the nearest below', both, 300, toMuxed('m240')],
    ['a height below every stream: the smallest', both, 100, toMuxed('m144')],
    ['a height above the muxed ones', both, 480, toAdaptive(480)],
    ['a height between adaptive tracks: the nearest below', both, 600, toAdaptive(480)],
    ['a height above every track: the tallest', both, 2160, toAdaptive(720)],
    ['a height above every stream of a muxed-only video', muxedOnly, 1080, toMuxed('m360')],
    ['a height of an adaptive-only video', adaptiveOnly, 360, toAdaptive(360)],
    ['a height below every adaptive track', adaptiveOnly, 144, toAdaptive(240)],
    [
      'a taller height whose nearest track the muxed stream matches',
      manifest(MUXED, [video(240), video(360), ...SOUND]),
      480,
      toMuxed('m360'),
    ],
    [
      'a height above muxed streams of no known height',
      manifest([muxed(undefined, 500)], [video(480), ...SOUND]),
      480,
      toAdaptive(480),
    ],
    ['sound alone: the best sound stream', both, 'audio', { kind: 'audio', url: 'a128' }],
    ['sound alone of a muxed-only video: the muxed stream', muxedOnly, 'audio', toMuxed('m360')],
    [
      'sound alone of a video whose sound has no type',
      manifest(MUXED, [{ ...audio('a', 1), mimeType: undefined }]),
      'audio',
      toMuxed('m360'),
    ],
    ['no stream at all', manifest([], []), 'auto', { kind: 'none' }],
    [
      'adaptive streams without a DASH manifest',
      manifest([], [video(360), ...SOUND], null),
      480,
      { kind: 'none' },
    ],
    [
      'adaptive streams the adaptive player cannot use',
      manifest([], [{ ...video(360), initRange: undefined }, ...SOUND]),
      'auto',
      { kind: 'none' },
    ],
    ['a picture without sound', manifest([], [video(360), video(480)]), 'auto', { kind: 'none' }],
  ])('%s', (_case, m, quality, expected) => {
    // `toEqual` treats a missing property and an undefined one alike, so `toAdaptive(undefined)`
    // checks that no height is fixed, not that the key is there.
    expect(chooseStream(m, quality)).toEqual(expected);
  });

  /** Muxed streams of no known height, as `[bitrate, url]`. */
  const byBitrate = (...streams: [number, string][]) =>
    manifest(
      streams.map(([bitrate, url]) => ({ url, bitrate, container: 'mp4', size: 1 })),
      [],
    );

  it.each<[string, StreamManifest, StreamChoice]>([
    [
      'the highest bitrate',
      byBitrate([500, 'low'], [2000, 'high'], [1000, 'mid']),
      toMuxed('high'),
    ],
    [
      'the first of two at the highest',
      byBitrate([900, 'a'], [900, 'b'], [100, 'c']),
      toMuxed('a'),
    ],
    ['the only one', byBitrate([0, 'only']), toMuxed('only')],
    [
      'none: only separate picture and sound, and no DASH manifest',
      manifest([], [{ ...video(360), bitrate: 9e9 }, ...SOUND], null),
      { kind: 'none' },
    ],
  ])('auto among muxed streams: %s', (_case, m, expected) => {
    expect(chooseStream(m, 'auto')).toEqual(expected);
  });

  // The two checks refuse different things: `adaptive` goes by the codec string and `file` by the
  // MIME type, as the picture tracks and the sound file are asked about separately.
  const noVp9: PlayableTypes = {
    adaptive: (_mime, codecs) => !codecs.startsWith('vp09'),
    file: (mime) => mime !== 'audio/webm',
  };

  it('leaves out what the browser cannot play', () => {
    const m = manifest(
      [],
      [video(360), video(720, 'vp09.00.40.08'), audio('opus', 160_000, 'audio/webm'), ...SOUND],
    );
    // The 720 track is VP9 and drops out, so the nearest height at or below 1080 is 360, and with
    // no muxed stream it goes to the adaptive player.
    expect(chooseStream(m, 1080, noVp9)).toEqual(toAdaptive(360));
    // The Opus stream has the higher bitrate, 160_000 against 128_000, but is refused as a file,
    // so the next best sound plays.
    expect(chooseStream(m, 'audio', noVp9)).toEqual({ kind: 'audio', url: 'a128' });
    expect(chooseStream(m, 'audio', PLAYS_ALL)).toEqual({ kind: 'audio', url: 'opus' });
    // When no track suits the adaptive player its sound is refused too, which empties the picture
    // list, and there is no muxed stream to fall back on.
    expect(chooseStream(m, 'auto', { ...noVp9, adaptive: () => false })).toEqual({ kind: 'none' });
  });
});

describe('what the quality menu offers', () => {
  it.each<[string, StreamManifest, number[]]>([
    ['muxed and adaptive heights, once each, tallest first', both, [720, 480, 360, 240, 144]],
    ['an adaptive-only video', adaptiveOnly, [360, 240]],
    ['a muxed-only video', muxedOnly, [360, 240, 144]],
    ['adaptive heights without a DASH manifest', manifest([], [video(360), ...SOUND], null), []],
  ])('%s', (_case, m, heights) => {
    // In the first row 360 is both a muxed and an adaptive height and appears once. In the last
    // row the 360 track is left out, since adaptive tracks count only with a DASH manifest.
    expect(offeredHeights(m, PLAYS_ALL)).toEqual(heights);
  });
});
