// The Library with a long history and a large import, at 4x CPU slowdown: how long "Recently
// played" takes to show with 10,000 plays stored, and how long a file of 10,000 videos takes
// to read and to write, with the longest frame and the tasks over 50 ms meanwhile (and, apart,
// in the second after the import's list is shown). The machine's load and page speed
// (`pageWorkMs`) before and after tell a busy phase from a slow change.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { launchChromium, pageWorkMs, startService, withPhonePage } from './lib';
import '../e2e/hooks';

const ENTRIES = 10_000;

/**
 * Starts recording frame gaps and long tasks, each with the time it ended; `stopFrames` hands
 * them back.
 */
const START_FRAMES = `(() => {
  const w = window;
  w.__bench = { gaps: [], long: [], on: true };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (w.__bench.on) w.__bench.long.push([e.startTime + e.duration, e.duration]);
    }
  }).observe({ type: 'longtask' });
  let last = performance.now();
  const tick = (t) => {
    if (!w.__bench.on) return;
    w.__bench.gaps.push([t, t - last]);
    last = t;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

/** The page's clock now, to split the frames recorded at. */
function pageNow(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

interface Frames {
  longestFrameMs: number;
  framesOver50Ms: number;
  longTasks: number;
  longestTaskMs: number;
}

function framesOf(gaps: number[], long: number[]): Frames {
  return {
    longestFrameMs: Math.round(Math.max(0, ...gaps)),
    framesOver50Ms: gaps.filter((g) => g > 50).length,
    longTasks: long.length,
    longestTaskMs: Math.round(Math.max(0, ...long)),
  };
}

/** The frames until `splitAt` (the page's clock; all when not given), and those after it. */
async function stopFrames(page: Page, splitAt = Infinity): Promise<[Frames, Frames]> {
  type Ended = [number, number][];
  const { gaps, long } = await page.evaluate<{ gaps: Ended; long: Ended }>(`(() => {
    window.__bench.on = false;
    return { gaps: window.__bench.gaps, long: window.__bench.long };
  })()`);
  const part = (list: Ended, after: boolean) =>
    list.filter(([end]) => end > splitAt === after).map(([, ms]) => ms);
  return [
    framesOf(part(gaps, false), part(long, false)),
    framesOf(part(gaps, true), part(long, true)),
  ];
}

async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => window.__zembrola?.startup.state === 'done', null, {
    timeout: 60_000,
  });
}

function video(tag: string, i: number) {
  return {
    videoId: `${tag}${String(i).padStart(11 - tag.length, '0')}`,
    title: `Invented song number ${i} (official video)`,
    author: `Channel ${i % 40}`,
    authorId: `UC${String(i % 40).padStart(22, 'x')}`,
    authorAvatar: `/catalogue/avatars/channel${i % 40}.png`,
    viewCount: String(1000 + i * 37),
    publishedText: `${(i % 11) + 1} months ago`,
    duration: `${(i % 5) + 2}:${String(i % 60).padStart(2, '0')}`,
  };
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const service = await startService();
  const browser = await launchChromium();
  try {
    const loadBefore = loadavg()[0];
    const pageWorkBefore = await pageWorkMs(browser);
    const history = await withPhonePage(browser, async (page, context) => {
      await openApp(page, service.url);
      await page.evaluate(({ list, now }) => window.__zembrola!.library.playedMany(list, now), {
        list: Array.from({ length: ENTRIES }, (_, i) => video('h', i)),
        now: Date.now(),
      });
      await page.evaluate(() => window.__zembrola!.objectbox!.store.flush());
      // A new start: the store loads its 10,000 records as a phone's would.
      await openApp(page, service.url);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.getByTestId('navbar-item-2').tap();
      await page.getByTestId('library-section-history').waitFor();
      await page.evaluate(START_FRAMES);
      const started = Date.now();
      await page.getByTestId('library-section-history').tap();
      await page.getByTestId('history-list').locator('[data-row-index="0"]').waitFor();
      const shownMs = Date.now() - started;
      // A scroll down the list, as one looks through it.
      await page.getByTestId('history-list').evaluate((el) => el.scrollBy(0, 3000));
      await page.waitForTimeout(500);
      const [frames] = await stopFrames(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return { shownMs, ...frames };
    });

    const file = JSON.stringify({
      format: 'zembrola-library',
      version: 1,
      exportedAt: new Date().toISOString(),
      liked: Array.from({ length: ENTRIES / 2 }, (_, i) => ({
        ...video('l', i),
        likedAt: new Date(Date.now() - i * 60_000).toISOString(),
      })),
      history: Array.from({ length: ENTRIES / 2 }, (_, i) => ({
        ...video('p', i),
        playedAt: new Date(Date.now() - i * 60_000).toISOString(),
      })),
    });
    // Handed over by path, as a picked file is: a buffer would be decoded by the test driver's
    // own script in the page, which is no work of the app's.
    const folder = mkdtempSync(path.join(tmpdir(), 'zembrola-bench-'));
    const filePath = path.join(folder, 'library.json');
    writeFileSync(filePath, file);
    const importing = await withPhonePage(browser, async (page, context) => {
      await openApp(page, service.url);
      await page.getByTestId('navbar-item-2').tap();
      await page.getByTestId('library-backup').tap();
      await page.getByTestId('backup-import').waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.evaluate(START_FRAMES);
      let started = Date.now();
      await page.getByTestId('backup-file').setInputFiles(filePath);
      await page.getByTestId('backup-confirm').waitFor({ timeout: 60_000 });
      const readMs = Date.now() - started;
      started = Date.now();
      await page.getByTestId('backup-confirm').tap();
      await page
        .getByTestId('message-bar-title')
        .filter({ hasText: 'Library imported' })
        .waitFor({ timeout: 60_000 });
      const writeMs = Date.now() - started;
      await page.getByTestId('library-list').locator('[data-row-index="0"]').waitFor();
      const shownMs = Date.now() - started;
      // And the second after: the garbage collector's work on what the import left comes then.
      const shownAt = await pageNow(page);
      await page.waitForTimeout(1000);
      const [frames, after] = await stopFrames(page, shownAt);
      const stored = await page.evaluate(() => window.__zembrola!.objectbox!.songBox.count());
      const settled: Record<string, number> = {};
      for (const [k, v] of Object.entries(after) as [string, number][])
        settled[`secondAfter_${k}`] = v;
      return { fileBytes: file.length, readMs, writeMs, shownMs, stored, ...frames, ...settled };
    });
    rmSync(folder, { recursive: true, force: true });

    const pageWorkAfter = await pageWorkMs(browser);
    const loadAfter = loadavg()[0];
    const figures: Record<string, number> = {};
    for (const [k, v] of Object.entries(history)) figures[`history10k_${k}`] = v;
    for (const [k, v] of Object.entries(importing)) figures[`import10k_${k}`] = v;
    return {
      cpuSlowdown: 4,
      machineLoad1minBeforeAfter: `${loadBefore.toFixed(2)} / ${loadAfter.toFixed(2)}`,
      machinePageWorkMsBeforeAfter: `${pageWorkBefore} / ${pageWorkAfter}`,
      ...figures,
    };
  } finally {
    await browser.close();
    await service.stop();
  }
}
