// How fast the first Home row's picture shows, and how smoothly long lists scroll, on a phone-
// sized page with the CPU slowed down four times (a mid-range phone against this machine).
import type { CDPSession, Page } from '@playwright/test';
import { launchChromium, median, startService, withPhonePage } from './lib';
import { openApp } from '../e2e/app';
import { likeInStore } from '../e2e/searchfixtures';

const CPU_SLOWDOWN = 4;
const FRAME_BUDGET_MS = 16.7;

function fixtureVideos(tag: string, n: number) {
  return Array.from({ length: n }, (_, i) => ({
    title: `${tag} video ${i} with a title long enough to wrap onto a second line`,
    channel: { id: `ch${i % 9}`, name: `Channel ${i % 9}`, thumbnail: '' },
    description: 'An invented video for the benchmark',
    id: `${tag}${i}`,
    durationString: `${1 + (i % 9)}:${String(i % 60).padStart(2, '0')}`,
    views: 1000 + i * 7919,
    uploaded: `${1 + (i % 11)} days ago`,
  }));
}

async function slowDown(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/** Milliseconds from navigation start until the first row's thumbnail was painted. */
async function firstThumbnailPaint(url: string): Promise<number> {
  const browser = await launchChromium();
  try {
    // A fresh context each time: nothing in the HTTP cache, nothing in storage.
    return await withPhonePage(browser, async (page) => {
      await page.addInitScript(() => {
        const w = window as unknown as { __thumbPaint?: number };
        new PerformanceObserver((list) => {
          for (const e of list.getEntries() as PerformanceEntry[] & { renderTime?: number }[]) {
            const entry = e as PerformanceEntry & { identifier: string; renderTime: number };
            if (entry.identifier === 'video-thumbnail' && w.__thumbPaint === undefined) {
              w.__thumbPaint = entry.renderTime || entry.startTime;
            }
          }
        }).observe({ type: 'element', buffered: true });
      });
      await slowDown(page);
      await page.goto(url);
      await page.waitForFunction(
        () => (window as unknown as { __thumbPaint?: number }).__thumbPaint !== undefined,
        undefined,
        { timeout: 30_000 },
      );
      const ms = await page.evaluate(
        () => (window as unknown as { __thumbPaint: number }).__thumbPaint,
      );
      return ms;
    });
  } finally {
    await browser.close();
  }
}

/**
 * Scrolls the list with touch-like scroll gestures and records every frame interval. A frame is
 * on time when its interval stays within the budget, with room for timer jitter but not for a
 * missed frame (which at least doubles the interval).
 */
async function scrollFrames(
  page: Page,
  cdp: CDPSession,
  listSelector: string,
  distance: number,
): Promise<{ frames: number; onTimeShare: number; longestMs: number }> {
  // Passed as source text: the bundler that runs benchmarks renames inner functions through a
  // helper that does not exist in the page.
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__recording = true;
    let last = 0;
    function tick(t) {
      window.__frames.push(t - last);
      last = t;
      if (window.__recording) requestAnimationFrame(tick);
    }
    requestAnimationFrame((t) => {
      last = t;
      requestAnimationFrame(tick);
    });
  })()`);
  const box = (await page.locator(listSelector).boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + box.height * 0.8);
  let scrolled = 0;
  while (scrolled < distance) {
    const step = Math.min(3000, distance - scrolled);
    await cdp.send('Input.synthesizeScrollGesture', {
      x,
      y,
      yDistance: -step,
      speed: 3000,
      gestureSourceType: 'touch',
      repeatCount: 1,
    });
    scrolled += step;
  }
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __recording: boolean };
    w.__recording = false;
    return w.__frames;
  });
  const onTime = frames.filter((f) => f <= FRAME_BUDGET_MS * 1.25).length;
  return {
    frames: frames.length,
    onTimeShare: frames.length === 0 ? 0 : onTime / frames.length,
    longestMs: Math.max(0, ...frames),
  };
}

async function openSearchResults(page: Page, count: number): Promise<void> {
  const videos = fixtureVideos('s', count);
  await page.route('**/search/videos/bench/**', (route) => route.fulfill({ json: { videos } }));
  await openSearchScreen(page);
  await page.getByTestId('search-field').fill('bench');
  await page.getByTestId('search-field').press('Enter');
  await page.getByTestId('search-results').waitFor();
}

async function openSearchScreen(page: Page): Promise<void> {
  await page.getByTestId('search-button').tap();
  await page.getByTestId('search-field').waitFor();
}

async function openLibrary(page: Page): Promise<void> {
  await page.getByTestId('navbar-item-2').tap();
}

async function fillLibrary(page: Page, count: number): Promise<void> {
  await likeInStore(page, fixtureVideos('l', count));
}

export default async function (): Promise<Record<string, number | string | boolean | null>> {
  const service = await startService();
  try {
    // The first paint needs the companion's own catalogue (answers and pictures).
    const probe = await fetch(`${service.url}/search/videos/music/US`).catch(() => undefined);
    const paints: number[] = [];
    if (probe?.ok) {
      for (let run = 0; run < 5; run++) paints.push(await firstThumbnailPaint(service.url));
    }

    const browser = await launchChromium();
    try {
      return await withPhonePage(browser, async (page) => {
        await openApp(page, service.url);

        await openSearchResults(page, 200);
        let cdp = await slowDown(page);
        // All the way down the 200 results.
        const search = await scrollFrames(page, cdp, '[data-testid="search-results"]', 200 * 296);
        await cdp.detach();

        await openApp(page, service.url);
        await fillLibrary(page, 2000);
        await openLibrary(page);
        await page.getByTestId('library-list').waitFor();
        cdp = await slowDown(page);
        // The first 150 rows, then 150 rows from the middle of the list (a full pass over 2,000
        // rows would take minutes and shows nothing the two stretches do not).
        const top = await scrollFrames(page, cdp, '[data-testid="library-list"]', 150 * 296);
        await page
          .locator('[data-testid="library-list"]')
          .evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        const middle = await scrollFrames(page, cdp, '[data-testid="library-list"]', 150 * 296);
        const library = {
          frames: top.frames + middle.frames,
          onTimeShare:
            (top.onTimeShare * top.frames + middle.onTimeShare * middle.frames) /
            Math.max(1, top.frames + middle.frames),
          longestMs: Math.max(top.longestMs, middle.longestMs),
        };
        await cdp.detach();

        return {
          cpuSlowdown: CPU_SLOWDOWN,
          firstHomeThumbnailPaintMs: paints.length > 0 ? Math.round(median(paints)) : null,
          firstHomeThumbnailPaintWorstMs:
            paints.length > 0 ? Math.round(Math.max(...paints)) : null,
          search200Frames: search.frames,
          search200OnTimeShare: Number(search.onTimeShare.toFixed(3)),
          search200LongestFrameMs: Math.round(search.longestMs),
          library2000Frames: library.frames,
          library2000OnTimeShare: Number(library.onTimeShare.toFixed(3)),
          library2000LongestFrameMs: Math.round(library.longestMs),
        };
      });
    } finally {
      await browser.close();
    }
  } finally {
    await service.stop();
  }
}
