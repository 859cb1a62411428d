/*
 * Drives the start-up configuration fetch with a stubbed `fetch` and checks which ad values are
 * set after good, broken, unreachable and silent answers. Each case begins with new `AdSettings`
 * in the registry; `serve` supplies the answer, `getdatainfo` checks it, and `values` reads the
 * outcome back. The table of failures depends on the order in which `getdatainfo` checks the keys,
 * so moving a check there changes what a row should keep.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONFIG_TIMEOUT_MS, InfoProvider } from './infoprovider';
import { setPackageInfo } from '../platform/device/packageinfo';
import { AdSettings, adConfig } from '../ads/adconfig';
import { put, reset } from '../platform/state/registry';

/**
 * Holds all seven keys that `getdatainfo` requires, each with a type it accepts. The cases spread
 * it and spoil one key, so a failure can come only from that key.
 */
const good = {
  packagenameupdate: 'com.zembrola.next',
  islive: true,
  useadmob: true,
  admobbanner: 'banner-a',
  admobinter: 'inter-a',
  applovininter: 'inter-b',
  applovinbanner: 'banner-b',
};

/**
 * A failing case lays its kept values over these, so a value that should not have been touched is
 * compared too.
 */
const START = {
  useAdmob: false,
  admobBannerUnitId: '',
  admobInterUnitId: '',
  applovinInterUnitId: '',
  applovinBannerUnitId: '',
};

/**
 * Every call also asserts that the getters and `adConfig()` agree, so a getter wired to the wrong
 * field fails whichever case reads it.
 */
function values() {
  // The ad layer reads the very same values.
  expect({ ...adConfig() }).toEqual({
    useAdmob: InfoProvider.useAdmob,
    admobBannerUnitId: InfoProvider.admobBannerUnitId,
    admobInterUnitId: InfoProvider.admobInterUnitId,
    applovinInterUnitId: InfoProvider.applovinInterUnitId,
    applovinBannerUnitId: InfoProvider.applovinBannerUnitId,
  });
  return {
    useAdmob: InfoProvider.useAdmob,
    admobBannerUnitId: InfoProvider.admobBannerUnitId,
    admobInterUnitId: InfoProvider.admobInterUnitId,
    applovinInterUnitId: InfoProvider.applovinInterUnitId,
    applovinBannerUnitId: InfoProvider.applovinBannerUnitId,
  };
}

/**
 * The returned list fills as requests are made, so a case can check it after the call it makes.
 */
function serve(body: string, status = 200) {
  const urls: string[] = [];
  vi.stubGlobal('fetch', async (url: string) => {
    urls.push(url);
    // Built inside the stub because the body of a `Response` can be read only once.
    return new Response(body, {
      status,
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
  });
  return urls;
}

/**
 * `JSON.stringify` drops keys whose value is undefined but writes null, so `undefined` in a row
 * means a missing key and `null` a present one.
 */
const withDetails = (details: Record<string, unknown>) => JSON.stringify({ appdetails: details });

describe('InfoProvider.getdatainfo', () => {
  // Fresh ad settings for each case, at their start values, as a page begins with.
  beforeEach(() => {
    reset();
    put(new AdSettings());
  });
  afterEach(() => {
    // A stubbed global stays in place after its test unless undone, and would answer the next
    // case's requests.
    vi.unstubAllGlobals();
    setPackageInfo(undefined);
  });

  it('asks for the document named after the package and sets all five values', async () => {
    setPackageInfo({ packageName: 'com.example.tunes', appName: 'Tunes' });
    // The unknown `extra` and `other` must be ignored, not refused.
    const urls = serve(JSON.stringify({ appdetails: { ...good, extra: 1 }, other: [] }));
    await InfoProvider.getdatainfo();
    expect(urls).toHaveLength(1);
    expect(new URL(urls[0]).pathname).toBe('/json/com.example.tunes.json');
    expect(values()).toEqual({
      useAdmob: true,
      admobBannerUnitId: 'banner-a',
      admobInterUnitId: 'inter-a',
      applovinInterUnitId: 'inter-b',
      applovinBannerUnitId: 'banner-b',
    });
  });

  it('accepts a good body under an error status, and empty unit ids', async () => {
    // Empty strings pass because `requireString` checks the type alone.
    serve(withDetails({ ...good, admobbanner: '', applovinbanner: '' }), 500);
    await InfoProvider.getdatainfo();
    expect(values()).toMatchObject({
      useAdmob: true,
      admobBannerUnitId: '',
      applovinBannerUnitId: '',
    });
  });

  // Each failure leaves exactly the values set before the step that failed.
  it.each([
    ['not JSON', '<html>502</html>', {}],
    ['a list', '[]', {}],
    ['no appdetails', '{"app": {}}', {}],
    ['appdetails as text', '{"appdetails": "yes"}', {}],
    ['appdetails as a list', '{"appdetails": []}', {}],
    ['no packagenameupdate', withDetails({ ...good, packagenameupdate: undefined }), {}],
    ['packagenameupdate null', withDetails({ ...good, packagenameupdate: null }), {}],
    ['no islive', withDetails({ ...good, islive: undefined }), {}],
    ['islive as "true"', withDetails({ ...good, islive: 'true' }), {}],
    ['useadmob as "true"', withDetails({ ...good, useadmob: 'true' }), {}],
    ['useadmob as 1', withDetails({ ...good, useadmob: 1 }), {}],
    ['admobbanner null', withDetails({ ...good, admobbanner: null }), { useAdmob: true }],
    [
      'no admobinter',
      withDetails({ ...good, admobinter: undefined }),
      { useAdmob: true, admobBannerUnitId: 'banner-a' },
    ],
    [
      'applovininter as a number',
      withDetails({ ...good, applovininter: 5 }),
      { useAdmob: true, admobBannerUnitId: 'banner-a', admobInterUnitId: 'inter-a' },
    ],
    [
      'no applovinbanner',
      withDetails({ ...good, applovinbanner: undefined }),
      {
        useAdmob: true,
        admobBannerUnitId: 'banner-a',
        admobInterUnitId: 'inter-a',
        applovinInterUnitId: 'inter-b',
      },
    ],
  ])('fails on %s and keeps only the earlier values', async (_name, body, kept) => {
    serve(body);
    // No error class is named because it differs: the HTML row fails in `JSON.parse`, the others
    // in the checks after it.
    await expect(InfoProvider.getdatainfo()).rejects.toThrow();
    // With `applovininter: 5`, the first three values are set before the throw, and both applovin
    // ids stay at their start values.
    expect(values()).toEqual({ ...START, ...kept });
  });

  it('fails with a request error when the host cannot be reached', async () => {
    vi.stubGlobal('fetch', async () => {
      throw new TypeError('fetch failed');
    });
    await expect(InfoProvider.getdatainfo()).rejects.toMatchObject({ name: 'HttpRequestError' });
    expect(values()).toEqual(START);
  });

  it('gives up on a silent host after the time-out', async () => {
    // Switched on before the request, so that the time-out runs on the clock this case advances.
    vi.useFakeTimers();
    try {
      // This promise never resolves and rejects only on abort, so nothing but the time-out can end
      // the request.
      vi.stubGlobal(
        'fetch',
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal!.addEventListener('abort', () => reject(init.signal!.reason as Error)),
          ),
      );
      // The rejection is caught at once and turned into a value; otherwise it would go unhandled
      // while the timers are advanced.
      const pending = InfoProvider.getdatainfo().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(CONFIG_TIMEOUT_MS - 1);
      let settled = false;
      // At 14,999 ms the request must still be open. Advancing by 0 lets pending promise callbacks
      // run, so an early end would show in `settled` before the last millisecond is added.
      void pending.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await pending).toMatchObject({ name: 'HttpRequestError', timedOut: true });
    } finally {
      // In `finally`, so that a failed expectation does not leave later cases on a clock that
      // stands still.
      vi.useRealTimers();
    }
  });
});
