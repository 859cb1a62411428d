/*
 * Checks how a chosen quality is read from its stored text, labelled, kept and offered in the
 * menu. Each test makes its own in-memory store, so no choice leaks from one to the next, and a
 * second setting over the same store stands for a reload.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../platform/device/keyvalue';
import { QUALITY_STORAGE_KEY, QualitySetting, qualityLabel, readQuality } from './quality';

describe('the kept quality', () => {
  // A height needs two to four digits with no sign, fraction or leading zero, so '0360' falls back
  // to 'auto', and '99999' already fails on its length.
  it.each([
    [undefined, 'auto'],
    ['auto', 'auto'],
    ['audio', 'audio'],
    ['480', 480],
    ['144', 144],
    ['4320', 4320],
    ['0', 'auto'],
    ['-360', 'auto'],
    ['360.5', 'auto'],
    ['0360', 'auto'],
    ['99999', 'auto'],
    ['high', 'auto'],
  ])('reads %j as %j', (text, quality) => {
    expect(readQuality(text)).toBe(quality);
  });

  it.each([
    ['auto', 'Auto'],
    [480, '480p'],
    ['audio', 'Audio only'],
  ] as const)('labels %j "%s"', (quality, label) => {
    expect(qualityLabel(quality)).toBe(label);
  });

  // The store is read only in the constructor, hence a new setting for each check.
  it('holds a choice for the next setting made on the same device', () => {
    const storage = memoryKeyValueStore();
    expect(new QualitySetting(storage).quality).toBe('auto');
    new QualitySetting(storage).choose(480);
    expect(storage.read(QUALITY_STORAGE_KEY)).toBe('480');
    expect(new QualitySetting(storage).quality).toBe(480);
    new QualitySetting(storage).choose('audio');
    expect(new QualitySetting(storage).quality).toBe('audio');
  });

  it('keeps the choice for the page when the device refuses to keep it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `write` must come after the spread, or the working one from the memory store would replace
    // it.
    const setting = new QualitySetting({
      ...memoryKeyValueStore(),
      write: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
    });
    // The choice is set before the write is tried, so the throw costs only the keeping.
    setting.choose(360);
    expect(setting.quality).toBe(360);
    expect(warn).toHaveBeenCalledOnce();
  });

  it('offers Auto, the heights of the video and the chosen one, tallest first, and Audio only', () => {
    const setting = new QualitySetting(memoryKeyValueStore());
    expect(setting.entries).toEqual(['auto', 'audio']);
    setting.offer({ heights: [480, 360, 240] });
    expect(setting.entries).toEqual(['auto', 480, 360, 240, 'audio']);
    // 720 is not among the offered heights, yet it is added and sorted in by number.
    setting.choose(720);
    expect(setting.entries).toEqual(['auto', 720, 480, 360, 240, 'audio']);
  });
});
