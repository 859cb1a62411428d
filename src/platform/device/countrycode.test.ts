/*
 * Feeds made-up language tags to initCountryCode and checks the country code that comes out. The
 * module keeps one locale for its whole life, so the tests share that state and depend on the
 * reset between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { getCountryCode, getDeviceLocale, initCountryCode, resetCountryCode } from './countrycode';

describe('country code', () => {
  // Without this the first test's locale would stay, as initCountryCode ignores every call after
  // the first.
  beforeEach(() => resetCountryCode());

  it.each([
    [['en-US'], 'US'],
    [['en-us'], 'US'],
    [['fr-CA', 'en-US'], 'CA'],
    [['es-419'], '419'],
    // withdrawn regions go as their successors
    [['de-DD'], 'DE'],
    [['my-BU'], 'MM'],
    [['fr-FX'], 'FR'],
    [['pt-TP'], 'TL'],
    [['ar-YD'], 'YE'],
    [['fr-ZR'], 'CD'],
    // no locale, or one without a region
    [[], 'us'],
    [['en'], 'us'],
    [['en', 'en-GB'], 'us'],
    [['not a tag'], 'us'],
  ])('languages %j give %s', async (tags, code) => {
    await initCountryCode(() => tags);
    expect(getCountryCode()).toBe(code);
  });

  it('is "us" before start-up asked the device', () => {
    expect(getCountryCode()).toBe('us');
  });

  it('asks the device once and keeps the first answer', async () => {
    let asked = 0;
    const tags = () => {
      asked++;
      return ['en-GB'];
    };
    await expect(initCountryCode(tags)).resolves.toBe(true);
    await initCountryCode(() => ['de-DE']);
    // Passing the counting function again shows it is not called a second time: asked stays at 1.
    await initCountryCode(tags);
    expect(asked).toBe(1);
    expect(getDeviceLocale()).toEqual({ language: 'en', region: 'GB' });
    expect(getCountryCode()).toBe('GB');
  });

  it('reports whether a locale was found', async () => {
    await expect(initCountryCode(() => [])).resolves.toBe(false);
  });
});
