// The adaptive player's cost: from a row's play to the first frame on screen at 4x, for a video
// with a muxed stream and for one that only the adaptive player plays (whose engine chunk is
// fetched with its first video, as on a phone's first adaptive video), in interleaved runs of
// fresh pages; then, in the same page, a second adaptive video (the engine already there); and
// the engine chunk's size as the first adaptive video fetches it.
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import { loadStreamTable } from '../server/providers/catalogue/streams';
import {
  launchChromium,
  median,
  pageWorkMs,
  playToFirstFrameMs,
  startService,
  withPhonePage,
} from './lib';
import { openApp } from '../e2e/app';
import '../e2e/hooks';

const RUNS = 7;
const CPU_SLOWDOWN = 4;

/** A catalogue video with muxed streams, and two without. */
function videoIds(): { muxed: string; adaptive: string; adaptiveToo: string } {
  const table = loadStreamTable('server/catalogue');
  const { videos } = JSON.parse(readFileSync('server/catalogue/videos.json', 'utf8')) as {
    videos: { id: string }[];
  };
  const muxedCount = (id: string) => (table.manifest(id) as { muxed: unknown[] }).muxed.length;
  const adaptive = videos.filter((v) => muxedCount(v.id) === 0).map((v) => v.id);
  return {
    muxed: videos.find((v) => muxedCount(v.id) > 0)!.id,
    adaptive: adaptive[0],
    adaptiveToo: adaptive[1] ?? adaptive[0],
  };
}

/**
 * Milliseconds from `play` to the first frame of each of `videoIds` in turn (each once the one
 * before has shown its first frame), in a fresh page at 4x.
 */
async function playToFirstFrame(
  browser: Browser,
  url: string,
  videoIds: string[],
): Promise<number[]> {
  return withPhonePage(browser, async (page, context) => {
    await openApp(page, url);
    await page.touchscreen.tap(5, 5); // phone browsers want a tap before sound
    // The players' code is fetched once the page is idle after start-up: let it come, as it
    // has by the time a user has chosen a video.
    await page.evaluate(async () => {
      const z = window.__zembrola!;
      await z.registry.find(z.VideoControler).prepare();
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const times: number[] = [];
    for (const videoId of videoIds) {
      times.push(await playToFirstFrameMs(page, videoId));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return times;
  });
}

function engineChunkGzipBytes(dir: string): number | null {
  const assets = path.join(dir, 'assets');
  const file = readdirSync(assets).find((f) => /^adaptiveengine-.*\.js$/.test(f));
  if (file === undefined) return null;
  return gzipSync(readFileSync(path.join(assets, file)), { level: 9 }).length;
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const ids = videoIds();
  const service = await startService();
  const browser = await launchChromium();
  try {
    const before = await pageWorkMs(browser);
    const muxed: number[] = [];
    const adaptive: number[] = [];
    const adaptiveAgain: number[] = [];
    // Interleaved, so that a slow phase of the shared machine weighs on both.
    for (let run = 0; run < RUNS; run++) {
      muxed.push(...(await playToFirstFrame(browser, service.url, [ids.muxed])));
      const [first, second] = await playToFirstFrame(browser, service.url, [
        ids.adaptive,
        ids.adaptiveToo,
      ]);
      adaptive.push(first);
      adaptiveAgain.push(second);
    }
    const after = await pageWorkMs(browser);
    return {
      runs: RUNS,
      muxed_play_to_first_frame_ms_median: Math.round(median(muxed)),
      muxed_play_to_first_frame_ms_max: Math.round(Math.max(...muxed)),
      adaptive_play_to_first_frame_ms_median: Math.round(median(adaptive)),
      adaptive_play_to_first_frame_ms_max: Math.round(Math.max(...adaptive)),
      adaptive_engine_loaded_play_to_first_frame_ms_median: Math.round(median(adaptiveAgain)),
      adaptive_engine_chunk_gzip_bytes: engineChunkGzipBytes('dist-e2e'),
      machinePageWorkMsBeforeAfter: `${before} / ${after}`,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
