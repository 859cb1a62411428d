import { Misc } from 'youtubei.js';
import { describe, expect, it } from 'vitest';
import type { LibraryFormat } from './decipher';
import { adaptiveOfFormat, mediaSeconds } from './formats';
import { keptManifestOf } from './shared';

/** One of the service's adaptive formats, read by the library as a player answer is. */
const read = (raw: Record<string, unknown>): LibraryFormat => new Misc.Format(raw);

const VIDEO = {
  itag: 134,
  mimeType: 'video/mp4; codecs="avc1.4d401e"',
  bitrate: 280_000,
  width: 640,
  height: 360,
  fps: 24,
  qualityLabel: '360p',
  initRange: { start: '0', end: '740' },
  indexRange: { start: '741', end: '1200' },
  contentLength: '1500000',
  approxDurationMs: '61440',
};
const AUDIO = {
  itag: 140,
  mimeType: 'audio/mp4; codecs="mp4a.40.2"',
  bitrate: 130_000,
  audioSampleRate: '44100',
  initRange: { start: '0', end: '631' },
  indexRange: { start: '632', end: '1023' },
  contentLength: '990000',
  approxDurationMs: '61463',
};

describe("the live provider's adaptive formats", () => {
  it('maps what an adaptive player needs from a picture and a sound format', () => {
    expect(adaptiveOfFormat(read(VIDEO), 'video')).toEqual({
      mimeType: 'video/mp4',
      codecs: 'avc1.4d401e',
      fps: 24,
      initRange: { start: 0, end: 740 },
      indexRange: { start: 741, end: 1200 },
    });
    expect(adaptiveOfFormat(read(AUDIO), 'audio')).toEqual({
      mimeType: 'audio/mp4',
      codecs: 'mp4a.40.2',
      audioSampleRate: 44100,
      initRange: { start: 0, end: 631 },
      indexRange: { start: 632, end: 1023 },
    });
  });

  it.each([
    ['no ranges', { initRange: undefined, indexRange: undefined }, ['initRange', 'indexRange']],
    [
      'an index range that is not a number',
      { indexRange: { start: 'x', end: '1200' } },
      ['initRange', 'indexRange'],
    ],
    [
      'an initialisation range with no end',
      { initRange: { start: '0' } },
      ['initRange', 'indexRange'],
    ],
    [
      'a range that runs backwards',
      { indexRange: { start: '1200', end: '741' } },
      ['initRange', 'indexRange'],
    ],
    [
      'ranges that overlap',
      { indexRange: { start: '700', end: '1200' } },
      ['initRange', 'indexRange'],
    ],
    ['an index past the end of the stream', { contentLength: '1000' }, ['initRange', 'indexRange']],
    ['no codecs in the media type', { mimeType: 'video/mp4' }, ['codecs']],
    [
      'two codecs in one picture stream',
      { mimeType: 'video/mp4; codecs="avc1.4d401e, mp4a.40.2"' },
      ['codecs'],
    ],
    ['a codec with markup in it', { mimeType: 'video/mp4; codecs="avc1<x>"' }, ['codecs']],
    [
      'a sound type for a picture stream',
      { mimeType: 'audio/mp4; codecs="avc1.4d401e"' },
      ['mimeType'],
    ],
    [
      'a type no adaptive player takes',
      { mimeType: 'video/3gpp; codecs="mp4v.20.3"' },
      ['mimeType'],
    ],
    ['no media type at all', { mimeType: undefined }, ['mimeType', 'codecs']],
    ['a frame rate of nothing', { fps: 0 }, ['fps']],
  ])('leaves out what is garbled: %s', (_what, change, missing) => {
    const raw = { ...VIDEO, ...change };
    for (const [key, value] of Object.entries(change))
      if (value === undefined) delete raw[key as keyof typeof raw];
    const fields = adaptiveOfFormat(read(raw), 'video');
    for (const key of missing) expect(fields, key).not.toHaveProperty(key);
    const kept = Object.keys(adaptiveOfFormat(read(VIDEO), 'video')).filter(
      (k) => !missing.includes(k),
    );
    for (const key of kept) expect(fields, key).toHaveProperty(key);
  });

  it('checks ranges against the length only when the service gave one', () => {
    const raw: Record<string, unknown> = { ...AUDIO };
    delete raw.contentLength;
    expect(adaptiveOfFormat(read(raw), 'audio').indexRange).toEqual({ start: 632, end: 1023 });
  });

  it.each([
    ['the longest adaptive format', [read(VIDEO), read(AUDIO)], [], 225, 61.463],
    [
      'the muxed ones when there is no adaptive one',
      [],
      [read({ ...VIDEO, approxDurationMs: '4000' })],
      225,
      4,
    ],
    [
      'the video length when no format says',
      [read({ ...AUDIO, approxDurationMs: 'soon' })],
      [],
      225,
      225,
    ],
    ['nothing when nothing says', [], [], undefined, 0],
  ])('takes the media length from %s', (_what, adaptive, muxed, length, seconds) => {
    expect(mediaSeconds(adaptive, muxed, length)).toBe(seconds);
  });

  it('keeps the adaptive fields through what instances share, and drops garbled ones there too', () => {
    const stream = {
      url: '/media/live/x.y',
      bitrate: 1,
      container: 'mp4',
      size: 5000,
      kind: 'video',
      mimeType: 'video/mp4',
      codecs: 'avc1.4d401e',
      fps: 24,
      initRange: { start: 0, end: 740 },
      indexRange: { start: 741, end: 1200 },
    };
    const kept = (s: object) =>
      keptManifestOf(
        {
          manifest: { videoId: 'LvA1bcdEf01', durationSeconds: 4, muxed: [], adaptive: [s] },
          links: [],
          until: 1,
        },
        'LvA1bcdEf01',
      )?.manifest.adaptive[0];
    expect(kept(stream)).toEqual(stream);
    expect(kept({ ...stream, codecs: '<script>', indexRange: { start: 741 } })).toEqual({
      ...stream,
      codecs: undefined,
      initRange: undefined,
      indexRange: undefined,
    });
  });
});
