/*
 * Runs the MP4 reader over clip files from the catalogue's media folder and over broken bytes held
 * in memory. The clips go through `readMp4Layout`, which picks boxes from disk, and the broken
 * bytes straight to `mp4Layout`, which parses them.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { mp4Layout, readMp4Layout } from './mp4';

const media = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../catalogue/media');
const bytes = (file: string) => readFileSync(path.join(media, file));

describe('reading an MP4 file for the adaptive player', () => {
  it.each([
    ['a baseline picture stream', 'dawn-video-144p.mp4', { codecs: 'avc1.42c00c', seconds: 4 }],
    ['a main-profile picture stream', 'tide-video-480p.mp4', { codecs: 'avc1.4d401e', seconds: 5 }],
    ['a sound stream', 'ember-audio.m4a', { codecs: 'mp4a.40.2', audioSampleRate: 44100 }],
  ])('finds the index, codec and length of %s', (_what, file, expected) => {
    const layout = readMp4Layout(path.join(media, file))!;
    expect(layout).toMatchObject({ size: bytes(file).length, ...expected });
    // Both ranges include their last byte, so the + 1 says the index follows the moov with no gap.
    expect(layout.indexRange!.start).toBe(layout.initRange.end + 1);
    // Only the boxes up to the index are needed: the same answer from the first bytes alone.
    expect(mp4Layout(bytes(file).subarray(0, layout.indexRange!.end + 1), layout.size)).toEqual(
      layout,
    );
  });

  it('says a plain MP4 has no index, and its length from the movie header', () => {
    const layout = readMp4Layout(path.join(media, 'dawn-360p.mp4'))!;
    expect(layout.indexRange).toBeUndefined();
    expect(layout.seconds).toBeCloseTo(4, 1);
  });

  // In each case a box states an end past the data (99 bytes claimed in a buffer of 8, say), so
  // `boxes` stops there and no moov is found.
  it.each([
    ['no MP4 at all', Buffer.from('<html>not a clip</html>')],
    ['a file cut inside its moov', bytes('dawn-audio.m4a').subarray(0, 300)],
    [
      'a box that claims more than the file has',
      Buffer.from([0, 0, 0, 99, 0x66, 0x74, 0x79, 0x70]),
    ],
  ])('reads nothing from %s', (_what, data) => {
    expect(mp4Layout(data)).toBeUndefined();
  });
});
