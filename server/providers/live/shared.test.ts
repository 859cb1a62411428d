/*
 * Feeds plain values, shaped as JSON parsing would give them, to the readers that rebuild a kept
 * search, video, manifest or back-off field by field. Well-formed values must come back equal, and
 * a single wrong part must make the whole reading undefined. No store or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import { backoffOf, keptManifestOf, keptSearchOf, keptVideoOf } from './shared';

const video = {
  id: 'LvA1bcdEf01',
  title: 'A title',
  channelId: 'UCabcdefghijklmnopqrstuv',
  channelName: 'A channel',
  description: '',
  durationString: '3:01',
  durationSeconds: 181,
  views: 12,
  uploaded: '1 day ago',
};
/**
 * Has no `kind`, which a muxed stream may lack but an adaptive one may not, so one fixture serves
 * both outcomes.
 */
const stream = { url: '/media/live/abc.def', bitrate: 1, container: 'mp4', size: 2 };
/**
 * `m` is spread last, so a case replaces just the field it breaks.
 */
const manifest = (m: Record<string, unknown>) => ({
  manifest: { videoId: 'LvA1bcdEf01', durationSeconds: 1, muxed: [stream], adaptive: [], ...m },
  links: ['https://x.googlevideo.com/videoplayback?itag=18'],
  until: 2e12,
});

describe('what another instance kept, read back', () => {
  it('takes what we write as it is', () => {
    // Times as small as 1 pass because the readers check that they are finite numbers, not whether
    // they have expired.
    expect(keptSearchOf({ videos: [video], freshUntil: 1, staleUntil: 2 })?.videos).toEqual([
      video,
    ]);
    expect(keptVideoOf({ video, until: 5 }, video.id)?.video).toEqual(video);
    expect(keptManifestOf(manifest({}), video.id)?.manifest.muxed).toEqual([stream]);
    expect(backoffOf({ until: 1, lastMs: 2 })).toEqual({ until: 1, lastMs: 2 });
  });

  // Each row breaks one rule: the 1,000,000-character title, for instance, exceeds the 10,000
  // limit.
  it.each([
    ['a search that is a list', () => keptSearchOf([video])],
    ['a search without times', () => keptSearchOf({ videos: [video] })],
    [
      'a search with one odd video',
      () =>
        keptSearchOf({ videos: [video, { ...video, views: '12' }], freshUntil: 1, staleUntil: 2 }),
    ],
    [
      'a search with a megabyte title',
      () =>
        keptSearchOf({
          videos: [{ ...video, title: 'x'.repeat(1e6) }],
          freshUntil: 1,
          staleUntil: 2,
        }),
    ],
    ['the record of another video', () => keptVideoOf({ video, until: 5 }, 'LvA1bcdEf02')],
    [
      'the manifest of another video',
      () => keptManifestOf(manifest({ videoId: 'LvA1bcdEf02' }), video.id),
    ],
    [
      'a manifest linking elsewhere',
      () =>
        keptManifestOf(
          manifest({ muxed: [{ ...stream, url: 'https://evil.example/x' }] }),
          video.id,
        ),
    ],
    [
      'an adaptive stream of no kind',
      () => keptManifestOf(manifest({ adaptive: [stream] }), video.id),
    ],
    ['a back-off of texts', () => backoffOf({ until: '1', lastMs: 2 })],
    ['null', () => keptSearchOf(null)],
  ])('refuses %s', (_name, read) => {
    expect(read()).toBeUndefined();
  });
});
