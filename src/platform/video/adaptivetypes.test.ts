/*
 * Checks the plain settings object for a followed and a held height, without loading the engine.
 */
import { describe, expect, it } from 'vitest';
import { engineSettings } from './adaptivetypes';

describe('the adaptive engine’s settings', () => {
  it('follows the connection when no height is held', () => {
    // The whole object is compared, so a leftover height limit would fail here too.
    expect(engineSettings(undefined)).toEqual({ abr: { enabled: true } });
  });

  it('holds a height: taller tracks left out, no switching, the tallest left to start on', () => {
    expect(engineSettings(480)).toEqual({
      abr: { enabled: false, defaultBandwidthEstimate: 1e12 },
      restrictions: { maxHeight: 480 },
    });
  });
});
