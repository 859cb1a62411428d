// How long the search client takes to decode and map a 1,000-video answer, with the network
// taken out: fetch is replaced by one that hands back the same bytes every time.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';
import { median } from './lib';

import type * as YtApiModule from '../src/provider/ytapi';
import type * as CountryCodeModule from '../src/platform/device/countrycode';

type YtApi = typeof YtApiModule;
type CountryCode = typeof CountryCodeModule;

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

// The app's modules read build settings from import.meta.env, which only Vite provides.
async function load<T>(file: string): Promise<T> {
  // With `configFile: false` the project's own Vite config is not read, so these options are all
  // the module gets from here.
  const { module } = await runnerImport<T>(path.join(root, file), {
    root,
    configFile: false,
    logLevel: 'silent',
  });
  return module;
}

function answer(count: number): Uint8Array<ArrayBuffer> {
  // Every field derives from `i`, so each run decodes identical bytes: video 61 gets id
  // `video000061`, channel 1 and duration `4:01`.
  const videos = Array.from({ length: count }, (_, i) => ({
    title: `Song number ${i} – a title with some length to it (official video)`,
    channel: {
      id: `channel-${i % 12}`,
      name: `Channel ${i % 12}`,
      thumbnail: `/catalogue/avatars/channel-${i % 12}.jpg`,
    },
    description: `Description of video ${i}. `.repeat(8),
    id: `video${i.toString().padStart(6, '0')}`,
    durationString: `${3 + (i % 5)}:${String(i % 60).padStart(2, '0')}`,
    views: 1000 + i * 7919,
    uploaded: `${1 + (i % 11)} weeks ago`,
    thumbnail: `/vi/video${i}/hqdefault.jpg`,
  }));
  return new TextEncoder().encode(JSON.stringify({ videos }));
}

export default async function (): Promise<Record<string, number>> {
  const [{ MyYoutubeApi }, countryCode] = await Promise.all([
    load<YtApi>('src/provider/ytapi.ts'),
    load<CountryCode>('src/platform/device/countrycode.ts'),
  ]);
  await countryCode.initCountryCode(() => ['en-US']);

  const body = answer(1000);
  const realFetch = globalThis.fetch;
  const realLog = console.log;
  // A response body can be read only once, so each call wraps the same bytes in a new Response.
  globalThis.fetch = async () =>
    new Response(body, { headers: { 'content-type': 'application/json; charset=utf-8' } });
  // Keeps console output out of the timings.
  console.log = () => {};
  const times: number[] = [];
  try {
    // Untimed warm-up calls, so that the JIT's first compilations stay out of the figures.
    for (let i = 0; i < 30; i++) await MyYoutubeApi.getVideoListSearch('music');
    for (let i = 0; i < 200; i++) {
      const start = performance.now();
      const list = await MyYoutubeApi.getVideoListSearch('music');
      times.push(performance.now() - start);
      // Checked after the clock is read, so it adds nothing to the sample; a short list fails the
      // benchmark instead of passing for a fast one.
      if (list.length !== 1000) throw new Error(`mapped ${list.length} videos, not 1000`);
    }
  } finally {
    // Restored even after a throw: run.ts imports the benchmarks into one process and prints its
    // table through console.log.
    globalThis.fetch = realFetch;
    console.log = realLog;
  }
  const sorted = [...times].sort((a, b) => a - b);
  const round = (n: number) => Math.round(n * 1000) / 1000;
  return {
    answerBytes: body.length,
    medianMs: round(median(times)),
    p95Ms: round(sorted[Math.floor(sorted.length * 0.95)]),
    budgetMs: 5,
  };
}
