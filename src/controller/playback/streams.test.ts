/*
 * Resolves a stream through a fake client and checks both the chosen address and the closing of
 * the client. The answer is a promise given by each case, so one helper covers success, an empty
 * manifest and a failed request.
 */
import { describe, expect, it } from 'vitest';
import type { StreamManifest } from '../../platform/videoservice';
import type { PlaybackMachinery } from '../playbackplatform';
import { choiceUrl, resolvePlayable } from './streams';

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

describe('resolving the stream to play', () => {
  it('is resolved with one client, closed after an answer and after a failure', async () => {
    const closed: string[] = [];
    const players = (answer: Promise<StreamManifest>) =>
      ({
        createVideoServiceClient: () => ({
          getManifest: () => answer,
          close: () => closed.push('closed'),
        }),
      }) as unknown as PlaybackMachinery;
    // Rejections pass through here unchanged, so the cases below can match the original error.
    const url = async (answer: Promise<StreamManifest>) =>
      choiceUrl((await resolvePlayable(players(answer), 'v')).choice);
    await expect(url(Promise.resolve(manifest([[1, 'u']])))).resolves.toBe('u');
    await expect(url(Promise.resolve(manifest([])))).rejects.toMatchObject({ reason: 'nostream' });
    await expect(url(Promise.reject(new Error('down')))).rejects.toThrow('down');
    // One closing per call, so three: the `finally` in `resolvePlayable` also runs when choosing
    // or fetching throws.
    expect(closed).toHaveLength(3);
  });
});
