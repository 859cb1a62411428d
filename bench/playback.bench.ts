// Playback figures: what 30 videos in a row leave behind (video elements still holding media,
// JS heap growth), and how long a chosen video takes from `play` to its first frame.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { loadStreamTable } from '../server/providers/catalogue/streams';
import { launchChromium, median, playToFirstFrameMs, startService, withPhonePage } from './lib';
import { openApp } from '../e2e/app';
import '../e2e/hooks';

const LOADS = 30;
const FIRST_FRAME_RUNS = 9;

function playableIds(): string[] {
  const table = loadStreamTable('server/catalogue');
  const { videos } = JSON.parse(readFileSync('server/catalogue/videos.json', 'utf8')) as {
    videos: { id: string }[];
  };
  return videos
    .map((v) => v.id)
    .filter((id) => (table.manifest(id) as { muxed: unknown[] }).muxed.length > 0);
}

async function heapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

/** Opens the app, and taps once, as a user would: phone browsers want a tap before sound. */
async function openAndTap(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  await page.touchscreen.tap(5, 5);
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const ids = playableIds();
  const service = await startService();
  const browser = await launchChromium();
  try {
    const { holding, heapBefore, heapAfter, refused } = await withPhonePage(
      browser,
      async (page) => {
        await openAndTap(page, service.url);

        // 30 loads in a row, each waited for until it plays, as automatic advance would do.
        await page.evaluate(
          async ([ids]) => {
            const z = window.__zembrola!;
            const c = z.registry.find(z.VideoControler);
            const list = ids.map((videoId) => new z.VideoModel({ videoId, duration: '0:05' }));
            await c.play(list, 0);
          },
          [ids] as const,
        );
        await page.waitForFunction(() => {
          const z = window.__zembrola!;
          return z.registry.find(z.VideoControler).controlManager.value.isPlaying;
        });
        const heapBefore = await heapBytes(page);
        const refused = await page.evaluate(
          async ([ids, loads]) => {
            const z = window.__zembrola!;
            const c = z.registry.find(z.VideoControler);
            let notPlaying = 0;
            for (let i = 0; i < loads; i++) {
              const video = new z.VideoModel({
                videoId: ids[(i + 1) % ids.length],
                duration: '0:05',
              });
              await c.load(video);
              const started = performance.now();
              while (!c.controlManager.value.isPlaying && performance.now() - started < 5000) {
                await new Promise((r) => setTimeout(r, 20));
              }
              if (!c.controlManager.value.isPlaying) notPlaying += 1;
            }
            // Stop, so that the end of the last clip does not start another one while we wait.
            await c.stop();
            return notPlaying;
          },
          [ids, LOADS] as const,
        );
        // Replaced players are freed 5 s after their handover.
        await page.waitForTimeout(6000);
        const holding = await page.evaluate(async () =>
          (await window.__zembrola!.playback()).elementsHoldingMedia(),
        );
        const heapAfter = await heapBytes(page);
        return { holding, heapBefore, heapAfter, refused };
      },
    );

    // Time from `play` to the first frame on screen, each in a fresh page.
    const firstFrame: number[] = [];
    for (let run = 0; run < FIRST_FRAME_RUNS; run++) {
      const ms = await withPhonePage(browser, async (p) => {
        await openAndTap(p, service.url);
        return playToFirstFrameMs(p, ids[run % ids.length]);
      });
      firstFrame.push(ms);
    }

    return {
      loads: LOADS,
      loads_not_playing_within_5s: refused,
      video_elements_holding_media_after_loads: holding,
      video_elements_target_max: 2,
      js_heap_growth_mb: Math.round(((heapAfter - heapBefore) / 1024 / 1024) * 100) / 100,
      js_heap_growth_target_max_mb: 5,
      play_to_first_frame_ms_median: Math.round(median(firstFrame)),
      play_to_first_frame_ms_max: Math.round(Math.max(...firstFrame)),
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
