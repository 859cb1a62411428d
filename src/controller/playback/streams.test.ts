import { describe, expect, it } from 'vitest';
import type { StreamManifest } from '../../platform/videoservice';
import type { PlaybackMachinery } from '../playbackplatform';
import { chooseStream, resolveStream } from './streams';

function manifest(muxed: [number, string][], adaptive: [number, string][] = []): StreamManifest {
  return {
    videoId: 'v',
    muxed: muxed.map(([bitrate, url]) => ({ url, bitrate, container: 'mp4', size: 1 })),
    adaptive: adaptive.map(([bitrate, url]) => ({
      kind: 'video',
      url,
      bitrate,
      container: 'mp4',
      size: 1,
    })),
  };
}

describe('the stream to play', () => {
  it.each<[string, StreamManifest, string | undefined]>([
    [
      'the highest bitrate',
      manifest([
        [500, 'low'],
        [2000, 'high'],
        [1000, 'mid'],
      ]),
      'high',
    ],
    [
      'the first of two at the highest',
      manifest([
        [900, 'a'],
        [900, 'b'],
        [100, 'c'],
      ]),
      'a',
    ],
    ['the only one', manifest([[0, 'only']]), 'only'],
    ['none: only separate picture and sound', manifest([], [[9e9, 'video-only']]), undefined],
  ])('%s', (_case, m, url) => {
    expect(chooseStream(m)?.url).toBe(url);
  });

  it('is resolved with one client, closed after an answer and after a failure', async () => {
    const closed: string[] = [];
    const players = (answer: Promise<StreamManifest>) =>
      ({
        createVideoServiceClient: () => ({
          getManifest: () => answer,
          close: () => closed.push('closed'),
        }),
      }) as unknown as PlaybackMachinery;
    await expect(resolveStream(players(Promise.resolve(manifest([[1, 'u']]))), 'v')).resolves.toBe(
      'u',
    );
    await expect(resolveStream(players(Promise.resolve(manifest([]))), 'v')).rejects.toMatchObject({
      reason: 'nostream',
    });
    await expect(resolveStream(players(Promise.reject(new Error('down'))), 'v')).rejects.toThrow(
      'down',
    );
    expect(closed).toHaveLength(3);
  });
});
