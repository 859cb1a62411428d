import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LiveProvider } from '../providers/live';
import type { Fixtures } from './fixtures';
import { handmadeFixtures, STANDIN_VIDEOS as V } from './handmade';
import { recordUpstream } from './recorder';
import { startStandin } from './standin';

const catalogueDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'catalogue');

describe('the recorder', () => {
  it('records what the provider asks, and the recording serves the same answers', async () => {
    const original = await startStandin(handmadeFixtures(), { catalogueDir });
    let recorded;
    try {
      recorded = await recordUpstream({
        query: 'music',
        videoId: V.enciphered,
        country: 'DE',
        catalogueDir,
        target: original.origin,
      });
    } finally {
      await original.close();
    }
    const { fixtures, found } = recorded;
    expect(found).toEqual({ videos: 8, search: 'ok', manifest: 'ok', video: 'ok' });
    expect(Object.keys(fixtures.searches)).toEqual(['music']);
    expect(Object.keys(fixtures.continuations)).toEqual(['standin-music-2']);
    expect(Object.keys(fixtures.players[V.enciphered])).toEqual(['WEB_EMBEDDED_PLAYER']);
    expect(fixtures.playerId).toBe('zb0standin');
    expect(fixtures.playerScript).toContain('signatureTimestamp');

    // Served again from the recording alone, the provider gives the same answers.
    const replay = await startStandin(JSON.parse(JSON.stringify(fixtures)) as Fixtures, {
      catalogueDir,
    });
    const fromReplay = new LiveProvider({ catalogueDir, upstream: replay.origin, secret: 's' });
    const fromHandmade = await startStandin(handmadeFixtures(), { catalogueDir });
    const fromOriginal = new LiveProvider({
      catalogueDir,
      upstream: fromHandmade.origin,
      secret: 's',
    });
    try {
      const [a, b] = await Promise.all([
        fromReplay.search('music', 'DE', 'http://x'),
        fromOriginal.search('music', 'DE', 'http://x'),
      ]);
      expect(a.map((v) => v.id)).toEqual(b.map((v) => v.id));
      const m = await fromReplay.manifest(V.enciphered);
      expect(m?.muxed.length).toBe(1);
    } finally {
      await replay.close();
      await fromHandmade.close();
    }
  });
});
